/**
 * SMS login codes: 4 digits, one live code per phone (a new one replaces the old), a minimum interval between
 * two sends to one phone, an expiry and a few tries per code. The gateway is the bag's `sms`.
 */
import crypto from 'node:crypto'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'

/** An 11-digit mobile number beginning with 1, as the app's pattern accepts it (a hyphen after the third digit). */
export function normalisePhone(raw: string): string | null {
  const phone = raw.trim().replace(/^(1\d{2})-/, '$1')
  return /^1\d{10}$/.test(phone) ? phone : null
}

const smsText = (code: string, ttl: number) =>
  `【禾豆外卖】您的验证码是${code}，${Math.max(1, Math.round(ttl / 60000))}分钟内有效，请勿泄露给他人。`

/**
 * Sends a new code to `phone`. Refusals carry code 0, the code both the login and the sign-up screens show.
 * Numbers without an account get a code too: the sign-up proves a new number with it.
 */
export async function sendCode(services: Services, rawPhone: string): Promise<void> {
  const { db, settings, clock } = services
  const phone = normalisePhone(rawPhone)
  if (!phone) throw new Refusal('手机号不正确', 0)
  const now = clock.now()
  const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
  const id = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? last.sent_at + settings.smsInterval - now : 0
    if (wait > 0) throw new Refusal(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`, 0)
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code, sent_at: now, expires_at: now + settings.smsCodeTtl })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await services.sms.send(phone, smsText(code, settings.smsCodeTtl))
  } catch {
    // an unsent code must neither be usable nor hold back the next try
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new Refusal('短信发送失败，请稍后重试', 0)
  }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Accepts the phone's live code once; a wrong code spends one of its tries. Refusals carry code 500. */
export async function verifyCode(
  services: Pick<Services, 'db' | 'settings' | 'clock'>,
  phone: string,
  code: string,
) {
  const { db, settings, clock } = services
  const now = clock.now()
  // the verdict is written before the refusal is thrown, so it runs outside the transaction's rollback
  const verdict = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return '请先获取验证码'
    if (row.tries >= settings.smsMaxTries) return '验证码错误次数过多，请重新获取'
    if (row.used) return '验证码已失效，请重新获取'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    if (!sameText(row.code, code.trim())) {
      const tries = row.tries + 1
      await trx
        .updateTable('sms_codes')
        .set({ tries, used: tries >= settings.smsMaxTries ? 1 : 0 })
        .where('id', '=', row.id)
        .execute()
      return tries >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    return null
  })
  if (verdict) throw new Refusal(verdict)
}
