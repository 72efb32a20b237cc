/*
 * Drives password logins, code logins and SMS sends against a test app to pin down how failures
 * slow and lock a caller, how password hashes queue and how sends are capped. A test builds its
 * app with the limits it is about, lifting others that would get in the way, then sends requests
 * and compares the replies. Time is the shared variable now, which the app reads through clock, so
 * waits and day changes are passed by adding milliseconds. The helpers act on the app that kit
 * built last, so kit must run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { CODE_PURPOSE, sendCode } from '../../services/accounts/codes.ts'
import type { Limits } from '../../settings.ts'

// 2026-01-01 12:00 in store time
const START = Date.UTC(2026, 0, 1, 4)
let now = START
const clock = { now: () => now }
type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit

afterEach(() => t.close())

/**
 * Puts the clock back to noon before building the app, since earlier tests leave it moved. limits
 * stands after the spread, so settings can override smsInterval but not limits.
 */
async function kit(limits: Partial<Limits>, settings = {}) {
  now = START
  t = await buildTestApp({ smsInterval: 60_000, ...settings, limits }, clock)
  return t
}

async function accountWith(password: string) {
  const store = await t.loginAs('店')
  await t.setPassword(store.accountId, password)
  return store
}

const device = { cid: '', platform: 'android', version: '1.4.4' }
const pwdLogin = (phone: string, password: string, address?: string) =>
  t.post('/store/login/pwd_login', { phone, password, ...device }, { address })
const sms = (phone: string, from: { address?: string; headers?: Record<string, string> } = {}) =>
  t.post('/api/send_sms/send', { phone }, from)
const codeLogin = (phone: string, code: string) =>
  t.post('/store/login/app_check', { phone, code, ...device })
