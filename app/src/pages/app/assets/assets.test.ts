/*
 * Exercises the wallet screen through a scripted server, with prepared answers for its action
 * sheets, dialogs and WeChat sign-in. The loading cases follow the page number through showing,
 * reaching the bottom and pulling down, and check when the end marker is set. The remaining cases
 * follow withdrawing and binding from the channel choice to the screen opened, the toast shown or
 * the request sent. Two pure functions, for the marker and the withdraw button, are also tested
 * directly with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type TestKit } from '../../../testkit/index.ts'
import assets, { allLoadedAfter, withdrawButton } from './assets.ts'

/**
 * Only the amount varies between records, so a test can tell them apart by `pay_money` alone.
 */
const record = (pay_money: number) => ({
  status: 0,
  pay_money,
  bad_weather: 0,
  rider_money: 0,
  commission: 0,
  p_time: '2026-12-20 11:00:00',
  c_time: '2026-12-20 11:40:00',
})
const CHANNELS = [
  { text: '支付宝', id: 0 },
  { text: '微信', id: 1 },
]
/**
 * The default wallet has three pages, Alipay bound and WeChat not bound. `over` replaces whole
 * top-level fields: passing `money` would drop both amounts inside it.
 */
const page = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    page: 3,
    frozen_money_lst: [record(250)],
    money: { money: 12.5, frozen_money: 30 },
    wx_status: 0,
    alipay_status: 1,
    listAction: CHANNELS,
    ...over,
  },
})

/**
 * By default each page holds one record worth its page number times 100, so page 2 yields 200. The
 * amounts in the list thus tell which pages were loaded and in what order.
 */
function setup(
  reply: ScriptedPage = (params) => page({ frozen_money_lst: [record(Number(params.pagesize) * 100)] }),
) {
  const kit = createTestKit({ route: 'pages/app/assets/assets', storage: { token: 'tok' } })
  kit.server.reply('/store/Finance/lst', reply as never)
  return kit
}
type ScriptedPage = ReturnType<typeof page> | ((params: Record<string, unknown>) => ReturnType<typeof page>)
/**
 * The parameters of every wallet request so far, oldest first, for checking both the number of
 * loads and the page each asked for.
 */
