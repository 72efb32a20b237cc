/*
 * Drives the order list screen through a test kit that plays the server, storage, dialogs,
 * navigation and event bus, then checks both what the screen sent and what its state holds. Each
 * test scripts the replies first, opens the screen, calls its handlers as the page would, and
 * reads the kit's logs. The clock is fake, so the 300 ms hold before a first page is applied
 * passes only when a test moves it. Replies that must arrive late or out of order are held back
 * and released one by one. A kit outlives the screens opened on it, which lets a test load the
 * screen again with the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type TestKit } from '../../testkit/index.ts'
import { openList, order, page } from '../../testkit/order-fixtures.ts'
import { cardsOf, cardsUnseen, ORDERS, requestFirstPageAhead } from '../../domain/order/order-list.ts'
import { stepOf } from '../../domain/order/records.ts'
import { GROUPS_ARRIVED, ORDER_LIST_SETTLED, ORDERS_ARRIVED } from '../../runtime/alerts.ts'
import screenFactory, { refundText } from './index.ts'

const LIST = '/store/index/indexs'
const NOTICE = '/store/notice/index'

/**
 * Replies have to be in place before the screen opens, because loading asks for the list and the
 * announcement at once. Storage given by a test is merged over the defaults, so the token stays
 * unless it is overridden. An array as list serves successive requests in turn.
 */
function setup(opts: { storage?: Record<string, unknown>; list?: unknown; notice?: unknown } = {}) {
  const kit = createTestKit({
    route: 'pages/index/index',
    storage: { token: 'tok', store: 'store_7', ...opts.storage },
  })
  // The cast to never fits whatever type the parameter has, so the compiler does not check the
  // shape of these replies.
  kit.server.reply(LIST, (opts.list ?? page([order(1), order(2)], 1)) as never)
  // Refused by default: getNotice then returns early, no announcement shows, and the list settles
  // during the load.
  kit.server.reply(NOTICE, (opts.notice ?? { code: 500, msg: '', data: null }) as never)
  return kit
}

/**
 * Comes back with the first page already applied. Tests that look into the hold itself call
 * openScreen instead, which leaves the clock where it was.
 */
const open = (kit: TestKit) => openList(screenFactory, kit)
/**
 * Parameters are recorded as name and value pairs in sending order, so comparing them with toEqual
 * pins their order too.
 */
const paramsOf = (kit: TestKit) => kit.server.callsTo(LIST).map((c) => c.params)

