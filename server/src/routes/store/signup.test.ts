/*
 * Drives the sign-up routes through a test app that is built anew before each test and closed
 * after it. The usual path is to ask for a code, read it from the outbox, trade it for a ticket,
 * upload pictures under that ticket, then post a form with the ticket in a header. The tests then
 * check the reply and often the database rows as well. Time stands still unless a test moves the
 * shared `now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGNUP_TICKET_HEADER } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'

/**
 * The clock is a closure over this variable, so assigning to it moves the app's time at once. It
 * is set again before each test because one test pushes it forward.
 */
let now = 1_767_225_600_000
const clock = { now: () => now }
type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit

beforeEach(async () => {
  now = 1_767_225_600_000
  // An interval of 0 lets a test ask for several codes for one phone at the same instant: the wait
  // is sent_at + 0 - now = 0, and only a wait above 0 is refused.
  t = await buildTestApp(
    { devTools: true, smsInterval: 0, signupDeposit: 20000, signupTicketTtl: 1_800_000 },
    clock,
  )
})
afterEach(() => t.close())

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
])
/**
 * Reads the newest message only, so call it after the send it belongs to and before another one.
 * With an empty outbox it throws. The code stays a string, which keeps leading zeros.
 */
const lastCode = () => /验证码是(\d{4})/.exec(t.outbox.at(-1)!.text)![1]
const withTicket = (ticket: string) => ({ headers: { [SIGNUP_TICKET_HEADER]: ticket } })

/** Proves `phone` with the code from the outbox; the ticket it is handed. */
async function prove(phone: string): Promise<string> {
  // The send has to come first, because the next line takes its code from the outbox.
  expect(await t.post('/api/send_sms/send', { phone })).toMatchObject({ code: 200 })
  const res = await t.post('/store/Login/register', { phone, code: lastCode() })
  expect(res).toMatchObject({ code: 200, data: { expires_in: 1_800_000 } })
  return res.data.ticket
}

/**
 * Returns the upload's reply body, which the forms use as the picture's value. The ticket goes
 * with the upload, so it must still be live at this point.
 */
async function picture(ticket: string, path = '/api/upload/saveGoodsImage') {
  const res = await t.upload(path, PNG, { type: '0' }, { [SIGNUP_TICKET_HEADER]: ticket })
  expect(res.status).toBe(200)
  return res.body
}

/**
 * Makes two uploads, a number the first test counts on. Here `id_card` is the card's number and
 * `id_card_pic` its picture.
 */
async function directForm(phone: string, ticket: string) {
  return {
    name: '老王面馆',
    phone,
    logo: await picture(ticket, '/api/upload/saveImage'),
    id_card_pic: await picture(ticket),
    username: '王小明',
    store_type: 102,
    id_card: '110101199001011234',
    show_type: 2,
    is_code: 0,
    cid: 'reg-1',
  }
}

/**
 * Unlike in the direct form, `id_card` is a picture here and the number goes in `id_card_number`.
 * Building the form makes four uploads, one after another.
 */
async function individualForm(phone: string, ticket: string) {
  return {
    name: '小李水果',
    phone,
    logo: await picture(ticket, '/api/upload/saveImage'),
    id_card: await picture(ticket),
    id_card_black: await picture(ticket),
    username: '李四',
    store_type: 301,
    id_card_number: '110101199202021234',
    show_type: 4,
    address: '北京市东城区王府井大街1号3单元101',
    lat: '39.914',
    lng: '116.404',
    is_code: 0,
    hold_card: await picture(ticket),
    city_id: '110101',
    cid: '',
  }
}

/**
 * Takes whatever code was sent last, so a send to the same phone must come right before it.
 */
const codeLogin = (phone: string) =>
  t.post('/store/login/app_check', { phone, code: lastCode(), cid: '', platform: 'web', version: '1' })

