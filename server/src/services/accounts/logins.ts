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
import { normalisePhone, verifyCode } from './codes.ts'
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

/** The phone's own gate for this way of signing in, and the address's gate shared by both. */
function gatesOf(services: Services, method: Method, phone: string, address: string): Gate[] {
  const { loginFreeFailures: free, loginLockFailures: lock, addressFactor } = services.settings.limits
  return [
    { key: `login-${method}:${phone}`, free, lock },
    { key: `login-address:${address}`, free: free * addressFactor, lock: lock * addressFactor },
  ]
}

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

/** the longest a phone's check may hold its turn, should its process die before it gives the turn back */
const CHECK_HOLD_MS = 60_000

/**
 * Runs a login's check, one at a time per phone (tries sent together would all pass the gate before any
 * failure counts); a refusal it throws counts as a failure at every gate.
 */
async function guarded<T>(services: Services, gates: Gate[], check: () => Promise<T>): Promise<T> {
  await checkGates(services, gates)
  const release = await locksOf(services).tryTake(gates[0]!.key, CHECK_HOLD_MS)
  if (!release) throw new Refusal(waitText(1000))
  try {
    return await check()
  } catch (error) {
    // a login refused for a full hash queue proved nothing wrong
    if (error instanceof Refusal && error.message !== BUSY) await recordFailure(services, gates)
    throw error
  } finally {
    await release()
  }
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
}

/**
 * Checks an SMS code the way a login does (the phone's and the address's failure gates, then the code itself);
 * resolves to the proved number.
 */
export async function proveCode(
  services: Services,
  input: { phone: string; code: string; address: string },
): Promise<string> {
  const phone = normalisePhone(input.phone)
  if (!phone) throw new Refusal('手机号不正确')
  const gates = gatesOf(services, 'code', phone, input.address)
  await guarded(services, gates, () => verifyCode(services, phone, input.code))
  await countersOf(services).clearFailures(gates[0]!.key)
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
  const gates = gatesOf(services, 'password', phone ?? input.phone.slice(0, 20), input.address)
  const account = await guarded(services, gates, async () => {
    const account = phone ? await findAccount(services, phone) : undefined
    const clean = (await countersOf(services).failures(gates[1]!.key, services.clock.now())).count === 0
    const valid = await inHashSlot(services.settings.limits, input.address, clean, () =>
      verifyPassword(input.password, account?.password_hash),
    )
    if (!account || !valid) throw new Refusal(BAD_CREDENTIALS)
    return account
  })
  await countersOf(services).clearFailures(gates[0]!.key)
  return openSession(services, account, input)
}
