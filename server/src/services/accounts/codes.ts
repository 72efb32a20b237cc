/**
 * SMS codes, for every form that proves a phone number: 4 digits, one live code per phone and purpose (a new
 * one replaces the old), a minimum interval between two sends to one phone, an expiry, 3 tries per code, and
 * caps that carry the weight 4 digits cannot: codes per phone per day, sends per address, per device and
 * overall per minute and per day, and a phone's code checks locked for the day after repeated wrong codes.
 * The gateway is the bag's `sms`.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { lockKey, serialise } from '../../db/locks.ts'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { countersOf } from '../limits/counters.ts'
import { dayBounds } from '../store-time.ts'

/**
 * What a code proves, kept with it so that a code asked for one form cannot pass another: the login and the
 * sign-up share `account` (stored as "login"); the Alipay and WeChat bindings use `finance`.
 */
export const CODE_PURPOSE = { account: 'login', finance: 'finance' } as const
export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE]

type Bag = Pick<Services, 'db' | 'settings' | 'clock' | 'shared'>

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** An 11-digit mobile number beginning with 1, as the app's pattern accepts it (a hyphen after the third digit). */
export function normalisePhone(raw: string): string | null {
  const phone = raw.trim().replace(/^(1\d{2})-/, '$1')
  return /^1\d{10}$/.test(phone) ? phone : null
}

const smsText = (code: string, ttl: number) =>
  `【禾豆外卖】您的验证码是${code}，${Math.max(1, Math.round(ttl / 60000))}分钟内有效，请勿泄露给他人。`

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

/** Where a send comes from: the caller's address and, when the app names it, its device. */
export interface Sender {
  address?: string
  device?: string
}

/**
 * What a send costs the address's day: the count of distinct numbers it asked for within the day, this one
 * included. A merchant asking again for a code costs little; an address working through a list of numbers
 * pays 1 + 2 + 3 + … and runs out after a handful.
 */
async function addressCost(services: Bag, address: string, phone: string, now: number) {
  const counters = countersOf(services)
  const numbers = `sms-address-numbers:${address}`
  const asked = await counters.take(`sms-address-number:${address}:${phone}`, 1, DAY, now)
  if (!asked.ok) return Math.max(1, (await counters.failures(numbers, now)).count)
  const distinct = await counters.addFailure(numbers, now, {
    lockAt: Number.MAX_SAFE_INTEGER,
    lockMs: 0,
    keepMs: DAY,
  })
  return distinct.count
}

/** The per-minute and per-day caps of the sender's address and device, counted before any other work. */
async function takeSenderCaps(services: Bag, phone: string, sender: Sender, refusalCode: number) {
  const counters = countersOf(services)
  const now = services.clock.now()
  const { limits } = services.settings
  const dayCost = sender.address ? await addressCost(services, sender.address, phone, now) : 1
  const caps: Array<[string | undefined, number, number, number]> = [
    [sender.address && `sms-address-minute:${sender.address}`, limits.smsPerAddressPerMinute, MINUTE, 1],
    [sender.address && `sms-address-day:${sender.address}`, limits.smsPerAddressPerDay, DAY, dayCost],
    [sender.device && `sms-device-minute:${sender.device}`, limits.smsPerDevicePerMinute, MINUTE, 1],
    [sender.device && `sms-device-day:${sender.device}`, limits.smsPerDevicePerDay, DAY, 1],
  ]
  for (const [key, limit, windowMs, cost] of caps) {
    if (key && !(await counters.take(key, limit, windowMs, now, cost)).ok)
      throw new Refusal(TOO_OFTEN, refusalCode)
  }
}

/** A number's block: the network and the area part of a mobile number, which toll fraud works through. */
const prefixOf = (phone: string) => phone.slice(0, 7)

const BUSY_SMS = '短信服务繁忙，请稍后再试'

/**
 * The platform's budget: numbers without an account (sign-ups, and anybody's list of numbers) share all but
 * the part kept for the merchants' own numbers, and each block of numbers gets a few of them a minute, so a
 * flood of new numbers never stops a merchant's login, sign-up or payout binding.
 */