// The fake clock has to be in place before a screen is created, or its timers would run in real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('first page', () => {
  it('asks for page 1 of the "进行中" tab and applies the reply 300 ms after it arrives', async () => {
    // The third argument of page tells whether a printer is bound; false comes back below as
    // printerBound false.
    const kit = setup({ list: page([order(1)], 3, false) })
    const screen = await openScreen(screenFactory, kit)
    // The field pagesize carries the number of the page asked for, not a size: the paging tests
    // see 2 and 3 there.
    expect(paramsOf(kit)).toEqual([
      [
        ['token', 'tok'],
        ['pagesize', 1],
        ['type', 1],
      ],
    ])
    // A pageCount of -1 stands for a first page under way; 0 is a real answer, meaning nothing
    // matches.
    expect(screen.state).toMatchObject({ pageCount: -1, list: [] })
    vi.advanceTimersByTime(299)
    expect(screen.state.pageCount).toBe(-1)
    // during the hold the page is drawn unseen, and shown as it is when the hold ends
    expect([cardsOf(screen.state).map((o) => o.id), cardsUnseen(screen.state)]).toEqual([[1], true])
    vi.advanceTimersByTime(1)
    expect(screen.state).toMatchObject({ pageCount: 3, allLoaded: false, printerBound: false, staged: [] })
    expect(screen.state.list.map((o) => o.id)).toEqual([1])
    expect(cardsUnseen(screen.state)).toBe(false)
  })

  it.each([
    ['200 ms before the list asks: shown 100 ms after it asked', 200, 100],
    ['300 ms or more before: shown at once, never drawn unseen', 450, 0],
  ])('a first page sent ahead at start and answered %s', async (_name, waited, rest) => {
    const kit = setup({ list: page([order(1)], 1) })
    // Not awaited on purpose: the flush lets the reply arrive, then the clock ages it. After 200
    // ms, 100 of the 300 ms hold remain when the screen opens; after 450 ms none do.
    void requestFirstPageAhead(kit.ctx.g, ORDERS)
    await flush()
    vi.advanceTimersByTime(waited)
    const screen = await openScreen(screenFactory, kit)
    // One call in all shows that the screen takes up the request already sent instead of asking
    // again.
    expect(kit.server.callsTo(LIST)).toHaveLength(1)
    // With a rest of 0 this block is skipped, so the checks below must hold without any move of
    // the clock after opening.
    if (rest) {
      vi.advanceTimersByTime(rest - 1)
      expect([screen.state.list, cardsUnseen(screen.state)]).toEqual([[], true])
      vi.advanceTimersByTime(1)
    }
    expect(screen.state).toMatchObject({ pageCount: 1, allLoaded: true, staged: [] })
    expect(screen.state.list.map((o) => o.id)).toEqual([1])
  })

  it.each([
    ['one page: the footer ends at once', 1, true],
    ['nothing matches: empty, footer not ended', 0, false],
  ])('%s', async (_name, pages, isLoad) => {
    // With 1 page, the page just asked for is the last and the footer ends. With 0 pages allLoaded
    // stays false, although there is nothing more to load.
    const screen = await open(setup({ list: page(pages ? [order(1)] : [], pages) }))
    expect(screen.state).toMatchObject({ pageCount: pages, allLoaded: isLoad })
  })

  it('keeps the shown cards on a refused reload and leaves the footer loading', async () => {
    const kit = setup()
    const screen = await open(kit)
    // Swapped only after the first page is in, so the refusal hits the reload that the tab change
    // starts, with two cards already on display.
    kit.server.reply(LIST, { code: 500, msg: 'x', data: null })
    await screen.chooseTab(2)
    vi.advanceTimersByTime(300)
    await flush()
    expect(screen.state.list.map((o) => o.id)).toEqual([1, 2])
    // Still -1 from the start of the reload: a refusal supplies no page count. While it is -1,
    // reaching the bottom asks for nothing.
    expect(screen.state.pageCount).toBe(-1)
    expect(kit.toasts).toEqual([])
  })

  it('closes the launch splash 500 ms after load', async () => {
    const kit = setup()
    // Opened without waiting out the hold, since both delays run on the same clock and the 499 ms
    // below count from the load.
    await openScreen(screenFactory, kit)
    vi.advanceTimersByTime(499)
    expect(kit.deviceLog).not.toContainEqual(['closeSplash', null])
    vi.advanceTimersByTime(1)
    expect(kit.deviceLog).toContainEqual(['closeSplash', null])
  })
})