const pagesAsked = (kit: TestKit) => kit.server.callsTo('/store/Finance/lst').map((c) => c.params)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the wallet', () => {
  it('replaces everything on showing, appends on reaching the bottom while pages remain', async () => {
    const kit = setup()
    const screen = await openScreen(assets, kit)
    // Opening the screen causes exactly one load, and the page number travels under the name
    // `pagesize`.
    expect(pagesAsked(kit)).toEqual([
      [
        ['pagesize', 1],
        ['token', 'tok'],
      ],
    ])
    expect(screen.state).toMatchObject({
      money: 12.5,
      frozen_money: 30,
      alipay_status: 1,
      pageCount: 3,
      allLoaded: false,
    })
    await screen.onReachBottom!()
    await screen.onReachBottom!()
    // The first load gave 100 and the two bottom loads added 200 and 300, so appending keeps page
    // order and drops nothing.
    expect(screen.state.frozen_money_lst.map((r) => r.pay_money)).toEqual([100, 200, 300])
    expect(screen.state.allLoaded).toBe(true)
    // on the last page the bottom asks for nothing more
    await screen.onReachBottom!()
    // Still three requests: the opening one and two from the bottom. The extra call on page 3 of 3
    // added none.
    expect(pagesAsked(kit)).toHaveLength(3)
    // showing again reloads the current page number, not page 1
    await screen.onShow!()
    expect(pagesAsked(kit).at(-1)).toEqual([
      ['pagesize', 3],
      ['token', 'tok'],
    ])
    // Showing again replaces the list instead of extending it, so only the record of page 3
    // remains.
    expect(screen.state.frozen_money_lst.map((r) => r.pay_money)).toEqual([300])
  })

  it('pull-down refresh goes back to page 1 and stops the indicator after 1000 ms', async () => {
    const kit = setup()
    const screen = await openScreen(assets, kit)
    // Two loads move the screen to page 3 first, so the request for page 1 below proves that the
    // number was reset.
    await screen.onReachBottom!()
    await screen.onReachBottom!()
    await screen.onPullDownRefresh!()
    expect(pagesAsked(kit).at(-1)).toEqual([
      ['pagesize', 1],
      ['token', 'tok'],
    ])
    expect(screen.state.frozen_money_lst.map((r) => r.pay_money)).toEqual([100])
    // The load has already finished here, yet the indicator has not been stopped: stopping depends
    // on the 1000 ms timer, not on the answer.
    expect(kit.nav.log).not.toContainEqual(['stopPullDownRefresh', ''])
    vi.advanceTimersByTime(1000)
    expect(kit.nav.log).toContainEqual(['stopPullDownRefresh', ''])
  })

  // The rows cover the last page, a page past the end, and a middle page with the marker both set
  // and clear. The final row, page 1 of 0, is how an empty wallet looks and must clear the marker.
  it.each([
    // [page number, page count, marker before, marker after]
    [1, 1, false, true],
    [2, 1, true, false],
    [1, 3, true, true],
    [1, 3, false, false],
    [1, 0, true, false],
  ])('page %i of %i: the no-more marker %s becomes %s', (pageRequested, pageCount, was, after) => {
    expect(allLoadedAfter(pageRequested, pageCount, was)).toBe(after)
  })

  it('a single page shows the end at once; an empty wallet shows no end line', async () => {
    const one = await openScreen(assets, setup(page({ page: 1 })))
    expect(one.state.allLoaded).toBe(true)
    // With a page count of 0 the first request is already past the end, so the marker stays false.
    const none = await openScreen(assets, setup(page({ page: 0, frozen_money_lst: [] })))
    expect(none.state).toMatchObject({ allLoaded: false, pageCount: 0 })
  })

  it('keeps the screen as it was on a refusal', async () => {
    const kit = setup()
    const screen = await openScreen(assets, kit)
    // The second reply replaces the first, so the screen opens with good data and only the reload
    // is refused.
    kit.server.reply('/store/Finance/lst', { code: 500, msg: 'x' })
    await screen.onShow!()
    expect(screen.state).toMatchObject({ money: 12.5, pageCount: 3 })
  })
})

describe('the two buttons', () => {
  // Either condition alone disables the button, but only a missing binding changes its label; a
  // zero balance keeps the withdraw text.
  it.each([
    [
      { money: 12.5, alipay_status: 1 },
      { text: '余额提现', disabled: false },
    ],
    [
      { money: 0, alipay_status: 1 },
      { text: '余额提现', disabled: true },
    ],
    [
      { money: 12.5, alipay_status: 0 },
      { text: '尚未绑定', disabled: true },
    ],
  ])('withdraw button for %j', (state, button) => expect(withdrawButton(state)).toEqual(button))

  // Each row changes only the binding status its channel depends on. WeChat is unbound by default,
  // so it is refused in the second row and allowed in the third.
  it.each([
    // [channel picked, wallet page, toast, screen opened]
    [0, {}, undefined, '/pages/app/withdrawal/withdrawal?money=12.5&id=0'],
    [1, {}, '请先绑定微信', undefined],
    [1, { wx_status: 1 }, undefined, '/pages/app/withdrawal/withdrawal?money=12.5&id=1'],
    [0, { alipay_status: 0 }, '请先绑定支付宝', undefined],
  ])('withdrawing to channel %i', async (index, over, toast, opened) => {
    const kit = setup(page(over))
    const screen = await openScreen(assets, kit)
    // The answer to the sheet must be prepared before the tap, because the tap waits for it.
    kit.answerSheet(index)
    await screen.tapWithdraw()
    expect(kit.sheets.at(-1)).toEqual(['支付宝', '微信'])
    expect(kit.lastToast()).toBe(toast)
    // When nothing is opened the log has no entry, and optional chaining yields undefined,
    // matching the rows without a screen.
    expect(kit.nav.log.at(-1)?.[1]).toBe(opened)
  })

  it('without channels both buttons say the system is under maintenance', async () => {
    const kit = setup(page({ listAction: [] }))
    const screen = await openScreen(assets, kit)
    await screen.tapWithdraw()
    await screen.tapBind()
    expect(kit.toasts.map((t) => [t.title, t.icon ?? 'none'])).toEqual([
      ['系统维护中,请稍后再试', 'none'],
      ['系统维护中,请稍后再试', 'none'],
    ])
    // The channel list is tested before any sheet opens, so an empty list never shows an empty
    // sheet.
    expect(kit.sheets).toHaveLength(0)
  })

  it('binding Alipay opens its screen', async () => {
    const kit = setup()
    const screen = await openScreen(assets, kit)
    kit.answerSheet(0)
    await screen.tapBind()
    expect(kit.nav.log.at(-1)).toEqual(['navigateTo', '/pages/app/bindingAlipay/bindingAlipay'])
  })
})

