/** Signing in by SMS code or password, and the launch-time check of a stored token. */
import type { LoginReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { normalisePhone, verifyCode } from './codes.ts'
import { verifyPassword } from './passwords.ts'
import { authenticate, findAccount, openSession, type Device } from './sessions.ts'

// One text for an unknown phone and a wrong password, so the reply tells nobody which numbers have accounts.
const BAD_CREDENTIALS = '手机号或密码错误'

/** A refused token answers 500, not 10: the entry screen then opens the login screen with its expiry notice. */
export async function checkToken(services: Services, token: string): Promise<{ store: string }> {
  const caller = await authenticate(services, token)
  if (!caller) throw new Refusal('登录已过期，请重新登录')
  return { store: caller.identity }
}

export async function codeLogin(
  services: Services,
  input: { phone: string; code: string } & Device,
): Promise<LoginReply> {
  const phone = normalisePhone(input.phone)
  if (!phone) throw new Refusal('手机号不正确')
  // the code proves the number first; only then does the reply say whether it has an account
  await verifyCode(services, phone, input.code)
  const account = await findAccount(services, phone)
  if (!account) throw new Refusal('该手机号尚未注册商家账号，请先注册')
  return openSession(services, account, input)
}

export async function passwordLogin(
  services: Services,
  input: { phone: string; password: string } & Device,
): Promise<LoginReply> {
  const phone = normalisePhone(input.phone)
  const account = phone ? await findAccount(services, phone) : undefined
  const valid = await verifyPassword(input.password, account?.password_hash)
  if (!account || !valid) throw new Refusal(BAD_CREDENTIALS)
  return openSession(services, account, input)
}