describe('paging', () => {
  it('a selection of two pages: one reach-bottom loads page 2 and ends the footer, a further one asks nothing', async () => {
    const kit = setup({ list: [page([order(1)], 2), page([order(2)], 2)] })
    const screen = await open(kit)
    await screen.onReachBottom()
    expect(paramsOf(kit)[1]).toEqual([
      ['token', 'tok'],
      ['pagesize', 2],
      ['type', 1],
    ])
    expect(screen.state.list.map((o) => o.id)).toEqual([1, 2])
    expect(screen.state.allLoaded).toBe(true)
    // Page 2 of 2 has set allLoaded, and that flag is what stops this further request.
    await screen.onReachBottom()
    expect(paramsOf(kit)).toHaveLength(2)
    expect(screen.state.list).toHaveLength(2)
  })

  it.each([
    ['a first page is under way', -1],
    ['nothing matches', 0],
  ])('asks nothing while %s', async (_name, pages) => {
    const kit = setup({ list: page([], 0) })
    // Both rows get the same empty reply and differ only in the moment: openScreen stops inside
    // the hold, at -1, while open goes on until the count is 0.
    const screen = pages === -1 ? await openScreen(screenFactory, kit) : await open(kit)
    await screen.onReachBottom()
    expect(paramsOf(kit)).toHaveLength(1)
    expect(screen.state.allLoaded).toBe(false)
  })

  it('two reach-bottoms before a reply ask for two successive pages, appended as they arrive', async () => {
    const kit = setup({ list: page([order(1)], 3) })
    const screen = await open(kit)
    // From here replies are held back. In release, the second argument picks a waiting request by
    // position, counted from 0 for the oldest; without it the oldest is answered.
    const next = kit.server.deferred(LIST)
    // Awaiting this would never return, as the reply comes only with the release further down. The
    // page number must therefore advance when the request is sent, not when it is answered.
    void screen.onReachBottom()
    void screen.onReachBottom()
    expect(
      paramsOf(kit)
        .slice(1)
        .map((p) => p[1]),
    ).toEqual([
      ['pagesize', 2],
      ['pagesize', 3],
    ])
    // Position 1 is the request for page 3, so order 3 is appended before order 2 and the list
    // ends as 1, 3, 2.
    next.release(page([order(3)], 3), 1)
    await flush()
    next.release(page([order(2)], 3))
    await flush()
    expect(screen.state.list.map((o) => o.id)).toEqual([1, 3, 2])
    expect(screen.state.allLoaded).toBe(true)
  })

  it('the next page carries the same date filter', async () => {
    const kit = setup({ list: page([order(1)], 2) })
    const screen = await open(kit)
    screen.setDate('start_date', '2026-12-01')
    screen.setDate('end_date', '2026-12-20')
    await screen.confirmFilter()
    // The filtered first page must be applied before the next step, because reaching the bottom is
    // ignored while pageCount is -1.
    vi.advanceTimersByTime(300)
    await flush()
    await screen.onReachBottom()
    const dates = [
      ['start_date', '2026-12-01'],
      ['end_date', '2026-12-20'],
    ]
    // Call 0 is the load on opening, call 1 the confirmed filter, call 2 the page after it.
    expect(paramsOf(kit)[1]).toEqual([['token', 'tok'], ['pagesize', 1], ['type', 1], ...dates])
    expect(paramsOf(kit)[2]).toEqual([['token', 'tok'], ['pagesize', 2], ['type', 1], ...dates])
  })

  it('pull-down refresh reloads page 1 and closes the indicators 1000 ms later, reply or not', async () => {
    const kit = setup({ list: page([order(1)], 2) })
    const screen = await open(kit)
    // Moves pageRequested to 2 first, so that its return to 1 on refresh can be seen.
    await screen.onReachBottom()
    // Never released in this test, so the indicators can only be closed by the timer and not by a
    // reply.
    kit.server.deferred(LIST)
    void screen.onPullDownRefresh()
    expect(screen.state).toMatchObject({ pageRequested: 1, pageCount: -1, allLoaded: false })
    expect(paramsOf(kit).at(-1)?.[1]).toEqual(['pagesize', 1])
    vi.advanceTimersByTime(999)
    expect(kit.nav.log).not.toContainEqual(['stopPullDownRefresh', ''])
    // Opened by the test itself, so that the closing a millisecond later has something to close.
    kit.loading.open = true
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toContainEqual(['stopPullDownRefresh', ''])
    expect(kit.loading.open).toBe(false)
  })
})

describe('replies of superseded selections', () => {
  it('an earlier tab shows briefly, the later one replaces it', async () => {
    const kit = setup()
    const screen = await open(kit)
    const d = kit.server.deferred(LIST)
    void screen.chooseTab(0)
    void screen.chooseTab(3)
    // Answers tab 0, the older request. Its cards may show after the hold, but pageCount stays -1
    // because the request of tab 3 is still out; its count of 4 must not be taken over.
    d.release(page([order(10)], 4))
    await flush()
    vi.advanceTimersByTime(300)
    expect(screen.state.list.map((o) => o.id)).toEqual([10])
    expect(screen.state.pageCount).toBe(-1)
    d.release(page([order(30)], 1))
    await flush()
    vi.advanceTimersByTime(300)
    expect(screen.state.list.map((o) => o.id)).toEqual([30])
    expect(screen.state).toMatchObject({ tab: 3, pageCount: 1, allLoaded: true })
  })

  it('a slow reply of an earlier tab does not overwrite the later one', async () => {
    const kit = setup()
    const screen = await open(kit)
    const d = kit.server.deferred(LIST)
    void screen.chooseTab(0)
    void screen.chooseTab(3)
    // The newer request, tab 3, is answered first this time.
    d.release(page([order(30)], 1), 1)
    await flush()
    vi.advanceTimersByTime(300)
    // Arrives after the newer selection has been applied, so both its card and its count of 4 are
    // dropped. Without that, the cards of tab 0 would stand under tab 3.
    d.release(page([order(10)], 4))
    await flush()
    vi.advanceTimersByTime(300)
    expect(screen.state.list.map((o) => o.id)).toEqual([30])
    expect(screen.state.pageCount).toBe(1)
  })

  it('a next page of the previous tab is not appended to the new one', async () => {
    const kit = setup({ list: page([order(1)], 2) })
    const screen = await open(kit)
    const d = kit.server.deferred(LIST)
    void screen.onReachBottom()
    void screen.chooseTab(2)
    // Position 1 is the first page of the new tab; the next page of the old tab, at position 0, is
    // still waiting and is released afterwards.
    d.release(page([order(20)], 1), 1)
    await flush()
    vi.advanceTimersByTime(300)
    d.release(page([order(2)], 2))
    await flush()
    expect(screen.state.list.map((o) => o.id)).toEqual([20])
  })
})

