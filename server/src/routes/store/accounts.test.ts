/*
 * Drives a store's staff-account, password and cancellation endpoints over the app's own API, with
 * a fresh app for each test. `storeWithStaff` prepares the common start: a main account and a
 * staff account, both with live sessions. The tests then change accounts and use
 * `/store/Info/set_pas` as a probe of a token, which answers 200 while its session lives and 10
 * once it has ended. Fresh calls to `login` show which passwords still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { hashPassword } from '../../services/accounts/passwords.ts'
import { addOrder } from '../../test/orders.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  // A limit of 2 keeps the limit test short: `storeWithStaff` takes the first place, one more
  // account fills the second, and the next is refused.
  kit = await buildTestApp({ subAccountLimit: 2 })
})
afterEach(() => kit.close())

/**
 * Returns the whole answer instead of just the token, because several tests look at the code of a
 * refused login.
 */
const login = (phone: string, password: string) =>
  kit.post('/store/login/pwd_login', { phone, password, cid: '', platform: 'android', version: '1.4.4' })

/** A store whose main account signs in by password, with one staff account signed in too. */
async function storeWithStaff(staffPhone = '13900000001') {
  // `loginAs` supplies the session, and the password hash is then written straight to the
  // account's row. With a known password in place, the refused login after cancelling the store
  // can be put down to the cancellation and not to a missing password.
  const main = await kit.loginAs('小馆')
  await kit.db
    .updateTable('accounts')
    .set({ password_hash: await hashPassword('boss123') })
    .where('id', '=', main.accountId)
    .execute()
  const added = await kit.post('/store/info/addsuer', {
    token: main.token,
    phone: staffPhone,
    password: 'abc123',
    name: '小李',
  })
  // These checks sit in the helper so that a broken setup fails here, and not later as a puzzling
  // undefined token or id.
  expect(added).toMatchObject({ code: 200 })
  const staffLogin = await login(staffPhone, 'abc123')
  expect(staffLogin.code).toBe(200)
  // The staff id is read from the main account's list. Taking `lst[0]` is sound because this store
  // has exactly one staff account at this point.
  const list = await kit.post('/store/Info/set_pas', { token: main.token })
  return {
    main,
    staff: { token: staffLogin.data.token as string, id: list.data.lst[0].id as number, phone: staffPhone },
  }
}

describe('staff accounts', () => {
  it('are real accounts of the store: listed for the main account, signing in and seeing the store’s orders', async () => {
    const { main, staff } = await storeWithStaff()
    expect((await kit.post('/store/Info/set_pas', { token: main.token })).data).toEqual({
      level: 0,
      total: 2,
      lst: [{ id: staff.id, name: '小李', phone: staff.phone }],
      login_user: main.phone,
    })
    // The same endpoint answers by role: a staff token gets level 1, an empty list although a
    // staff account exists, and its own name in front of the phone.
    expect((await kit.post('/store/Info/set_pas', { token: staff.token })).data).toEqual({
      level: 1,
      total: 2,
      lst: [],
      login_user: `小李 ${staff.phone}`,
    })
    const orders = await kit.post('/store/index/indexs', {
      token: staff.token,
      pagesize: 1,
      type: 0,
      start_date: '',
      end_date: '',
    })
    expect(orders.code).toBe(200)
  })

  it('refuses a staff account’s token on every endpoint that manages staff', async () => {
    const { staff } = await storeWithStaff()
    // The edit and the deletion aim at the caller's own id, so the refusal covers staff changing
    // themselves through these endpoints too.
    for (const [path, params] of [
      ['/store/info/addsuer', { phone: '13900000009', password: 'abc123', name: '王' }],
      ['/store/info/edituser', { phone: staff.phone, password: 'abc123', name: '王', id: staff.id }],
      ['/store/info/deluser', { id: staff.id }],
    ] as const) {
      // The path stands on both sides of the comparison only so that a failure names the endpoint
      // it happened on.
      expect([path, await kit.post(path, { token: staff.token, ...params })]).toEqual([
        path,
        { code: 500, msg: '只有主账号可以管理子账户', data: null },
      ])
    }
  })

  it('holds to the limit, one account per phone, and the form’s rules', async () => {
    const { main, staff } = await storeWithStaff()
    // `over` is spread last, so each case replaces just the field it wants to break and keeps
    // valid values for the rest.
    const add = (phone: string, over: Record<string, unknown> = {}) =>
      kit.post('/store/info/addsuer', { token: main.token, phone, password: 'abc123', name: '小王', ...over })
    // The phone of another store's main account is refused as well, so the uniqueness rule spans
    // stores and both kinds of account.
    const other = await kit.loginAs('别家')
    expect((await add(staff.phone)).msg).toBe('该手机号已被其他账号使用')
    expect((await add(other.phone)).msg).toBe('该手机号已被其他账号使用')
    // Ten digits, one short of a mobile number.
    expect((await add('1390000000')).msg).toBe('手机号码不正确')
    expect((await add('13900000002', { password: 'abcdef' })).msg).toBe(
      '需同时含有字母和数字，长度在6-12之间',
    )
    // Five characters plus one make six, just over the upper bound of five.
    expect((await add('13900000002', { name: '欧阳小明明' + '子' })).msg).toBe('姓名长度在3到5个字符')
    // Succeeds only if the refused attempts above used up no place: one staff account existed,
    // this is the second, and the third hits the limit of 2.
    expect(await add('13900000002')).toMatchObject({ code: 200 })
    expect((await add('13900000003')).msg).toBe('最多只能添加2个子账户')
  })

  it('ends the sessions of a deleted or changed staff account at once, and closes their channel', async () => {
    const { main, staff } = await storeWithStaff()
    await kit.post('/store/info/edituser', {
      token: main.token,
      phone: staff.phone,
      password: 'new456',
      name: '小李',
      id: staff.id,
    })
    // Editing the account ended the session it had before, so the old token now gets code 10
    // although the account still exists.
    expect((await kit.post('/store/Info/set_pas', { token: staff.token })).code).toBe(10)
    expect((await login(staff.phone, 'abc123')).code).toBe(500)
    const again = (await login(staff.phone, 'new456')).data.token
    // Read after the edit and the new login, so the `closings + 1` below measures the deletion
    // alone.
    const closings = kit.channel.closings

    expect(await kit.post('/store/info/deluser', { token: main.token, id: staff.id })).toMatchObject({
      code: 200,
    })
    expect((await kit.post('/store/Info/set_pas', { token: again })).code).toBe(10)
    expect(kit.channel.closings).toBe(closings + 1)
    expect((await login(staff.phone, 'new456')).code).toBe(500)
    expect((await kit.post('/store/Info/set_pas', { token: main.token })).data.lst).toEqual([])
  })

  it('refuses another store’s staff id as if it did not exist', async () => {
    const { staff } = await storeWithStaff()
    const other = await kit.loginAs('别家')
    expect(await kit.post('/store/info/deluser', { token: other.token, id: staff.id })).toMatchObject({
      msg: '子账户不存在',
    })
    expect(
      await kit.post('/store/info/edituser', {
        token: other.token,
        phone: '13900000005',
        password: 'abc123',
        name: '坏人',
        id: staff.id,
      }),
    ).toMatchObject({ msg: '子账户不存在' })
    // A successful edit or deletion would have ended this session, so a 200 shows that neither
    // refused call touched the account.
    expect((await kit.post('/store/Info/set_pas', { token: staff.token })).code).toBe(200)
  })
})