describe('sign-up', () => {
  it('creates the store, its main account and a session for a proved number; the uploads become the store’s', async () => {
    const phone = '13912345678'
    const ticket = await prove(phone)
    const form = await directForm(phone, ticket)
    const res = await t.post('/api/merchant/add', form, withTicket(ticket))
    expect(res).toMatchObject({ code: 200, msg: '入驻成功，欢迎使用禾豆外卖商家版' })
    expect(await t.post('/store/login/checkToken', { token: res.data })).toMatchObject({ code: 200 })
    const store = await t.db
      .selectFrom('stores')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(store).toMatchObject({ name: '老王面馆', store_type: 102, show_type: 2 })
    const uploads = await t.db.selectFrom('uploads').select(['store_id', 'signup_phone']).execute()
    // The whole table is compared: the two rows are the form's logo and card picture. The cleared
    // `signup_phone` shows that they now belong to the store and no longer to the number.
    expect(uploads).toEqual([
      { store_id: store.id, signup_phone: null },
      { store_id: store.id, signup_phone: null },
    ])
    // the ticket ended with the store; a number proved anew is told it has a store
    expect(await t.post('/api/merchant/add', form, withTicket(ticket))).toMatchObject({ code: 0 })
    const again = await prove(phone)
    expect(await t.post('/api/merchant/add', form, withTicket(again))).toEqual({
      code: 201,
      msg: '该手机号已注册商家账号，请直接登录',
      data: null,
    })
    // Neither of the two refused posts left a second store behind.
    expect(await t.db.selectFrom('stores').select('id').execute()).toHaveLength(1)
  })

  it('refuses an application for a number that did not pass the code', async () => {
    const phone = '13912345678'
    const otherTicket = await prove('13700000000')
    const form = await directForm(phone, otherTicket)
    // Three cases: no ticket, a ticket that was never handed out, and a live ticket that proves
    // another number. They get the same answer, so the reply does not tell which one applied.
    for (const from of [{}, withTicket('f'.repeat(64)), withTicket(otherTicket)])
      expect(await t.post('/api/merchant/add', form, from)).toEqual({
        code: 0,
        msg: '注册凭证无效，请重新获取验证码',
        data: null,
      })
    const individual = await individualForm(phone, otherTicket)
    // The same refusal carries 500 here, because only the direct form's route is registered with a
    // refusal code of 0.
    expect(await t.post('/store/Register/personal', individual, withTicket(otherTicket))).toMatchObject({
      code: 500,
      msg: '注册凭证无效，请重新获取验证码',
    })
    // a wrong code hands out no ticket, and an expired ticket stops working
    await t.post('/api/send_sms/send', { phone })
    // Adding 1 modulo 10000 gives a code that differs from the real one and still has four digits:
    // 0041 becomes 0042, and 9999 becomes 0 and is padded to 0000.
    const wrong = String((Number(lastCode()) + 1) % 10000).padStart(4, '0')
    expect(await t.post('/store/Login/register', { phone, code: wrong })).toMatchObject({
      code: 500,
      msg: '验证码错误',
    })
    // The wrong guess did not use up the code: the same one is accepted now.
    const ticket = (await t.post('/store/Login/register', { phone, code: lastCode() })).data.ticket
    // The form must be built before the clock moves, since its uploads need the ticket while it
    // still works.
    const own = await directForm(phone, ticket)
    // The ticket is now exactly as old as its lifetime, so this pins the boundary: at 1,800,000 ms
    // it has already expired.
    now += 1_800_000
    expect(await t.post('/api/merchant/add', own, withTicket(ticket))).toMatchObject({ code: 0 })
    // Uploads report a dead ticket in the HTTP status, whereas the form routes put their code in
    // the body.
    expect(
      (await t.upload('/api/upload/saveImage', PNG, {}, { [SIGNUP_TICKET_HEADER]: ticket })).status,
    ).toBe(401)
    expect(await t.db.selectFrom('stores').select('id').execute()).toEqual([])
  })

  it('answers a form error of the direct form with code 0, the individual form’s with 500', async () => {
    const phone = '13912345678'
    const ticket = await prove(phone)
    const direct = { ...(await directForm(phone, ticket)), name: '好【店】' }
    expect(await t.post('/api/merchant/add', direct, withTicket(ticket))).toMatchObject({
      code: 0,
      msg: '店铺名称含有被限制的的特殊字符',
    })
    expect(
      await t.post('/api/merchant/add', { ...direct, store_type: 'x' }, withTicket(ticket)),
    ).toMatchObject({
      code: 0,
    })
    // A logo address that did not come from an upload is answered as if no logo had been given.
    // The uploads made for this form also show that the two refusals above did not end the ticket.
    const outside = { ...(await individualForm(phone, ticket)), logo: 'https://elsewhere.test/a.png' }
    expect(await t.post('/store/Register/personal', outside, withTicket(ticket))).toMatchObject({
      code: 500,
      msg: '请上传logo',
    })
  })
})