describe('date filter', () => {
  // Leaves the panel open with both dates picked but not confirmed, so the only list request so
  // far is the one made on opening.
  async function filterBy(kit: TestKit, start: string, end: string) {
    const screen = await open(kit)
    screen.toggleFilter()
    screen.setDate('start_date', start)
    screen.setDate('end_date', end)
    return screen
  }

  // The unpadded row guards against comparing dates as text: "2026-12-10" sorts before "2026-12-9"
  // because "1" comes before "9", so a text comparison would let this start date pass.
  it.each([
    ['end without start', '', '2026-12-01', '开始时间不能为空'],
    ['start after end', '2026-12-02', '2026-12-01', '开始时间不能晚于结束时间'],
    ['start after end, unpadded', '2026-12-10', '2026-12-9', '开始时间不能晚于结束时间'],
  ])('%s: message, nothing loaded, panel stays open', async (_n, start, end, message) => {
    const kit = setup()
    const screen = await filterBy(kit, start, end)
    await screen.confirmFilter()
    expect(kit.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 1500 })
    expect(paramsOf(kit)).toHaveLength(1)
    expect(screen.state.filterOpen).toBe(true)
  })

  it.each([
    ['a start date alone', '2026-12-01', '', [['start_date', '2026-12-01']]],
    [
      'equal dates',
      '2026-12-01',
      '2026-12-01',
      [
        ['start_date', '2026-12-01'],
        ['end_date', '2026-12-01'],
      ],
    ],
    ['no dates', '', '', []],
  ])('%s loads the first page and closes the panel', async (_n, start, end, extra) => {
    const kit = setup()
    const screen = await filterBy(kit, start, end)
    await screen.confirmFilter()
    // An empty date is left out of the request altogether rather than sent as an empty value.
    expect(paramsOf(kit)[1]).toEqual([['token', 'tok'], ['pagesize', 1], ['type', 1], ...extra])
    expect(screen.state.filterOpen).toBe(false)
  })

  it('reset clears both dates without loading; the icon toggles; the dim layer closes without loading', async () => {
    const kit = setup()
    const screen = await filterBy(kit, '2026-12-01', '2026-12-02')
    screen.resetFilter()
    expect(screen.state).toMatchObject({ start_date: '', end_date: '', filterOpen: true })
    screen.toggleFilter()
    expect(screen.state.filterOpen).toBe(false)
    screen.toggleFilter()
    screen.closeFilter()
    expect(screen.state.filterOpen).toBe(false)
    expect(paramsOf(kit)).toHaveLength(1)
  })

  it('a filtered list shows its range until it is cleared, which loads the whole list again', async () => {
    const kit = setup()
    const screen = await filterBy(kit, '2026-12-01', '2026-12-02')
    // The range follows the list on display, not the date fields: both dates are picked by now,
    // yet nothing has been filtered.
    expect(screen.state.shownRange).toBeNull()
    await screen.confirmFilter()
    // Runs the hold to its end and lets promises settle in between, which a plain advance of the
    // clock would not do.
    await vi.runAllTimersAsync()
    expect(screen.state.shownRange).toEqual({ start: '2026-12-01', end: '2026-12-02' })
    // picked in the panel but not confirmed: the list is still the filtered one
    screen.toggleFilter()
    screen.setDate('start_date', '2026-11-01')
    expect(screen.state.shownRange).toEqual({ start: '2026-12-01', end: '2026-12-02' })
    // Drops the confirmed range as well as the November date that was picked afterwards and never
    // confirmed.
    await screen.clearFilter()
    await vi.runAllTimersAsync()
    expect(paramsOf(kit).at(-1)).toEqual([
      ['token', 'tok'],
      ['pagesize', 1],
      ['type', 1],
    ])
    expect(screen.state).toMatchObject({ shownRange: null, start_date: '', end_date: '', filterOpen: false })
  })

  it('a tab change keeps the filter', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.setDate('start_date', '2026-12-01')
    await screen.confirmFilter()
    await screen.chooseTab(0)
    expect(paramsOf(kit).at(-1)).toEqual([
      ['token', 'tok'],
      ['pagesize', 1],
      ['type', 0],
      ['start_date', '2026-12-01'],
    ])
  })
})

