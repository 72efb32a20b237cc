/**
 * Signing in by SMS code or password, and the launch-time check of a stored token. Failed logins back off
 * per phone and per address (a doubling wait after the first few), then lock for a while; both checks come
 * before any hash is computed.
 */
import type { LoginReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { countersOf } from '../limits/counters.ts'
import { locksOf } from '../limits/locks.ts'
import { BUSY, inHashSlot } from '../limits/hashing.ts'
import { normalisePhone, verifyCode, WrongCode } from './codes.ts'
import { verifyPassword } from './passwords.ts'
import { authenticate, findAccount, openSession, type Device } from './sessions.ts'
import { applicationUnderReview, UNDER_REVIEW } from '../signup/review.ts'

// One text for an unknown phone and a wrong password, so the reply tells nobody which numbers have accounts.
const BAD_CREDENTIALS = '手机号或密码错误'

const lockedText = (ms: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
const waitText = (ms: number) => `登录尝试过于频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`

type Method = 'password' | 'code'

interface Gate {
  key: string
  free: number
  lock: number
}

/** Where a login comes from: the caller's address and, when the app names it, its device. */
interface Origin {
  address: string
  device?: string | undefined
}

/**
 * The gates a login passes, the narrowest first: the phone on this device (calls naming no device share one
 * gate), the phone on every device together, which takes as many failures as an address does before it backs
 * off, so that a stranger's failures lock the stranger's device long before the merchant's, and the address,
 * shared by both ways of signing in.
 */
function gatesOf(services: Services, method: Method, phone: string, origin: Origin): Gate[] {
  const { loginFreeFailures: free, loginLockFailures: lock, addressFactor } = services.settings.limits
  return [
    { key: `login-${method}:${phone}:${origin.device ?? ''}`, free, lock },
    { key: `login-${method}:${phone}`, free: free * addressFactor, lock: lock * addressFactor },
    { key: `login-address:${origin.address}`, free: free * addressFactor, lock: lock * addressFactor },
  ]
}
const PHONE_GATE = 1
const ADDRESS_GATE = 2

async function checkGates(services: Services, gates: Gate[]) {
  const counters = countersOf(services)
  const now = services.clock.now()
  for (const gate of gates) {
    const failures = await counters.failures(gate.key, now)
    if (failures.lockedUntil > now) throw new Refusal(lockedText(failures.lockedUntil - now))
    if (failures.count >= gate.free) {
      const wait = failures.last + 1000 * 2 ** (failures.count - gate.free) - now
      if (wait > 0) throw new Refusal(waitText(wait))
    }
  }
}

async function recordFailure(services: Services, gates: Gate[]) {
  const counters = countersOf(services)
  const now = services.clock.now()
  const { loginLockMs } = services.settings.limits
  for (const gate of gates)
    await counters.addFailure(gate.key, now, { lockAt: gate.lock, lockMs: loginLockMs, keepMs: loginLockMs })
}

/** A success forgets the failures of the phone on this device and on all devices (not the address's). */
async function clearPhone(services: Services, gates: Gate[]) {
  for (const gate of gates.slice(0, ADDRESS_GATE)) await countersOf(services).clearFailures(gate.key)
}

/**
 * Runs a login's check, one at a time per phone (tries sent together would all pass the gate before any
 * failure counts; correct ones wait their turn instead of being refused); a refusal it throws counts as a
 * failure at every gate when `counts` says so.
 */
async function guarded<T>(
  services: Services,
  gates: Gate[],
  check: () => Promise<T>,
  counts: (refusal: Refusal) => boolean = () => true,
): Promise<T> {
  await checkGates(services, gates)
  return locksOf(services).hold(gates[PHONE_GATE]!.key, async () => {
    // the failures of the tries that went before in the queue count for this one
    await checkGates(services, gates)
    try {
      return await check()
    } catch (error) {
      // a login refused for a full hash queue proved nothing wrong
      if (error instanceof Refusal && error.message !== BUSY && counts(error))
        await recordFailure(services, gates)
      throw error
    }
  })
}

/** A refused token answers 500, not 10: the entry screen then opens the login screen with its expiry notice. */
export async function checkToken(services: Services, token: string): Promise<{ store: string }> {
  const caller = await authenticate(services, token)
  if (!caller) throw new Refusal('登录已过期，请重新登录')
  return { store: caller.identity }
}

export interface LoginInput extends Device {
  phone: string
  /** the caller's network address */
  address: string
  /** the caller's device id (X-Device-Id), when it names one */
  deviceId?: string | undefined
}

/**
 * Checks an SMS code the way a login does (the phone's and the address's failure gates, then the code itself);
 * resolves to the proved number.
 */
export async function proveCode(
  services: Services,
  input: { phone: string; code: string; address: string; deviceId?: string | undefined },
): Promise<string> {
  const phone = normalisePhone(input.phone)
  if (!phone) throw new Refusal('手机号不正确')
  const origin = { address: input.address, device: input.deviceId }
  const gates = gatesOf(services, 'code', phone, origin)
  // a wrong code counts only against a code the phone was sent: without one nothing can be guessed, and
  // counting it would let anybody lock the phone's code login
  await guarded(
    services,
    gates,
    () => verifyCode(services, phone, input.code),
    (refusal) => refusal instanceof WrongCode,
  )
  await clearPhone(services, gates)
  // the code reached the phone: its owner asks, so the phone's password failures are forgotten too
  await clearPhone(services, gatesOf(services, 'password', phone, origin))
  return phone
}

export async function codeLogin(
  services: Services,
  input: LoginInput & { code: string },
): Promise<LoginReply> {
  const phone = await proveCode(services, input)
  // the code proves the number first; only then does the reply say whether it has an account
  const account = await findAccount(services, phone)
  if (!account)
    throw new Refusal(
      (await applicationUnderReview(services, phone)) ? UNDER_REVIEW : '该手机号尚未注册商家账号，请先注册',
    )
  return openSession(services, account, input)
}

export async function passwordLogin(
  services: Services,
  input: LoginInput & { password: string },
): Promise<LoginReply> {
  const phone = normalisePhone(input.phone)
  const gates = gatesOf(services, 'password', phone ?? input.phone.slice(0, 20), {
    address: input.address,
    device: input.deviceId,
  })
  const account = await guarded(services, gates, async () => {
    const account = phone ? await findAccount(services, phone) : undefined
    const clean =
      (await countersOf(services).failures(gates[ADDRESS_GATE]!.key, services.clock.now())).count === 0
    const valid = await inHashSlot(services.settings.limits, input.address, clean, () =>
      verifyPassword(input.password, account?.password_hash),
    )
    if (!account || !valid) throw new Refusal(BAD_CREDENTIALS)
    return account
  })
  await clearPhone(services, gates)
  return openSession(services, account, input)
}