describe('binding WeChat', () => {
  // Picks the WeChat entry, accepts the notice and lets the code request succeed, which are the
  // three steps needed before the pad opens.
  async function openPad(kit: TestKit) {
    const screen = await openScreen(assets, kit)
    kit.answerSheet(1)
    kit.answerModal(true)
    kit.server.reply('/store/Finance/send', { code: 200, msg: '验证码已发送' })
    await screen.tapBind()
    return screen
  }

  it('asks first, sends the code, then binds with the typed code and the WeChat open id', async () => {
    const kit = setup()
    const screen = await openPad(kit)
    expect(kit.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '验证码将通过短信方式发送到该账户手机上，请注意查收！',
    })
    expect(kit.server.lastCall('/store/Finance/send')?.params).toEqual([['token', 'tok']])
    expect(screen.state.padOpen).toBe(true)
    // The typed text goes 123, then 12 after the deletion, then 129, the code expected in the
    // request.
    for (const d of ['1', '2', '3']) screen.pressDigit(d)
    screen.deleteDigit()
    screen.pressDigit('9')
    kit.server.reply('/store/Finance/wx_binding', { code: 200, msg: '绑定成功' })
    await screen.confirmCode()
    await flush()
    expect(kit.server.lastCall('/store/Finance/wx_binding')?.params).toEqual([
      ['token', 'tok'],
      ['code', '129'],
      ['openid', 'oTestOpenId'],
    ])
    // A successful binding marks WeChat as bound but leaves the typed digits in `code`.
    expect(screen.state).toMatchObject({ wx_status: 1, code: '129' })
    expect(kit.lastToast()).toBe('绑定成功')
  })

  it('an empty code or a refused sign-in sends nothing; a refused code request opens no pad', async () => {
    const kit = setup()
    const screen = await openPad(kit)
    // Deleting from an empty code leaves it empty, so the confirmation that follows stops before
    // signing in.
    screen.deleteDigit()
    await screen.confirmCode()
    screen.pressDigit('5')
    kit.answerSignIn(null)
    await screen.confirmCode()
    expect(kit.server.callsTo('/store/Finance/wx_binding')).toHaveLength(0)
    // Both stops are silent: neither the empty code nor the refused sign-in shows a toast.
    expect(kit.toasts.map((t) => t.title)).toEqual([])

    // A fresh kit is used because the first screen already has its pad open, which would hide
    // whether a refused request opens one.
    const other = setup()
    const again = await openScreen(assets, other)
    other.answerSheet(1)
    other.answerModal(true)
    other.server.reply('/store/Finance/send', { code: 0, msg: '验证码发送过于频繁，请30秒后再试' })
    await again.tapBind()
    expect(again.state.padOpen).toBe(false)
    expect(other.lastToast()).toBe('验证码发送过于频繁，请30秒后再试')
  })
})