describe('announcement', () => {
  // The id forms the storage key of the counter, such as note_5, and num is the number of loads on
  // which the announcement may show.
  const notice = (id: number, num: number) => ({ code: 200, msg: '', data: { id, msg: '春节放假通知', num } })

  it('with num 2 shows on the first two loads, not the third; a new id starts again at 1', async () => {
    const kit = setup({ notice: notice(5, 2) })
    const shown: boolean[] = []
    for (let i = 0; i < 3; i++) {
      // A new screen on the same kit each time, so only the stored counter carries over: it goes
      // from 0 to 1, then to 2, and on the third load 2 >= 2 returns before showing.
      const screen = await open(kit)
      shown.push(screen.notice.show)
    }
    expect(shown).toEqual([true, true, false])
    // Still 2 after three loads, as the load that shows nothing does not write the counter.
    expect(kit.storage.get('note_5')).toBe(2)
    expect(kit.server.lastCall(NOTICE)?.params).toEqual([['type', 1]])
    kit.server.reply(NOTICE, notice(6, 2))
    const screen = await open(kit)
    expect(screen.notice).toMatchObject({ show: true, msg: '春节放假通知' })
    expect(kit.storage.get('note_6')).toBe(1)
    screen.closeNotice()
    expect(screen.notice.show).toBe(false)
  })

  it('questions of our own wait until the announcement is closed, or until the load when there is none', async () => {
    const kit = setup({ notice: notice(8, 1) })
    let settled = 0
    kit.events.on(ORDER_LIST_SETTLED, () => settled++)
    const screen = await open(kit)
    expect([screen.notice.show, settled]).toEqual([true, 0])
    screen.closeNotice()
    // The second close finds the announcement already hidden and returns before emitting;
    // otherwise the questions waiting on this event would be started twice.
    screen.closeNotice()
    expect(settled).toBe(1)
    // The counter has reached num 1, so nothing shows and the event goes out during the load
    // itself.
    await open(kit)
    expect(settled).toBe(2)
  })

  it('with num 0 it is never shown', async () => {
    const kit = setup({ notice: notice(7, 0) })
    const screen = await open(kit)
    expect(screen.notice.show).toBe(false)
    // With 0 shown and num 0 the check 0 >= 0 returns before anything is stored.
    expect(kit.storage.get('note_7')).toBeUndefined()
  })

  it('a refused announcement shows nothing and counts nothing', async () => {
    const kit = setup()
    const screen = await open(kit)
    expect(screen.notice.show).toBe(false)
    expect(Object.keys(kit.storage.dump()).filter((k) => k.startsWith('note_'))).toEqual([])
  })
})

describe('orderStatus frames', () => {
  it('rename the matching loaded order only, whatever type its id has', async () => {
    const kit = setup()
    const screen = await open(kit)
    // The id is sent as text while the loaded order has the number 2; both sides are turned into
    // strings before comparing. Only the name changes: status 14 and the button stay as they were.
    kit.deliver({ type: 'orderStatus', data: { id: '2', statusName: '骑手已接单' } })
    expect(screen.state.list.map((o) => [o.statusName, o.status, o.btn?.name])).toEqual([
      ['等待商家接单', 14, '接单'],
      ['骑手已接单', 14, '接单'],
    ])
  })

  it.each([
    ['not JSON', 'hello'],
    ['another type', { type: 'text', data: { id: 1, statusName: 'x' } }],
    ['no data', { type: 'orderStatus' }],
    ['data without id', { type: 'orderStatus', data: { statusName: 'x' } }],
    ['data without name', { type: 'orderStatus', data: { id: 1 } }],
    ['JSON null', 'null'],
    ['an order not loaded', { type: 'orderStatus', data: { id: 99, statusName: 'x' } }],
  ])('ignore %s', async (_n, frame) => {
    const kit = setup()
    const screen = await open(kit)
    // The frame for order 99 is well formed and gets as far as the loop over the cards, where no
    // id matches.
    expect(() => kit.deliver(frame)).not.toThrow()
    expect(screen.state.list.map((o) => o.statusName)).toEqual(['等待商家接单', '等待商家接单'])
  })

  it('the handler is installed again on every show', async () => {
    const kit = setup()
    const screen = await open(kit)
    // Stands for another screen taking the single callback slot of the app; onShow has to put the
    // handler of this screen back.
    kit.app.callback = () => {}
    screen.onShow!()
    kit.deliver({ type: 'orderStatus', data: { id: 1, statusName: '已完成' } })
    expect(screen.state.list[0].statusName).toBe('已完成')
  })
})

