/*
 * Exercises the accounts screen together with the two forms it leads to, adding or editing a staff
 * account and changing the password. Each test builds a kit, prepares the server's replies, opens
 * a screen on it and calls the screen's methods as taps would. The outcome is then read from what
 * the kit recorded: requests with their parameters, toasts, modals, navigation and storage.
 * Replies have to be in place before a screen opens or submits, and time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import accountScreen, { ADD_ACCOUNT, LOGIN } from './account.ts'
import addAccountScreen from '../add_account/add_account.ts'
import editPasswordScreen from '../edit_password/edit_password.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A one-digit id keeps the phone at eleven digits and ties each number to its row.
 */
const staff = (id: number, name: string) => ({ id, name, phone: `1390000000${id}` })
/**
 * The overrides are spread last, so they replace the defaults; two rows against a total of 3 leave
 * room for one more account.
 */
const accounts = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: { level: 0, total: 3, lst: [staff(1, '李四'), staff(2, '王五')], login_user: '13800138000', ...over },
})

/**
 * The reply is registered before the screen opens because opening already loads the list; the
 * tests read the state without calling getData themselves.
 */
async function open(reply = accounts()) {
  const kit = createTestKit({
    storage: { token: 't1', store: 'store_1' },
    route: 'pages/app/account/account',
  })
  kit.server.reply('/store/Info/set_pas', reply)
  const screen = await openScreen(accountScreen, kit)
  return { kit, screen }
}

describe('accounts screen', () => {
  it('offers "添加子账户" only below the limit and only to the main account', async () => {
    const { screen } = await open()
    // 2 rows of 3 leave room, 3 of 3 do not; in the last case the list is empty, so level 1 alone
    // withholds the action.
    expect(screen.canAdd()).toBe(true)
    expect(
      (await open(accounts({ lst: [staff(1, '李四'), staff(2, '王五'), staff(3, '赵六')] }))).screen.canAdd(),
    ).toBe(false)
    expect((await open(accounts({ level: 1, lst: [] }))).screen.canAdd()).toBe(false)
  })

  it('opens the form to add or to edit a row', async () => {
    const { kit, screen } = await open()
    screen.openAdd()
    // The name is built to hold "&": sent raw it would end the name parameter after its first
    // character, so the link must carry %26.
    screen.openEdit(staff(2, '王&五'))
    expect(kit.nav.log).toEqual([
      ['navigateTo', `${ADD_ACCOUNT}?type=0`],
      ['navigateTo', `${ADD_ACCOUNT}?type=1&id=2&name=%E7%8E%8B%26%E4%BA%94&phone=13900000002`],
    ])
  })

  it('deletes a row after asking, or shows why not', async () => {
    const { kit, screen } = await open()
    // The two replies are used up in order, one per request; the declined attempt sends nothing
    // and so takes none of them.
    kit.server.reply('/store/info/deluser', [
      { code: 200, msg: '删除成功', data: null },
      { code: 500, msg: '子账户不存在', data: null },
    ])
    kit.answerModal(false)
    await screen.deleteAccount(1)
    expect(kit.server.callsTo('/store/info/deluser')).toHaveLength(0)
    // This answer stays in force for the second deletion below as well.
    kit.answerModal(true)
    await screen.deleteAccount(1)
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否删除该子账户', showCancel: true })
    expect(kit.server.lastCall('/store/info/deluser')!.params).toEqual([
      ['token', 't1'],
      ['id', 1],
    ])
    // Only the row with id 2 is left: the screen takes the deleted row out of its own list without
    // loading it again.
    expect([kit.toasts.at(-1)?.icon, screen.state.lst.map((r) => r.id)]).toEqual(['success', [2]])
    await screen.deleteAccount(2)
    expect([kit.lastToast(), kit.toasts.at(-1)?.icon, screen.state.lst.length]).toEqual([
      '子账户不存在',
      'none',
      1,
    ])
  })

  it('on cancellation removes the token at once and restarts at the login screen 2 s later', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Info/del', { code: 200, msg: '门店已注销', data: null })
    // No modal answer is set here, yet the request goes out: the kit confirms unless told
    // otherwise.
    await screen.cancelAccount()
    expect(kit.modals.at(-1)?.content).toBe('是否确认注销此账号')
    expect([kit.storage.get('token'), kit.toasts.at(-1)?.icon]).toEqual([undefined, 'success'])
    // One millisecond short of the delay nothing may have moved, so the success toast has its full
    // time; the next millisecond restarts the app.
    await vi.advanceTimersByTimeAsync(1999)
    expect(kit.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.nav.log).toEqual([['reLaunch', LOGIN]])
  })
})