const lastCode = () => /验证码是(\d{4})/.exec(t.outbox.at(-1)!.text)![1]!
/**
 * Gives a four-digit code that is sure to differ from the given one: 0041 becomes 0042, and 9999
 * wraps through 10000 % 10000 to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
const phoneNo = (n: number) => `1390000${String(n).padStart(4, '0')}`

describe('password login back-off and lock', () => {
  it('answers the first failures at once, then makes each wait twice as long, then locks until the lock ends', async () => {
    // The requests here name no address of their own, so addressFactor 100 lifts the address
    // limits far above the phone's three free failures and its lock at five.
    await kit({ loginFreeFailures: 3, loginLockFailures: 5, loginLockMs: 60_000, addressFactor: 100 })
    const { phone } = await accountWith('right-pass')
    for (let i = 0; i < 3; i++) expect((await pwdLogin(phone, 'wrong')).msg).toBe('手机号或密码错误')
    // The wait is checked before the password, so the right one is refused too. Refused tries are
    // not counted: otherwise this would be the fourth failure and the next one the fifth, which
    // locks.
    expect(await pwdLogin(phone, 'right-pass')).toMatchObject({
      code: 500,
      msg: '登录尝试过于频繁，请1秒后再试',
    })
    now += 1000
    expect((await pwdLogin(phone, 'wrong')).msg).toBe('手机号或密码错误')
    // The fourth failure set a wait of 2000 ms. After 1999 ms one is left, and the message rounds
    // it up to a whole second.
    now += 1999
    expect((await pwdLogin(phone, 'wrong')).msg).toBe('登录尝试过于频繁，请1秒后再试')
    now += 1
    // the fifth failure locks the phone's password login, even for the right password
    expect((await pwdLogin(phone, 'wrong')).msg).toBe('手机号或密码错误')
    expect(await pwdLogin(phone, 'right-pass')).toMatchObject({
      code: 500,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    now += 59_999
    expect((await pwdLogin(phone, 'right-pass')).msg).toBe('登录失败次数过多，请1分钟后再试')
    now += 1
    expect(await pwdLogin(phone, 'right-pass')).toMatchObject({ code: 200 })
    // a success starts the count again
    for (let i = 0; i < 3; i++) expect((await pwdLogin(phone, 'wrong')).msg).toBe('手机号或密码错误')
  })

  it('checks one try at a time per phone: tries sent together cannot all pass the gate', async () => {
    await kit({ loginFreeFailures: 3, addressFactor: 100 })
    const { phone } = await accountWith('right-pass')
    // The clock stands still, so three tries use up the free failures and the other seven meet the
    // one-second wait. Separate addresses leave the phone as what ties the tries together.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => pwdLogin(phone, 'wrong', `10.0.7.${i}`)),
    )
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(3)
    expect(msgs.filter((m) => m === '登录尝试过于频繁，请1秒后再试')).toHaveLength(7)
  })

  it('lets correct logins of one phone sent together wait their turn instead of refusing them', async () => {
    await kit({ loginsPerMinute: 100 })
    const { phone } = await accountWith('right-pass')
    const replies = await Promise.all(Array.from({ length: 12 }, () => pwdLogin(phone, 'right-pass')))
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(200))
  })

  it('backs off an address that tries many phones, and no other address', async () => {
    await kit({ loginFreeFailures: 2, loginLockFailures: 3, addressFactor: 2 })
    const { phone } = await accountWith('right-pass')
    // With addressFactor 2 an address gets 2 * 2 = 4 free failures. Spread over four phones, they
    // leave a phone at one failure, below its own limit of two.
    for (let i = 0; i < 4; i++)
      expect((await pwdLogin(phoneNo(i), 'x', '10.0.0.1')).msg).toBe('手机号或密码错误')
    expect((await pwdLogin(phone, 'right-pass', '10.0.0.1')).msg).toBe('登录尝试过于频繁，请1秒后再试')
    expect(await pwdLogin(phone, 'right-pass', '10.0.0.2')).toMatchObject({ code: 200 })
  })

  it('queues password hashes in a bounded queue and refuses the rest at once, as no failure', async () => {
    await kit({ hashConcurrency: 1, hashQueue: 2 })
    // One hash runs and two wait, so three of the eight tries get a password answer and 8 - 3 = 5
    // are refused. These phones have no account, yet their tries take places in the queue too.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => pwdLogin(phoneNo(i), 'x', `10.0.1.${i}`)),
    )
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '系统繁忙，请稍后再试')).toHaveLength(5)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(3)
  })

  it('lets an address without failures take the place of a waiting hash of one with failures', async () => {
    await kit({ hashConcurrency: 1, hashQueue: 2, addressFactor: 100 })
    const { phone } = await accountWith('right-pass')
    const flooders = ['10.0.5.1', '10.0.5.2', '10.0.5.3', '10.0.5.4']
    for (const [i, from] of flooders.entries()) await pwdLogin(phoneNo(i), 'x', from)
    const flood = flooders.map((from, i) => pwdLogin(phoneNo(10 + i), 'x', from))
    // Sent while one flood hash runs and two wait, the fourth having found the queue full. It
    // pushes out one of the waiting, which makes two busy replies. Awaiting the flood first would
    // leave nothing to displace.
    const own = pwdLogin(phone, 'right-pass', '10.0.5.9')
    expect(await own).toMatchObject({ code: 200 })
    const msgs = (await Promise.all(flood)).map((r) => r.msg)
    expect(msgs.filter((m) => m === '系统繁忙，请稍后再试')).toHaveLength(2)
  })

  it('runs one hash at a time per address, so another address’s login does not wait behind a flood', async () => {
    // Two hashes may run at once, but the flood's address gets just one of the slots, leaving the
    // other for the second address. The long queue and raised limits keep refusals out of the
    // picture.
    await kit({ hashConcurrency: 2, hashQueue: 50, loginsPerMinute: 100, addressFactor: 100 })
    const { phone } = await accountWith('right-pass')
    const finished: string[] = []
    const flood = Array.from({ length: 6 }, (_, i) =>
      pwdLogin(phoneNo(i), 'x', '10.0.0.66').then(() => finished.push('flood')),
    )
    const own = pwdLogin(phone, 'right-pass', '10.0.0.1').then((reply) => {
      finished.push('own')
      return reply
    })
    expect(await own).toMatchObject({ code: 200 })
    await Promise.all(flood)
    // it ran beside the flood's first or second hash, not after the six of them in a row
    expect(finished.indexOf('own')).toBeLessThanOrEqual(2)
  })
})

describe('SMS code caps', () => {
  it('sends a phone at most its daily codes, again the next store day', async () => {
    await kit({ smsPerPhonePerDay: 3 })
    const phone = phoneNo(1)
    for (let i = 0; i < 3; i++) {
      expect(await sms(phone)).toMatchObject({ code: 200 })
      now += 60_000
    }
    expect(await sms(phone)).toEqual({
      code: 0,
      msg: '该手机号今日获取验证码的次数已达上限，请明天再试',
      data: null,
    })
    now = Date.UTC(2026, 0, 1, 16) // 2026-01-02 00:00 in store time
    expect(await sms(phone)).toMatchObject({ code: 200 })
    expect(t.outbox).toHaveLength(4)
  })

  it.each([
    [
      'an address per minute',
      { smsPerAddressPerMinute: 2 },
      (i: number) => ({ address: '10.0.0.9', i }),
      60_000,
    ],
    // the second distinct number costs the address two
    ['an address per day', { smsPerAddressPerDay: 3 }, () => ({ address: '10.0.0.9' }), 24 * 3600_000],
    [
      'a device per minute',
      { smsPerDevicePerMinute: 2 },
      (i: number) => ({ address: `10.0.2.${i}`, headers: { 'x-device-id': 'phone-1' } }),
      60_000,
    ],
    [
      'the whole platform per minute',
      { smsPerMinute: 2, smsAccountSharePercent: 0 },
      (i: number) => ({ address: `10.0.3.${i}` }),
      60_000,
    ],
  ] as const)('caps the codes sent for %s', async (_case, limits, from, windowMs) => {
    // The phones differ from call to call, so the per-phone interval stays out of it. The device
    // row also changes the address and keeps just the header. In the platform row a share of 0
    // percent holds nothing back for numbers with an account.
    await kit(limits)
    const caller = (i: number) => from(i) as { address?: string; headers?: Record<string, string> }
    expect(await sms(phoneNo(1), caller(1))).toMatchObject({ code: 200 })
    expect(await sms(phoneNo(2), caller(2))).toMatchObject({ code: 200 })
    const refused = await sms(phoneNo(3), caller(3))
    expect(refused.code).toBe(0)
    expect(refused.msg).toMatch(/验证码发送过于频繁，请稍后再试|短信服务繁忙，请稍后再试/)
    now += windowMs
    expect(await sms(phoneNo(4), caller(4))).toMatchObject({ code: 200 })
    expect(t.outbox).toHaveLength(3)
  })
})

describe('the SMS budget under a flood of numbers', () => {
  it('charges an address more for every other number it asks for, and little for asking again', async () => {
    await kit({ smsPerAddressPerDay: 6, smsPerAddressPerMinute: 100 })
    const from = { address: '10.0.5.5' }
    for (let i = 0; i < 3; i++) {
      expect(await sms(phoneNo(1), from)).toMatchObject({ code: 200 })
      now += 60_000
    }
    // 3 so far; the second number costs 2, the third would cost 3
    expect(await sms(phoneNo(2), from)).toMatchObject({ code: 200 })
    // 5 is spent so far, and 5 + 3 = 8 would pass the cap of 6. The refusal does not start this
    // phone's one-minute interval, as another address gets a code for it at the same moment.
    expect(await sms(phoneNo(3), from)).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    expect(await sms(phoneNo(3), { address: '10.0.5.6' })).toMatchObject({ code: 200 })
  })

  it.each([
    [
      'keeps part of the platform’s minute for numbers with an account',
      { smsPerMinute: 4, smsAccountSharePercent: 50 },
      (i: number) => `1381111${String(i).padStart(4, '0')}`,
    ],
    [
      'caps the new numbers of one block per minute',
      { smsPerPrefixPerMinute: 2 },
      (i: number) => `1370000${String(i).padStart(4, '0')}`,
    ],
  ] as const)('%s', async (_case, limits, number) => {
    // In the first row 50 percent of 4 is kept back, leaving two sends for numbers without an
    // account. In the second the numbers share their first seven digits; the merchant's is in that
    // block too, but having an account it is not held to the block cap.
    await kit(limits)
    const merchant = await t.loginAs('店', number(99))
    for (let i = 0; i < 2; i++)
      expect(await sms(number(i), { address: `10.0.6.${i}` })).toMatchObject({ code: 200 })
    expect(await sms(number(2), { address: '10.0.6.2' })).toMatchObject({
      code: 0,
      msg: '短信服务繁忙，请稍后再试',
    })
    expect(await sms(merchant.phone, { address: '10.0.6.3' })).toMatchObject({ code: 200 })
    now += 60_000
    expect(await sms(number(2), { address: '10.0.6.2' })).toMatchObject({ code: 200 })
  })
})

describe('a lock the phone’s owner gets past', () => {
  const LOCKED = '登录失败次数过多，请30分钟后再试'
  const on = (device?: string) => (device ? { headers: { 'X-Device-Id': device } } : {})
  const loginFrom = (path: string, params: Record<string, string>, address: string, device?: string) =>
    t.post(path, { ...params, ...device_ }, { address, ...on(device) })
  const device_ = { cid: '', platform: 'android', version: '1.4.4' }
  const password = (phone: string, pass: string, address: string, device?: string) =>
    loginFrom('/store/login/pwd_login', { phone, password: pass }, address, device)
  const code = (phone: string, value: string, address: string, device?: string) =>
    loginFrom('/store/login/app_check', { phone, code: value }, address, device)
  // Gives a different address for each n, 200 to a block: 199 ends in 0.199, 200 in 1.0 and 450 in
  // 2.50.
  const stranger = (n: number) => `10.66.${Math.floor(n / 200)}.${n % 200}`

  it('counts no wrong code while the phone has no code, and locks the stranger’s device before the merchant’s', async () => {
    await kit({})
    const { phone } = await accountWith('right-pass')
    // ten wrong passwords and ten wrong codes from throw-away addresses, naming no device, no code ever sent
    for (let i = 0; i < 10; i++) {
      await password(phone, `wrong-${i}`, stranger(i))
      // Grows with the back-off: 2 seconds up to i = 5, then 4, 8, 16 and 32. That adds up to 72
      // seconds, well inside the 30-minute lock.
      now += 2000 * 2 ** Math.max(0, i - 5)
    }
    for (let i = 0; i < 10; i++)
      expect((await code(phone, '1234', stranger(20 + i))).msg).toBe('请先获取验证码')
    // the stranger's calls are locked; the merchant's phone, naming its device, is not
    expect((await password(phone, 'right-pass', stranger(40))).msg).toBe(LOCKED)
    expect(await password(phone, 'right-pass', '10.1.1.1', 'merchant-phone')).toMatchObject({ code: 200 })
    await sms(phone, { address: '10.1.1.1' })
    expect(await code(phone, lastCode(), '10.1.1.1')).toMatchObject({ code: 200 })
  })

  it('lets a correct SMS code past the phone’s password lock, and forgets that lock', async () => {
    await kit({ loginFreeFailures: 2, loginLockFailures: 3, addressFactor: 2 })
    const { phone } = await accountWith('right-pass')
    // a stranger with a fresh device for every try locks the phone on all devices (three times two)
    for (let i = 0; i < 6; i++) {
      expect((await password(phone, `wrong-${i}`, stranger(i), `throw-away-${i}`)).msg).toBe(
        '手机号或密码错误',
      )
      // The phone-wide count has 2 * 2 = 4 free failures, so waits start after the fourth try: 1,
      // 2 and 4 seconds for i = 3, 4 and 5. A new address and device per try leave the phone as
      // the count that fills.
      now += 1000 * 2 ** Math.max(0, i - 3)
    }
    expect((await password(phone, 'right-pass', '10.1.1.1', 'merchant-phone')).msg).toBe(LOCKED)
    await sms(phone, { address: '10.1.1.1' })
    expect(await code(phone, lastCode(), '10.1.1.1', 'merchant-phone')).toMatchObject({ code: 200 })
    // The clock has not moved since the LOCKED reply, so it was the code login that cleared the
    // lock, not time.
    expect(await password(phone, 'right-pass', '10.1.1.1', 'merchant-phone')).toMatchObject({ code: 200 })
  })

  it('counts wrong codes against a live code, per device first', async () => {
    await kit({ loginFreeFailures: 2, loginLockFailures: 3, codeFailuresPerDay: 100 }, { smsMaxTries: 100 })
    const { phone } = await accountWith('right-pass')
    await sms(phone, { address: '10.1.1.1' })
    const sent = lastCode()
    for (let i = 0; i < 3; i++) {
      expect((await code(phone, wrong(sent), stranger(i), 'guesser')).msg).toBe('验证码错误')
      now += 10_000
    }
    expect((await code(phone, sent, stranger(9), 'guesser')).msg).toBe('登录失败次数过多，请30分钟后再试')
    expect(await code(phone, sent, '10.1.1.1', 'merchant-phone')).toMatchObject({ code: 200 })
  })
})

describe('code checks', () => {
  it('locks a phone’s code login for the rest of the day after its wrong codes of the day', async () => {
    await kit({ codeFailuresPerDay: 4, loginFreeFailures: 100 })
    const phone = (await t.loginAs('店')).phone
    await sms(phone)
    for (const msg of ['验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
      expect((await codeLogin(phone, wrong(lastCode()))).msg).toBe(msg)
    now += 60_000
    await sms(phone)
    const locked = '验证码错误次数过多，今日已无法使用验证码，请明天再试'
    // The third wrong try ended the first code. This one, on a new code, is the fourth of the day:
    // the count carries over from code to code.
    expect((await codeLogin(phone, wrong(lastCode()))).msg).toBe(locked)
    expect((await codeLogin(phone, lastCode())).msg).toBe(locked)
    now += 60_000
    // A locked phone can still request a code, but a new one does not lift the lock; that takes
    // midnight in store time.
    await sms(phone)
    expect((await codeLogin(phone, lastCode())).msg).toBe(locked)
    now = Date.UTC(2026, 0, 1, 16)
    await sms(phone)
    expect(await codeLogin(phone, lastCode())).toMatchObject({ code: 200 })
  })

  it('takes a code only for the purpose it was sent for', async () => {
    await kit({})
    const phone = (await t.loginAs('店')).phone
    // Calls the service directly to pick the purpose. Login then answers as if no code had been
    // sent at all.
    await sendCode(t.services, phone, { purpose: CODE_PURPOSE.finance })
    expect((await codeLogin(phone, lastCode())).msg).toBe('请先获取验证码')
  })
})