describe('next step', () => {
  // Calls stepOf directly, without a screen. The default order has type 3, status 14 and a button
  // leading to status 5, and each further row spoils one of the conditions for a step.
  it.each([
    ['type 3 with a step', order(1), '接单'],
    ['type 1 with a step', order(1, { type: 1 }), null],
    ['type 3 with step 0', order(1, { btn: { name: '', status: 0 } }), null],
    ['no btn', order(1, { btn: undefined }), null],
    ['a refund request', order(1, { status: 9 }), null],
  ])('%s → %s', (_n, o, label) => expect(stepOf(o)?.name ?? null).toBe(label))

  it('asks "是否" + label, posts the step and updates the card in place', async () => {
    const kit = setup()
    const screen = await open(kit)
    // The reply names the next step in two flat fields, btn and btnStatus, while a card keeps them
    // together as btn.name and btn.status.
    kit.server.reply('/store/index/status', {
      code: 200,
      msg: '',
      data: { btn: '开始配送', btnStatus: 20, status: 5, statusName: '商家已接单' },
    })
    const card = screen.state.list[0]
    await screen.nextStep(card)
    expect(kit.modals.at(-1)).toEqual({ title: '温馨提示', content: '是否接单', showCancel: true })
    // The status posted is the one the button leads to, 5, not the present status of the card, 14.
    expect(kit.server.lastCall('/store/index/status')?.params).toEqual([
      ['token', 'tok'],
      ['order_id', 1],
      ['status', 5],
    ])
    expect(screen.state.list[0]).toMatchObject({
      btn: { name: '开始配送', status: 20 },
      status: 5,
      statusName: '商家已接单',
    })
  })

  it('a refusal shows msg and leaves the card; a cancel posts nothing', async () => {
    const kit = setup()
    const screen = await open(kit)
    // With null as data the refusal carries no step, so the card has nothing to take over.
    kit.server.reply('/store/index/status', { code: 500, msg: '订单已取消', data: null })
    await screen.nextStep(screen.state.list[0])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none', duration: 1500 })
    expect(screen.state.list[0]).toMatchObject({ status: 14, btn: { name: '接单', status: 5 } })
    kit.answerModal(false)
    await screen.nextStep(screen.state.list[0])
    // The one call is the refused one from before; the cancelled dialog added none.
    expect(kit.server.callsTo('/store/index/status')).toHaveLength(1)
  })

  it('a step refused as already taken shows msg and the card takes the present step it carries', async () => {
    const kit = setup()
    const screen = await open(kit)
    // Refused with the same code as in the test above, but with step data: the card was behind the
    // server and catches up from the refusal, without a reload.
    kit.server.reply('/store/index/status', {
      code: 500,
      msg: '订单已是该状态，请勿重复操作',
      data: { btn: '开始配送', btnStatus: 20, status: 5, statusName: '商家已接单' },
    })
    await screen.nextStep(screen.state.list[0])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '订单已是该状态，请勿重复操作' })
    expect(screen.state.list[0]).toMatchObject({ status: 5, btn: { name: '开始配送', status: 20 } })
  })
})