describe('staff account and password forms', () => {
  it('sends nothing while a field is wrong, then adds or edits with the parameters in order and goes back', async () => {
    const kit = createTestKit({ storage: { token: 't1' } })
    kit.server.reply('/store/info/edituser', { code: 200, msg: '修改成功', data: null })
    // The query arrives as strings, already decoded; the id "7" has to reach the server as the
    // number 7.
    const screen = await openScreen(addAccountScreen, kit, {
      type: '1',
      id: '7',
      name: '王&五',
      phone: '13900000007',
    })
    expect({ ...screen.form.values }).toMatchObject({ name: '王&五', phone: '13900000007', password: '' })
    // The password is not prefilled, so validation stops this first attempt before any request.
    await screen.formSubmit()
    expect([screen.form.errors.password, kit.server.calls]).toEqual(['请输入密码', []])
    Object.assign(screen.form.values, { password: 'abc123', rePassword: 'abc123' })
    await screen.formSubmit()
    expect(kit.server.lastCall('/store/info/edituser')!.params).toEqual([
      ['token', 't1'],
      ['phone', '13900000007'],
      ['password', 'abc123'],
      ['name', '王&五'],
      ['id', 7],
    ])
    expect([kit.toasts, kit.nav.log]).toEqual([[], [['navigateBack', 1]]])

    const adding = createTestKit({ storage: { token: 't1' } })
    adding.server.reply('/store/info/addsuer', { code: 500, msg: '该手机号已被其他账号使用', data: null })
    const add = await openScreen(addAccountScreen, adding, { type: '0' })
    Object.assign(add.form.values, {
      name: '李',
      phone: '13900000001',
      password: 'abc123',
      rePassword: 'abc123',
    })
    await add.formSubmit()
    // Comparing a list of keys checks their order too, and that no id is sent for a new account.
    expect(adding.server.lastCall('/store/info/addsuer')!.params.map(([k]) => k)).toEqual([
      'token',
      'phone',
      'password',
      'name',
    ])
    expect([adding.lastToast(), adding.nav.log]).toEqual(['该手机号已被其他账号使用', []])
  })

  it('a double tap on 提交 adds the account once; after a refusal it can be sent again', async () => {
    const kit = createTestKit({ storage: { token: 't1' } })
    // The reply is held back until released, which keeps the first submission under way while the
    // second tap arrives.
    const replies = kit.server.deferred('/store/info/addsuer')
    const screen = await openScreen(addAccountScreen, kit, { type: '0' })
    Object.assign(screen.form.values, {
      name: '李',
      phone: '13900000001',
      password: 'abc123',
      rePassword: 'abc123',
    })
    const first = screen.formSubmit()
    // Awaiting this one cannot hang: it returns at once because a submission is already running.
    await screen.formSubmit()
    expect(replies.count).toBe(1)
    replies.release({ code: 500, msg: '该手机号已被其他账号使用', data: null })
    await first
    // Not awaited, since its reply is never released; the flush is enough for the request to go
    // out. The count is of replies still held, so it is 1 again, not 2.
    void screen.formSubmit()
    await flush()
    expect(replies.count).toBe(1)
  })

  it('changes the password and goes back 2 s later', async () => {
    const kit = createTestKit({ storage: { token: 't1' } })
    kit.server.reply('/store/info/set_password', { code: 200, msg: '密码修改成功', data: null })
    const screen = await openScreen(editPasswordScreen, kit)
    Object.assign(screen.form.values, { password: 'xyz789', rePassword: 'xyz780' })
    await screen.formSubmit()
    expect([screen.form.errors.rePassword, kit.server.calls]).toEqual(['两次输入的密码不相等', []])
    screen.form.values.rePassword = 'xyz789'
    await screen.formSubmit()
    await flush()
    expect(kit.server.lastCall('/store/info/set_password')!.params).toEqual([
      ['token', 't1'],
      ['paw', 'xyz789'],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success', duration: 2000 })
    // The way back waits as long as the toast stays up, 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })
})
