/*
 * Checks the screen on which a merchant accepts or refuses a refund request. Each screen case
 * builds a page stack with setup, scripts the server's reply and opens the screen with the request
 * as JSON in its query. The results are read from the posted parameters, the toasts, the reload
 * spies of the pages beneath and the navigation log. Besides the plain decisions, the cases cover
 * leaving early, failed replies, repeated taps and odd request texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../testkit/index.ts'
import type { PageHandle } from '../../runtime/screen.ts'
import screenFactory, { receivedText } from './refund.ts'

const REFUND = '/store/index/refund_order'
/**
 * Overrides are spread last, so they win even when undefined. JSON.stringify then leaves such a
 * key out, which is how a request with no refund_des at all is made.
 */
const request = (over: Record<string, unknown> = {}) => ({
  id: 8,
  refund_time: '2026-12-23 11:00',
  refund_msg: '汤洒了',
  refund_img: '',
  refunds: 1,
  status: 9,
  goods_json: [
    { goods_name: '牛肉面', goods_num: 1, goods_pic: '/g.png', goods_through: 1200, goods_price: 1200 },
  ],
  refund_des: '商品破损',
  ...over,
})

/**
 * Type 1 puts the order list directly beneath the screen. Type 2 puts the details between the
 * screen and the search list, so closing has to go back two pages instead of one.
 */
function setup(type: 1 | 2) {
  const list: PageHandle = {
    route: type === 1 ? 'pages/index/index' : 'pages/search/search',
    options: {},
    reload: vi.fn(),
  }
  const details: PageHandle = { route: 'pages/app/details/details', options: {}, reload: vi.fn() }
  const kit = createTestKit({
    route: 'pages/refund/refund',
    storage: { token: 'tok' },
    pagesBeneath: type === 1 ? [list] : [list, details],
  })
  return { kit, list, details }
}
/**
 * Both values travel as strings, as page query parameters do, so the screen has to parse the JSON
 * and turn the type back into a number.
 */
const open = (kit: ReturnType<typeof setup>['kit'], data: unknown, type: number) =>
  openScreen(screenFactory, kit, { data: JSON.stringify(data), type: String(type) })

describe('refund review', () => {
  it.each([
    ['accept from the order list', 1, 'accept', 0, 1],
    ['refuse from the order list', 1, 'refuse', 1, 1],
    ['accept from the details', 2, 'accept', 0, 2],
  ] as const)('%s: posts, toasts msg, reloads the list and closes', async (_n, type, action, sent, back) => {
    const { kit, list, details } = setup(type)
    kit.server.reply(REFUND, { code: 200, msg: '退款成功', data: null })
    const screen = await open(kit, request(), type)
    await screen[action]()
    // The posted type is the decision, 0 for accept and 1 for refuse, and not the type the screen
    // was opened with.
    expect(kit.server.lastCall(REFUND)?.params).toEqual([
      ['token', 'tok'],
      ['id', 8],
      ['type', sent],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '退款成功', icon: 'success' })
    expect(list.reload).toHaveBeenCalledTimes(1)
    // The details page is closed by the same step back, so just the list under it needs fresh
    // data.
    expect(details.reload).not.toHaveBeenCalled()
    expect(kit.nav.log).toEqual([['navigateBack', back]])
  })

  it.each([1, 2] as const)(
    'left before the answer (type %s): the list still reloads, and the screen in front stays',
    async (type) => {
      const { kit, list } = setup(type)
      kit.server.reply(REFUND, { code: 200, msg: '退款成功', data: null })
      const screen = await open(kit, request(), type)
      // Not awaited yet: the screen has to lose the front while the answer is still out.
      const deciding = screen.accept()
      kit.setFront(false)
      await deciding
      expect(list.reload).toHaveBeenCalledTimes(1)
      // A step back now would close whatever page the merchant has moved on to, so the log must
      // stay empty.
      expect(kit.nav.log).toEqual([])
    },
  )

  it('code 500: msg without icon, the buttons go, nothing reloads', async () => {
    const { kit, list } = setup(1)
    kit.server.reply(REFUND, { code: 500, msg: '已处理过', data: null })
    const screen = await open(kit, request(), 1)
    await screen.accept()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '已处理过', icon: 'none' })
    // On this code the request can no longer be decided here, so the buttons go while the screen
    // stays open to show why.
    expect(screen.state.showButtons).toBe(false)
    expect(list.reload).not.toHaveBeenCalled()
    expect(kit.nav.log).toEqual([])
  })

  it('another code changes nothing and the buttons work again', async () => {
    const { kit } = setup(1)
    // The replies are used in order: accept gets code 201 and refuse gets the network failure. The
    // second call reaching the server proves that the first released the busy flag.
    kit.server.reply(REFUND, [{ code: 201, msg: 'x', data: null }, 'network'])
    const screen = await open(kit, request(), 1)
    await screen.accept()
    expect(screen.state).toMatchObject({ showButtons: true, busy: false })
    await screen.refuse()
    expect(kit.server.callsTo(REFUND)).toHaveLength(2)
    expect(screen.state.showButtons).toBe(true)
  })

  it('a second tap while the decision is under way sends nothing', async () => {
    const { kit, list } = setup(1)
    // The held reply keeps the first decision open, so the taps that follow meet a busy screen.
    const pending = kit.server.deferred(REFUND)
    const screen = await open(kit, request(), 1)
    void screen.accept()
    void screen.refuse()
    void screen.accept()
    expect(kit.server.callsTo(REFUND)).toHaveLength(1)
    pending.release({ code: 200, msg: '退款成功', data: null })
    await flush()
    expect(list.reload).toHaveBeenCalledTimes(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  // The card depends on whether a reason is present, not on its text: an empty string still shows
  // it, while null and a missing key hide it.
  it.each([
    ['a reason', request(), true],
    ['an empty reason', request({ refund_des: '' }), true],
    ['a null reason', request({ refund_des: null }), false],
    ['no reason at all', request({ refund_des: undefined }), false],
  ])('with %s the reason card shows: %s', async (_n, data, shown) => {
    const { kit } = setup(1)
    const screen = await open(kit, data, 1)
    expect(screen.hasReason()).toBe(shown)
  })

  it('reads the request whole, whatever characters it holds', async () => {
    const { kit } = setup(1)
    // The text holds a bare %, on which decodeURIComponent would throw, and an & that would split
    // a query string. Its 'type=2' must not replace the real type either, hence the check for 1
    // below.
    const screen = await open(kit, request({ refund_msg: '100% 坏了 & ?type=2' }), 1)
    expect(screen.state.data?.refund_msg).toBe('100% 坏了 & ?type=2')
    expect(screen.state.type).toBe(1)
  })

  // Values other than 1 and 2, a missing one included, give an empty text rather than a wrong
  // statement about the goods.
  it.each([
    [1, '已收货'],
    [2, '未收货'],
    [0, ''],
    [undefined, ''],
  ])('goods state %s reads %j', (refunds, text) => expect(receivedText(refunds)).toBe(text))
})