describe('printing', () => {
  const PRINT = '/store/printer/addPrinterNow'

  it('without a printer: a message and nothing else', async () => {
    // The false for the printer makes printOrder return before its dialog, hence no modal and no
    // print request.
    const kit = setup({ list: page([order(1)], 1, false) })
    const screen = await open(kit)
    await screen.printOrder(screen.state.list[0])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '尚未设置打印机', icon: 'none' })
    expect(kit.modals).toEqual([])
    expect(kit.server.callsTo(PRINT)).toEqual([])
  })

  it.each([
    ['printed', { code: 200, msg: 'ok', data: null }, { title: '打印成功', icon: 'success' }],
    // the server's own words: queued for when the printer is back, or already waiting
    ['refused: offline', { code: 500, msg: '打印机离线', data: null }, { title: '打印机离线', icon: 'none' }],
    [
      'refused: already queued',
      { code: 500, msg: '该订单已在打印队列中', data: null },
      { title: '该订单已在打印队列中', icon: 'none' },
    ],
    ['refused without a word', { code: 500, msg: '', data: null }, undefined],
  ])('confirmed and %s', async (_n, reply, toast) => {
    const kit = setup()
    const screen = await open(kit)
    kit.server.reply(PRINT, reply)
    await screen.printOrder(screen.state.list[1])
    expect(kit.modals.at(-1)).toEqual({ content: '确认是否打印', showCancel: true })
    // printOrder opens this indicator but has no line of its own to close it, so the row that ends
    // without a toast must find it closed as well.
    expect(kit.loading).toMatchObject({ title: '玩命打印中', open: false })
    expect(kit.server.lastCall(PRINT)?.params).toEqual([
      ['order_id', 2],
      ['token', 'tok'],
    ])
    // For the row without a toast this compares undefined with the last entry of an empty log,
    // which means that no message at all was raised.
    expect(kit.toasts.at(-1)).toEqual(toast && expect.objectContaining(toast))
  })
})

describe('contact, chat and refund', () => {
  it('copies the contact, calls its phone and opens the chat with the whole query', async () => {
    // The store value and the nickname below contain &, = and %, which would split or corrupt the
    // query if chatUrl did not encode them.
    const kit = setup({ storage: { store: 'store_7&x=1' } })
    const screen = await open(kit)
    const card = screen.state.list[0]
    card.nick_name = '小李 & 50%'
    await screen.copyContact(card)
    screen.callCustomer(card)
    screen.openChat(card)
    expect(kit.deviceLog).toContainEqual(['setClipboard', '姓名：李雷,手机号码：13800000000'])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '已复制', icon: 'success' })
    expect(kit.deviceLog).toContainEqual(['makePhoneCall', '13800000000'])
    // The log holds pairs of operation and path. A made-up host is put in front because URL does
    // not parse a bare path, and searchParams then decodes the values.
    const url = new URL(`http://x${kit.nav.log.at(-1)?.[1]}`)
    expect(url.pathname).toBe('/pages/app/chat/chat')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      fromid: 'store_7&x=1',
      toid: 'user_41',
      avatar_url: 'http://img.test/a.png',
      name: '小李 & 50%',
    })
  })

  // rider_money is in fen, so 300 reads as 3元. A missing refund becomes NaN, matches neither case
  // and gives an empty text, just as 0 does.
  it.each([
    [2, '是否确认退款'],
    [1, '该笔订单已完成配送，需商家自行承担配送费3元，是否确认退款？'],
    [0, ''],
    [undefined, ''],
  ])('refund %s reads %j', (refund, text) => expect(refundText({ refund, rider_money: 300 })).toBe(text))

  it('a confirmed refund opens the review with the request as one JSON value, keys in order', async () => {
    // The status has to be 9: after the dialog is confirmed, handleRefund opens the review only
    // for an order with a refund request.
    const refundOrder = order(3, {
      status: 9,
      refund: 1,
      refund_des: '不想要了',
      refund_msg: '点错 & 50%',
      refund_img: '',
      refund_time: '2026-12-23 11:00',
      rider_money: 450,
    })
    const kit = setup({ list: page([refundOrder], 1) })
    const screen = await open(kit)
    await screen.handleRefund(screen.state.list[0])
    expect(kit.modals.at(-1)).toEqual({
      content: '该笔订单已完成配送，需商家自行承担配送费4.5元，是否确认退款？',
      showCancel: true,
    })
    const url = new URL(`http://x${kit.nav.log.at(-1)?.[1]}`)
    expect(url.pathname).toBe('/pages/refund/refund')
    expect(url.searchParams.get('type')).toBe('1')
    const data = url.searchParams.get('data')!
    // Parsing keeps the keys in the order they were written, so this checks their order as well as
    // their names. The refund field of the order travels as refunds.
    expect(Object.keys(JSON.parse(data))).toEqual([
      'id',
      'refund_time',
      'refund_msg',
      'refund_img',
      'refunds',
      'status',
      'goods_json',
      'refund_des',
    ])
    expect(JSON.parse(data)).toMatchObject({ id: 3, refunds: 1, status: 9, refund_msg: '点错 & 50%' })
    expect(JSON.parse(data).goods_json[0].goods_name).toBe('牛肉面')
  })

  it('a cancelled refund dialog opens nothing', async () => {
    const kit = setup({ list: page([order(3, { status: 9, refund: 2 })], 1) })
    const screen = await open(kit)
    kit.answerModal(false)
    await screen.handleRefund(screen.state.list[0])
    // Filtered by operation, so that other entries in the navigation log cannot decide the result.
    expect(kit.nav.log.filter(([op]) => op === 'navigateTo')).toEqual([])
  })

  it('offers reload: the first page of the current tab', async () => {
    const kit = setup({ list: page([order(1)], 2) })
    const screen = await open(kit)
    await screen.chooseTab(3)
    vi.advanceTimersByTime(300)
    await flush()
    // Takes the list to page 2 of tab 3, so that a reload has both a page to go back from and a
    // tab to keep.
    await screen.onReachBottom()
    // Reached through the page stack, the way a screen on top would call it; the screen makes it
    // available by listing it in offers.
    const beneath = kit.nav.getCurrentPages().at(-1)!
    await (beneath.reload as () => Promise<void>)()
    expect(paramsOf(kit).at(-1)).toEqual([
      ['token', 'tok'],
      ['pagesize', 1],
      ['type', 3],
    ])
    expect(screen.state.pageRequested).toBe(1)
  })
})