describe('individual application', () => {
  it('waits for its deposit, goes to review when paid, and opens its store once approved', async () => {
    const phone = '13912345678'
    const ticket = await prove(phone)
    // The deposit setting counts hundredths and the reply shows whole units as a string: 20000 /
    // 100 = '200'.
    expect(await t.post('/store/Register/index', { token: '' })).toMatchObject({ data: { money: '200' } })
    const form = await individualForm(phone, ticket)
    // a cancelled payment: sent again, the same application pays its same deposit order
    const first = await t.post('/store/Register/personal', form, withTicket(ticket))
    // The ticket outlives the first post, unlike in the direct form, where a successful
    // application ends it.
    const pay = await t.post('/store/Register/personal', form, withTicket(ticket))
    expect(pay).toMatchObject({ code: 200, data: { package: 'Sign=WXPay' } })
    expect(pay.data.prepayid).toBe(first.data.prepayid)
    expect(await t.post('/dev/wxpay/confirm', pay.data)).toMatchObject({ code: 200 })
    const application = await t.db.selectFrom('store_applications').selectAll().executeTakeFirstOrThrow()
    expect(application).toMatchObject({
      status: 'review',
      deposit: 20000,
      address: form.address,
      city_id: '110101',
    })
    // Sending the form twice left one application row, not two.
    expect(await t.db.selectFrom('store_applications').select('id').execute()).toHaveLength(1)

    // under review: a second application answers 201, and nobody signs in to the store yet
    expect(await t.post('/store/Register/personal', form, withTicket(ticket))).toMatchObject({
      code: 201,
      msg: '该手机号的入驻申请正在审核中，审核需要约1天，请耐心等待',
    })
    await t.post('/api/send_sms/send', { phone })
    expect(await codeLogin(phone)).toMatchObject({ code: 500, msg: '审核中，请耐心等待' })
    // nor does the number sign up again while it waits
    await t.post('/api/send_sms/send', { phone })
    // The refusal comes at the code step already, so a waiting number gets no new ticket.
    expect(await t.post('/store/Login/register', { phone, code: lastCode() })).toMatchObject({
      code: 500,
      msg: '审核中，请耐心等待',
    })

    expect(await t.post('/dev/signup/approve', { phone })).toMatchObject({ code: 200 })
    await t.post('/api/send_sms/send', { phone })
    const login = await codeLogin(phone)
    // `application` was read while still under review, so its store id existed before the
    // approval, and the login opens that same store.
    expect(login).toMatchObject({ code: 200, data: { store: `store_${application.store_id}` } })
  })

  it('a rejected application closes its store and lets the number apply again', async () => {
    const phone = '13912345678'
    const ticket = await prove(phone)
    const pay = await t.post(
      '/store/Register/personal',
      await individualForm(phone, ticket),
      withTicket(ticket),
    )
    // Before the deposit is paid there is nothing to reject; the same call succeeds once the
    // payment is confirmed.
    expect(await t.post('/dev/signup/reject', { phone })).toMatchObject({ code: 500 })
    await t.post('/dev/wxpay/confirm', pay.data)
    expect(await t.post('/dev/signup/reject', { phone })).toMatchObject({ code: 200 })
    const store = await t.db.selectFrom('stores').select('cancelled_at').executeTakeFirstOrThrow()
    // Exact equality holds because the clock has not moved since the test began.
    expect(store.cancelled_at).toBe(now)
    // The original ticket still works after the rejection, so the number need not be proved again.
    // The pictures are uploaded afresh for the new form.
    const again = await t.post(
      '/store/Register/personal',
      await individualForm(phone, ticket),
      withTicket(ticket),
    )
    expect(again).toMatchObject({ code: 200 })
  })
})

describe('catalogue and shop types', () => {
  it('lists the shop types and the two-level store types', async () => {
    const types = await t.post('/store/Register/type', { token: '' })
    expect(types.data.map((entry: { type: number }) => entry.type)).toEqual([0, 1])
    const catalogue = await t.post('/api/store_type/index')
    // `arrayContaining` lets the group hold other types besides this one.
    expect(catalogue.data[0]).toMatchObject({
      name: '美食',
      children: expect.arrayContaining([{ id: 102, name: '米粉面馆' }]),
    })
    // `every` is also true for an empty list; the check of the first group above rules that case
    // out.
    expect(catalogue.data.every((group: { children: unknown[] }) => group.children.length > 0)).toBe(true)
  })
})
