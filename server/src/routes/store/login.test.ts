/*
 * Walks login by code and by password, the session check, the launch report and malformed requests
 * through a test app, checking the replies and, where they matter, the stored rows. Before a test
 * runs, a new app is built around the shared variable now, which tests push forward to reach
 * resend intervals and expiry. Codes are read back from the outbox, so a successful code login
 * follows a send. Refused sends answer code 0, refused logins and session checks 500, and a store
 * endpoint answers 10 to a revoked token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { buildTestApp } from '../../test/helper.ts'
import { hashToken } from '../../services/accounts/sessions.ts'
import { storeRoute } from '../../http/route.ts'
import { sendCode, verifyCode } from '../../services/accounts/codes.ts'

let now = 1_767_225_600_000
const clock = { now: () => now }
type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit

beforeEach(async () => {
  now = 1_767_225_600_000
  t = await buildTestApp(
    { smsMaxTries: 3, smsInterval: 60_000, smsCodeTtl: 300_000, tokenTtl: 86_400_000 },
    clock,
  )
})
afterEach(() => t.close())

const device = { cid: 'reg-1', platform: 'android', version: '1.4.4' }
const lastCode = () => /验证码是(\d{4})/.exec(t.outbox.at(-1)!.text)![1]
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
const loginByCode = (phone: string, code: string) =>
  t.post('/store/login/app_check', { phone, code, ...device })

async function account(password?: string) {
  const store = await t.loginAs('店')
  if (password !== undefined) await t.setPassword(store.accountId, password)
  return store
}

describe('login by SMS code', () => {
  it('sends a 4-digit code and trades it once for a session bound to the store', async () => {
    const { phone, storeId } = await account()
    expect(await t.post('/api/send_sms/send', { phone })).toMatchObject({ code: 200 })
    expect(t.outbox).toHaveLength(1)
    expect(t.outbox[0].phone).toBe(phone)

    const res = await loginByCode(phone, lastCode())
    expect(res).toMatchObject({ code: 200, data: { store: `store_${storeId}` } })
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(await t.post('/store/login/checkToken', { token: res.data.token })).toMatchObject({ code: 200 })

    // the token is kept only as its hash, with the phone it was issued to
    const row = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(res.data.token))
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ store_id: storeId, cid: 'reg-1', platform: 'android', version: '1.4.4' })
    expect(row.expires_at).toBe(now + 86_400_000)

    // Trading the same code again finds it used, and the answer says so rather than claiming that
    // none was sent.
    expect(await loginByCode(phone, lastCode())).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('kills a code after its tries, even for the right code', async () => {
    const { phone } = await account()
    await t.post('/api/send_sms/send', { phone })
    const code = lastCode()
    expect(await loginByCode(phone, wrongCode(code))).toMatchObject({ code: 500, msg: '验证码错误' })
    expect(await loginByCode(phone, wrongCode(code))).toMatchObject({ code: 500, msg: '验证码错误' })
    // smsMaxTries is 3, so this third wrong try is the one that ends the code. The right code
    // afterwards gets the same answer, since the spent tries weigh more than matching digits.
    expect(await loginByCode(phone, wrongCode(code))).toMatchObject({
      code: 500,
      msg: '验证码错误次数过多，请重新获取',
    })
    expect(await loginByCode(phone, code)).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })

    now += 60_000
    await t.post('/api/send_sms/send', { phone })
    expect(await loginByCode(phone, lastCode())).toMatchObject({ code: 200 })
  })

  it('refuses an expired code and a phone that asked for none', async () => {
    const { phone } = await account()
    expect(await loginByCode(phone, '1234')).toMatchObject({ code: 500, msg: '请先获取验证码' })
    await t.post('/api/send_sms/send', { phone })
    // Exactly smsCodeTtl, so a code whose age equals its lifetime is already expired.
    now += 300_000
    expect(await loginByCode(phone, lastCode())).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('sends one code a minute per phone; a new code replaces the old one', async () => {
    const { phone } = await account()
    const other = await account()
    await t.post('/api/send_sms/send', { phone })
    const first = lastCode()
    // 59 of the 60 seconds are over, which leaves the one second named in the reply. Another phone
    // can get a code at that moment, so the interval belongs to the phone; at exactly 60 seconds
    // the first phone can too.
    now += 59_000
    expect(await t.post('/api/send_sms/send', { phone })).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请1秒后再试',
      data: null,
    })
    expect(await t.post('/api/send_sms/send', { phone: other.phone })).toMatchObject({ code: 200 })
    now += 1_000
    expect(await t.post('/api/send_sms/send', { phone })).toMatchObject({ code: 200 })
    const codes = await t.db
      .selectFrom('sms_codes')
      .select(['code', 'used'])
      .where('phone', '=', phone)
      .orderBy('id')
      .execute()
    // used is 1 on the first row although nobody logged in with it: sending a new code also
    // retires the older one. The flag therefore covers both spent and replaced codes.
    expect(codes).toEqual([
      { code: first, used: 1 },
      { code: lastCode(), used: 0 },
    ])
    expect(await loginByCode(phone, lastCode())).toMatchObject({ code: 200 })
  })

  it('sends one code and opens one session when requests race', async () => {
    const { phone } = await account()
    // Turns a rejection into its message, so Promise.all returns the losers' outcomes instead of
    // failing on the first. 'sent' is just the label for success and stands for a passed
    // verifyCode as well.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'sent',
        (e) => e.message,
      )
    const sends = await Promise.all([1, 2, 3].map(() => outcome(sendCode(t.services, phone))))
    expect(sends.filter((s) => s === 'sent')).toHaveLength(1)
    expect(t.outbox).toHaveLength(1)

    const logins = await Promise.all([1, 2].map(() => outcome(verifyCode(t.services, phone, lastCode()))))
    // Either call may win the race. Sorting makes the order fixed, as the Latin label comes before
    // the Chinese message.
    expect(logins.sort()).toEqual(['sent', '验证码已失效，请重新获取'])
  })

  it.each([['12345678901'.slice(0, 10)], ['23800138000'], ['1380013800a'], ['']])(
    'refuses to send to %j with code 0',
    async (phone) => {
      expect(await t.post('/api/send_sms/send', { phone })).toEqual({
        code: 0,
        msg: '手机号不正确',
        data: null,
      })
      expect(t.outbox).toHaveLength(0)
    },
  )

  it('takes the number with a hyphen after its third digit', async () => {
    const { phone } = await account()
    // The send and the login both have to reduce this to the plain 11 digits. If just one of them
    // did, the login would look for a code under a number that has none.
    const hyphened = `${phone.slice(0, 3)}-${phone.slice(3)}`
    await t.post('/api/send_sms/send', { phone: hyphened })
    expect(t.outbox[0].phone).toBe(phone)
    expect(await loginByCode(hyphened, lastCode())).toMatchObject({ code: 200 })
  })

  it('sends codes to new numbers (sign-up) but logs nobody in without an account', async () => {
    expect(await t.post('/api/send_sms/send', { phone: '13900000000' })).toMatchObject({ code: 200 })
    expect(await loginByCode('13900000000', lastCode())).toMatchObject({
      code: 500,
      msg: '该手机号尚未注册商家账号，请先注册',
    })
  })

  it('reports a failed SMS send and leaves no usable code behind', async () => {
    const { phone } = await account()
    t.services.sms = { send: async () => Promise.reject(new Error('gateway down')) }
    expect(await t.post('/api/send_sms/send', { phone })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后重试',
      data: null,
    })
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    t.services.sms = { send: async (p, text) => void t.outbox.push({ phone: p, text }) }
    // The clock has not moved since the failed send, so the retry succeeds only if the failure
    // does not count towards the one-minute interval.
    expect(await t.post('/api/send_sms/send', { phone })).toMatchObject({ code: 200 })
  })
})

describe('login by password', () => {
  it('opens a session for the right password', async () => {
    const { phone, storeId } = await account('s3cret-密码')
    const res = await t.post('/store/login/pwd_login', { phone, password: 's3cret-密码', ...device })
    expect(res).toMatchObject({ code: 200, data: { store: `store_${storeId}` } })
    expect(await t.post('/store/login/checkToken', { token: res.data.token })).toMatchObject({ code: 200 })
  })

  it('gives one refusal for a wrong password, an unknown phone and an SMS-only account', async () => {
    const { phone } = await account('right')
    const smsOnly = await account()
    // The replies are compared whole, so no field can tell a caller which phones have an account.
    // The empty password is among the cases because an account without a password must not accept
    // it.
    const cases = [
      { phone, password: 'wrong' },
      { phone: '13111111111', password: 'right' },
      { phone: smsOnly.phone, password: '' },
      { phone: smsOnly.phone, password: 'anything' },
    ]
    for (const c of cases) {
      expect(await t.post('/store/login/pwd_login', { ...c, ...device })).toEqual({
        code: 500,
        msg: '手机号或密码错误',
        data: null,
      })
    }
  })
})

describe('session check and launch report', () => {
  // The rows hold functions because the app they use is built by beforeEach, long after this table
  // is evaluated.
  it.each([
    ['an unknown token', async () => 'f'.repeat(64)],
    ['an empty token', async () => ''],
    [
      'an expired token',
      async () => {
        const { token } = await t.loginAs()
        now += 86_400_000
        return token
      },
    ],
    [
      'a revoked token',
      async () => {
        const { token } = await t.loginAs()
        await t.db.updateTable('sessions').set({ revoked: 1 }).execute()
        return token
      },
    ],
  ])('checkToken answers 500, never 10, for %s', async (_name, make) => {
    const token = await make()
    expect(await t.post('/store/login/checkToken', { token })).toEqual({
      code: 500,
      msg: '登录已过期，请重新登录',
      data: null,
    })
  })

  it('a revoked token gets code 10 from store endpoints', async () => {
    const { token } = await t.loginAs()
    // A second server lets storeRoute be tried with a plain handler while sharing the services,
    // and so the sessions. formbody parses the token out of the form payload. afterEach does not
    // know this server, so the test closes it itself.
    const mini = Fastify()
    await mini.register(formbody)
    storeRoute(mini, t.services, '/store/login/checkToken', () => 'served' as never)
    const call = async () =>
      (
        await mini.inject({
          method: 'POST',
          url: '/store/login/checkToken',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${token}`,
        })
      ).json()
    // The token and route stay the same for both calls, so the later code 10 can come only from
    // the session being revoked in between.
    expect(await call()).toMatchObject({ code: 200, data: 'served' })
    await t.db.updateTable('sessions').set({ revoked: 1 }).execute()
    expect(await call()).toMatchObject({ code: 10 })
    await mini.close()
  })

  it('records one launch report per session, or per address without one, never answering 10', async () => {
    const { token, storeId } = await t.loginAs()
    // Five reports leave two rows: the empty and stale tokens have no session and fall together
    // under one address, and the valid token's second report adds nothing. The row without a store
    // comes first because the empty token was sent first.
    for (const tok of ['', 'stale-token-stale-token', token, token, '']) {
      expect(
        await t.post('/store/index/getSystem', { token: tok, system: 'Android', version: '1.4.4' }),
      ).toMatchObject({
        code: 200,
      })
    }
    const rows = await t.db
      .selectFrom('system_reports')
      .select(['store_id', 'system', 'version'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { store_id: null, system: 'Android', version: '1.4.4' },
      { store_id: storeId, system: 'Android', version: '1.4.4' },
    ])
  })
})

describe('malformed input', () => {
  const form = 'application/x-www-form-urlencoded'
  const multipart = 'multipart/form-data; boundary=XX'
  // A row gives a name, path, content type, payload and expected message. Two cases get past
  // parsing: the plain-text body counts as having no token, and the broken percent-encoding goes
  // through as a token that matches no session, hence the expired-login answer.
  it.each([
    ['no fields', '/store/login/pwd_login', form, '', /^参数错误：phone/],
    [
      'a repeated field',
      '/api/send_sms/send',
      form,
      'phone=13800138000&phone=13900000000',
      /^参数错误：phone/,
    ],
    [
      'a huge field',
      '/store/login/app_check',
      form,
      `phone=${'1'.repeat(5000)}&code=1&cid=&platform=&version=`,
      /参数过长/,
    ],
    ['a huge body', '/api/send_sms/send', form, `phone=${'1'.repeat(2 * 1024 * 1024)}`, /^提交的内容过大$/],
    ['a plain-text body', '/store/login/checkToken', 'text/plain', 'token=abc', /^参数错误：token/],
    [
      'a multipart body',
      '/api/send_sms/send',
      multipart,
      '--XX\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--XX--\r\n',
      /^参数错误：phone/,
    ],
    ['broken JSON', '/store/login/checkToken', 'application/json', '{"token":', /^请求格式错误$/],
    [
      'JSON of the wrong types',
      '/store/login/pwd_login',
      'application/json',
      '{"phone":13800138000}',
      /^参数错误：phone/,
    ],
    ['a broken percent-encoding', '/store/login/checkToken', form, 'token=%E4%B', /^登录已过期/],
  ])('%s gets code 500 with a clear message', async (_name, url, type, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    expect(body).toMatchObject({ code: 500, data: null })
    expect(body.msg).toMatch(msg)
    // Looks in the raw body for a source position such as name.ts:12 or the word stack, so that
    // error details from inside the server do not reach the caller.
    expect(res.body).not.toMatch(/\.ts:\d|stack/i)
  })
})