async function checkBudget(
  trx: Pick<Services, 'db'>['db'],
  services: Bag,
  phone: string,
  now: number,
  refusalCode: number,
) {
  const { limits } = services.settings
  const { rows } = await sql<{ minute: number; day: number }>`
      SELECT count(*) FILTER (WHERE sent_at > ${now - MINUTE}) AS minute, count(*) AS day
      FROM sms_codes WHERE sent_at > ${now - DAY}`.execute(trx)
  const minute = Number(rows[0]!.minute)
  const day = Number(rows[0]!.day)
  if (minute >= limits.smsPerMinute || day >= limits.smsPerDay) throw new Refusal(BUSY_SMS, refusalCode)
  const account = await trx.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  if (account) return
  const open = 1 - limits.smsAccountSharePercent / 100
  if (minute >= Math.floor(limits.smsPerMinute * open) || day >= Math.floor(limits.smsPerDay * open))
    throw new Refusal(BUSY_SMS, refusalCode)
  const counted = await countersOf(services).take(
    `sms-prefix:${prefixOf(phone)}`,
    limits.smsPerPrefixPerMinute,
    MINUTE,
    now,
  )
  if (!counted.ok) throw new Refusal(BUSY_SMS, refusalCode)
}

/**
 * Sends a new code to `phone`. Refusals carry `refusalCode` (0, the code both the login and the sign-up
 * screens show). Numbers without an account get a code too: the sign-up proves a new number with it.
 */
export async function sendCode(
  services: Pick<Services, 'db' | 'settings' | 'clock' | 'sms' | 'shared'>,
  rawPhone: string,
  options: Sender & { purpose?: CodePurpose; refusalCode?: number } = {},
): Promise<void> {
  const { db, settings, clock } = services
  const { limits } = settings
  const purpose = options.purpose ?? CODE_PURPOSE.account
  const refusalCode = options.refusalCode ?? 0
  const phone = normalisePhone(rawPhone)
  if (!phone) throw new Refusal('手机号不正确', refusalCode)
  await takeSenderCaps(services, phone, options, refusalCode)
  const now = clock.now()
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const id = await db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.phone(phone))
    await checkBudget(trx, services, phone, now, refusalCode)
    const dayStart = dayBounds(now).start
    const sent = await trx
      .selectFrom('sms_codes')
      .select(['sent_at'])
      .where('phone', '=', phone)
      .where('sent_at', '>=', Math.min(dayStart, now - settings.smsInterval))
      .orderBy('sent_at', 'desc')
      .execute()
    const wait = sent[0] ? sent[0].sent_at + settings.smsInterval - now : 0
    if (wait > 0) throw new Refusal(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`, refusalCode)
    if (sent.filter((row) => row.sent_at >= dayStart).length >= limits.smsPerPhonePerDay)
      throw new Refusal('该手机号今日获取验证码的次数已达上限，请明天再试', refusalCode)
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code, purpose, sent_at: now, expires_at: now + settings.smsCodeTtl })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await services.sms.send(phone, smsText(code, settings.smsCodeTtl))
  } catch {
    // an unsent code must neither be usable nor hold back the next try
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new Refusal('短信发送失败，请稍后重试', refusalCode)
  }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const LOCKED_FOR_TODAY = '验证码错误次数过多，今日已无法使用验证码，请明天再试'
const TRIES_SPENT = '验证码错误次数过多，请重新获取'

/** The refusal of a wrong code typed against the phone's live code: a guess, which the login gates count. */
export class WrongCode extends Refusal {}

/**
 * Accepts the phone's live code of `purpose` once; a wrong code spends one of its tries, and the wrong codes
 * of the store's day together lock the phone's checks of that purpose until the day ends. Refusals carry
 * code 500.
 */
export async function verifyCode(
  services: Bag,
  phone: string,
  code: string,
  purpose: CodePurpose = CODE_PURPOSE.account,
) {
  const { db, settings, clock } = services
  const now = clock.now()
  const maxTries = settings.smsMaxTries
  // the verdict is written before the refusal is thrown, so it runs outside the transaction's rollback
  const verdict = await db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.phone(phone))
    const today = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('sent_at', '>=', dayBounds(now).start)
      .orderBy('id', 'desc')
      .execute()
    const wrong = today.reduce((sum, row) => sum + row.tries, 0)
    if (wrong >= settings.limits.codeFailuresPerDay) return LOCKED_FOR_TODAY
    const row =
      today[0] ??
      (await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst())
    if (!row) return '请先获取验证码'
    if (row.tries >= maxTries) return TRIES_SPENT
    if (row.used) return '验证码已失效，请重新获取'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    if (!sameText(row.code, code.trim())) {
      const tries = row.tries + 1
      await trx
        .updateTable('sms_codes')
        .set({ tries, used: tries >= maxTries ? 1 : 0 })
        .where('id', '=', row.id)
        .execute()
      if (wrong + 1 >= settings.limits.codeFailuresPerDay) return new WrongCode(LOCKED_FOR_TODAY)
      return new WrongCode(tries >= maxTries ? TRIES_SPENT : '验证码错误')
    }
    await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    return null
  })
  if (verdict) throw verdict instanceof Refusal ? verdict : new Refusal(verdict)
}