describe('password and cancellation', () => {
  it('changes the own password and ends the account’s other sessions, keeping the one that changed it', async () => {
    const { staff } = await storeWithStaff()
    // A second login gives the account two live sessions: this one must end, while `staff.token`,
    // which makes the change, must survive.
    const second = (await login(staff.phone, 'abc123')).data.token
    // Digits only and five characters long, so it breaks both halves of the password rule.
    expect((await kit.post('/store/info/set_password', { token: staff.token, paw: '12345' })).msg).toBe(
      '需同时含有字母和数字，长度在6-12之间',
    )
    expect(await kit.post('/store/info/set_password', { token: staff.token, paw: 'xyz789' })).toMatchObject({
      code: 200,
    })
    expect((await kit.post('/store/Info/set_pas', { token: second })).code).toBe(10)
    expect((await kit.post('/store/Info/set_pas', { token: staff.token })).code).toBe(200)
    expect((await login(staff.phone, 'xyz789')).code).toBe(200)
  })

  it('lets a staff account cancel only itself', async () => {
    const { main, staff } = await storeWithStaff()
    // The path is the same one that cancels the whole store in the next test; the account behind
    // the token decides what is cancelled.
    expect(await kit.post('/store/Info/del', { token: staff.token })).toMatchObject({ code: 200 })
    expect((await kit.post('/store/Info/set_pas', { token: staff.token })).code).toBe(10)
    expect((await kit.post('/store/Info/set_pas', { token: main.token })).data.lst).toEqual([])
  })

  it('cancels the store: every session ends, nobody signs in, its orders stay', async () => {
    const { main, staff } = await storeWithStaff()
    await addOrder(kit.db, main.storeId, { status: 3 })
    expect(await kit.post('/store/Info/del', { token: main.token })).toMatchObject({ code: 200 })
    for (const token of [main.token, staff.token])
      expect((await kit.post('/store/Info/set_pas', { token })).code).toBe(10)
    expect((await login(staff.phone, 'abc123')).code).toBe(500)
    expect((await login(main.phone, 'boss123')).code).toBe(500)
    const store = await kit.db
      .selectFrom('stores')
      .select(['cancelled_at'])
      .where('id', '=', main.storeId)
      .executeTakeFirstOrThrow()
    // Cancelling marks the store's row and does not delete it, so the orders keep a store to
    // belong to.
    expect(store.cancelled_at).not.toBeNull()
    const orders = await kit.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', main.storeId)
      .execute()
    expect(orders).toHaveLength(1)
  })
})