describe('new orders while the list is up', () => {
  it('join at the top of the loaded pages, and the next page repeats none of them', async () => {
    const kit = setup({ list: page([order(5), order(4)], 3, true) })
    const screen = await open(kit)
    kit.server.reply(LIST, page([order(3), order(2)], 3, true) as never)
    await screen.onReachBottom()
    expect(screen.state.list.map((o) => o.id)).toEqual([5, 4, 3, 2])

    // two new orders: the first page asked again, the new ones go in above, the pages stay
    kit.server.reply(LIST, page([order(7), order(6), order(5)], 3, true) as never)
    kit.events.emit(ORDERS_ARRIVED)
    // A flush is enough and the clock stays still: orders joining a list that has cards are not
    // subject to the 300 ms hold.
    await flush()
    expect(screen.state.list.map((o) => o.id)).toEqual([7, 6, 5, 4, 3, 2])
    // Asking for page 1 again must not reset the position, or the next request would ask for page
    // 2 instead of 3.
    expect(screen.state.pageRequested).toBe(2)
    // page 3 now starts with what page 2 held: it adds only what is new
    kit.server.reply(LIST, page([order(3), order(2), order(1)], 3, true) as never)
    await screen.onReachBottom()
    // Orders 3 and 2 are already listed under their ids, so of the three in the reply only order 1
    // is added.
    expect(screen.state.list.map((o) => o.id)).toEqual([7, 6, 5, 4, 3, 2, 1])
    // The last call is page 3; the one before it is the repeated first page that the event set
    // off.
    expect(paramsOf(kit).at(-2)).toEqual([
      ['token', 'tok'],
      ['pagesize', 1],
      ['type', 1],
    ])
  })

  it('an empty list loads its first page; group-buy news leaves it alone', async () => {
    const kit = setup({ list: page([], 0) })
    const screen = await open(kit)
    // This screen subscribes to ORDERS_ARRIVED for its top and not to this event, so the call
    // count stays at the one from opening.
    kit.events.emit(GROUPS_ARRIVED)
    await flush()
    expect(kit.server.callsTo(LIST)).toHaveLength(1)
    kit.server.reply(LIST, page([order(9)], 1) as never)
    kit.events.emit(ORDERS_ARRIVED)
    // With no cards to join, the news leads to an ordinary first page, which goes through the full
    // hold before it shows.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.list.map((o) => o.id)).toEqual([9])
  })
})
