/*
 * These tests drive the goods list screen against a test kit whose server replies, modal answers,
 * navigation log and toasts the test controls. A typical case scripts the index reply, opens the
 * screen, calls its methods as the view would, then checks the screen state together with the
 * requests, modals and toasts recorded. Time is faked throughout, because the measure delay, the
 * action throttles and the scroll tracking all depend on the clock. Methods that return before
 * their dialog and request finish need a flush before anything can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import list, { TAP_SCROLL_SETTLE } from './list.ts'

/**
 * Status 0 means on sale and 1 means off sale; the toggle test relies on the default 0 to see a 1
 * sent first.
 */
const goods = (id: number, status: 0 | 1 = 0) => ({
  id,
  title: `菜${id}`,
  pic: `http://goods.test/${id}.png`,
  label: '',
  r_price: 1500,
  monthly_sales: 3,
  stock: 10,
  status,
})
/**
 * A function rather than a shared constant, because the screen splices and updates rows in place
 * and one test's edits could otherwise reach the next. Ids are unique across groups, since the
 * screen finds a moved row by id alone.
 */
const groups = () => [
  { name: '主食', foods: [goods(1), goods(2, 1)] },
  { name: '饮品', foods: [goods(3)] },
]
const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * The index reply has to be registered before the screen opens, because showing it already
 * triggers the load. The stored token is what appears as the first pair in every expected
 * parameter list. The loose typing of the reply lets cases pass data that is no list.
 */
function setup(indexReply: unknown = ok(groups())) {
  const kit = createTestKit({ route: 'pages/good/list/list', storage: { token: 'tok' } })
  kit.server.reply('/store/Good/index', indexReply as never)
  return kit
}

// Timers are faked before the kit and screen exist, so that the delays they start can be moved
// with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('loads on every show, sizes the pane and asks the view to measure 1000 ms later', async () => {
    const kit = setup()
    const screen = await openScreen(list, kit)
    expect(kit.server.lastCall('/store/Good/index')?.params).toEqual([['token', 'tok']])
    expect(screen.state.list.map((g) => g.name)).toEqual(['主食', '饮品'])
    // 812 is the window height the test device reports and 50 the bar height the screen subtracts;
    // other tests reuse the result, 762, as the pane's client height.
    expect(screen.state.paneHeight).toBe(812 - 50)
    vi.advanceTimersByTime(999)
    expect(screen.state.measureRun).toBe(0)
    vi.advanceTimersByTime(1)
    expect(screen.state.measureRun).toBe(1)
    // A second show loads again and restarts the measure timer, so the counter goes from 1 to 2
    // after another full 1000 ms.
    await screen.onShow()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(kit.server.callsTo('/store/Good/index')).toHaveLength(2)
    expect(screen.state.measureRun).toBe(2)
  })

  it('keeps the list on another code', async () => {
    const kit = setup()
    const screen = await openScreen(list, kit)
    kit.server.reply('/store/Good/index', { code: 500, msg: 'x', data: null })
    await screen.onShow()
    await flush()
    expect(screen.state.list).toHaveLength(2)
    // A reply with another code returns before either field is written, so noList keeps the false
    // of the first load.
    expect(screen.state.noList).toBe(false)
  })

  // An empty array is still a list, whereas null, false, 0 and the empty string mean the store has
  // none. The list itself ends up empty in all five cases, so only noList tells them apart.
  it.each([
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    [[], false],
  ])('data %o counts as no list: %s', async (data, noList) => {
    const screen = await openScreen(list, setup(ok(data)))
    expect(screen.state.noList).toBe(noList)
    expect(screen.state.list).toEqual([])
  })
})

describe('"+" menu', () => {
  it('opens the categories screen and closes the menu', async () => {
    const kit = setup()
    const screen = await openScreen(list, kit)
    screen.toggleMenu()
    expect(screen.state.menuOpen).toBe(true)
    await screen.chooseMenu('classify')
    expect(screen.state.menuOpen).toBe(false)
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/good/classify/classify']])
  })

  it('opens the add screen when the store has a list, and before the first load answered', async () => {
    const kit = setup()
    // The first index request stays unanswered, which leaves noList at null. Only an explicit true
    // blocks the add screen, so null and the later false both lead there.
    kit.server.deferred('/store/Good/index')
    const screen = list(kit.ctx)
    // Not awaited, because the promise of onShow settles only once the index reply arrives.
    void screen.onShow()
    await flush()
    await screen.chooseMenu('add')
    kit.server.reply('/store/Good/index', ok([]))
    await screen.onShow()
    await flush()
    await screen.chooseMenu('add')
    expect(kit.modals).toEqual([])
    expect(kit.nav.log).toEqual([
      ['navigateTo', '/pages/good/add/add'],
      ['navigateTo', '/pages/good/add/add'],
    ])
  })

  it('prompts for categories when the store has none', async () => {
    const kit = setup(ok(null))
    const screen = await openScreen(list, kit)
    kit.answerModal(false)
    await screen.chooseMenu('add')
    expect(kit.modals.at(-1)).toMatchObject({
      content: '尚未设置菜品分类,是否现在就去设置',
      showCancel: true,
    })
    expect(kit.nav.log).toEqual([])
    kit.answerModal(true)
    await screen.chooseMenu('add')
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/good/classify/classify']])
  })
})

describe('sale state and deletion', () => {
  it('puts a goods off sale and back, sending the new state', async () => {
    const kit = setup()
    kit.server.reply('/store/Good/status', ok(null, '修改成功'))
    const screen = await openScreen(list, kit)
    screen.toggleStatus(0, 0)
    await flush()
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否确认此操作', showCancel: true })
    expect(kit.server.lastCall('/store/Good/status')?.params).toEqual([
      ['token', 'tok'],
      ['id', 1],
      ['status', 1],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' })
    expect(screen.state.list[0].foods[0].status).toBe(1)
    // The throttle window of the first toggle has to pass, or the second tap would be dropped. The
    // new state is derived from the row's current one, so 1 now becomes 0.
    vi.advanceTimersByTime(3000)
    screen.toggleStatus(0, 0)
    await flush()
    expect(kit.server.lastCall('/store/Good/status')?.params).toContainEqual(['status', 0])
    expect(screen.state.list[0].foods[0].status).toBe(0)
  })

  it('deletes a goods in place without reloading', async () => {
    const kit = setup()
    kit.server.reply('/store/Good/del', ok(null, '删除成功'))
    const screen = await openScreen(list, kit)
    screen.deleteGoods(0, 1)
    await flush()
    expect(kit.server.lastCall('/store/Good/del')?.params).toEqual([
      ['token', 'tok'],
      ['id', 2],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(screen.state.list[0].foods.map((g) => g.id)).toEqual([1])
    // Still the single call made on opening: the row is removed locally, not by a reload.
    expect(kit.server.callsTo('/store/Good/index')).toHaveLength(1)
  })

  it.each([
    ['toggleStatus', '/store/Good/status'],
    ['deleteGoods', '/store/Good/del'],
  ] as const)(
    '%s opens one dialog for taps within 3000 ms, on the same or another row',
    async (action, path) => {
      const kit = setup()
      kit.server.reply(path, ok(null))
      const screen = await openScreen(list, kit)
      screen[action](0, 0)
      // The throttle is keyed by action, not by row. Taps at 2999 ms are dropped even on another
      // row, and they don't extend the window: one more millisecond makes 3000 since the first
      // tap, and the next tap opens the second dialog.
      vi.advanceTimersByTime(2999)
      screen[action](1, 0)
      screen[action](0, 0)
      await flush()
      expect(kit.modals).toHaveLength(1)
      vi.advanceTimersByTime(1)
      screen[action](1, 0)
      await flush()
      expect(kit.modals).toHaveLength(2)
    },
  )

  // Status changes and deletions use separate throttle keys, so one doesn't block the other at the
  // same instant.
  it('keeps the two throttles apart', async () => {
    const kit = setup()
    const screen = await openScreen(list, kit)
    kit.answerModal(false)
    screen.toggleStatus(0, 0)
    screen.deleteGoods(0, 0)
    await flush()
    expect(kit.modals).toHaveLength(2)
  })

  it.each([
    ['toggleStatus', '/store/Good/status'],
    ['deleteGoods', '/store/Good/del'],
  ] as const)(
    '%s: a refusal shows the message and leaves the row; cancel and other codes do nothing',
    async (action, path) => {
      const kit = setup()
      const screen = await openScreen(list, kit)
      kit.answerModal(false)
      screen[action](0, 0)
      await flush()
      expect(kit.server.callsTo(path)).toEqual([])
      kit.answerModal(true)
      kit.server.reply(path, { code: 500, msg: '商品不存在', data: null })
      // The cancelled attempt used up its throttle window too, so time must pass before the same
      // action runs again.
      vi.advanceTimersByTime(3000)
      screen[action](0, 0)
      await flush()
      expect(kit.toasts.at(-1)).toMatchObject({ title: '商品不存在', icon: 'none' })
      kit.server.reply(path, { code: 201, msg: 'other', data: null })
      vi.advanceTimersByTime(3000)
      screen[action](0, 0)
      await flush()
      // Still one toast, the refusal's: code 201 is neither success nor refusal and is ignored
      // silently.
      expect(kit.toasts).toHaveLength(1)
      expect(screen.state.list[0].foods[0]).toMatchObject({ id: 1, status: 0 })
    },
  )

  it('changes the right row when the list was reloaded while the dialog was open', async () => {
    const kit = setup()
    let answer!: (v: { confirm: boolean }) => void
    // The dialog stays open until the test calls answer, leaving room for a reload between tap and
    // confirmation.
    kit.ctx.dialogs.modal = () => new Promise((resolve) => (answer = resolve))
    kit.server.reply('/store/Good/del', ok(null))
    const screen = await openScreen(list, kit)
    screen.deleteGoods(0, 1)
    // The tap recorded index 1 with id 2. After this reload index 1 holds id 1 and id 2 sits at
    // index 2, so the ids differ at the old position and the row is searched by id. Deleting by
    // index alone would leave 9 and 2.
    kit.server.reply('/store/Good/index', ok([{ name: '主食', foods: [goods(9), goods(1), goods(2, 1)] }]))
    await screen.onShow()
    await flush()
    answer({ confirm: true })
    await flush()
    expect(screen.state.list[0].foods.map((g) => g.id)).toEqual([9, 1])
  })

  it('a status reply changes its own row, even when a deletion was tapped meanwhile', async () => {
    const kit = setup()
    const status = kit.server.deferred('/store/Good/status')
    const screen = await openScreen(list, kit)
    screen.toggleStatus(0, 0)
    await flush()
    // Set only after the status dialog was confirmed, so it cancels just the deletion. That tap
    // still replaces the screen's pending record with the other row, which is why the status reply
    // must rely on the record its own action kept.
    kit.answerModal(false)
    screen.deleteGoods(1, 0)
    await flush()
    status.release(ok(null))
    await flush()
    expect(screen.state.list[0].foods[0].status).toBe(1)
    expect(screen.state.list[1].foods[0].status).toBe(0)
  })
})

describe('categories and scrolling', () => {
  it('scrolls the pane to the sections above the chosen category', async () => {
    const screen = await openScreen(list, setup())
    // The offset is the sum of the heights above the chosen section: 300 for index 1, and 0 for
    // index 0.
    screen.chooseCategory(1, [300, 200])
    expect(screen.state.current).toBe(1)
    expect(screen.state.paneScroll).toEqual({ top: 300 })
    screen.chooseCategory(0, [300, 200])
    expect(screen.state.paneScroll).toEqual({ top: 0 })
  })

  it('keeps the tapped category while the pane scrolls there', async () => {
    const screen = await openScreen(list, setup())
    screen.setMeasures([50, 400], 900)
    vi.advanceTimersByTime(500)
    screen.chooseCategory(1, [350, 200])
    const pane = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 762 })
    // The tap sets the last update 600 ms into the future and tracking needs 100 ms beyond that. A
    // scroll event at 699 ms is therefore skipped, and the one at 700 ms moves the current
    // category.
    vi.advanceTimersByTime(TAP_SCROLL_SETTLE + 99)
    screen.onPaneScroll(pane(100))
    expect(screen.state.current).toBe(1)
    vi.advanceTimersByTime(1)
    screen.onPaneScroll(pane(100))
    expect(screen.state.current).toBe(0)
  })

  it('tracks the pane at most every 100 ms and moves the column', async () => {
    const screen = await openScreen(list, setup())
    screen.setMeasures([50, 400], 900)
    vi.advanceTimersByTime(500)
    const pane = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 762 })
    screen.onPaneScroll(pane(300))
    expect(screen.state.current).toBe(1)
    // The column scrolls as far as it can: 900 of content minus the 762 visible gives 138.
    expect(screen.state.columnScroll).toBe(900 - 762)
    screen.onPaneScroll(pane(0))
    // This event comes at the same instant as the tracked one, so it is skipped and the category
    // stays at 1 until 100 ms have passed.
    expect(screen.state.current).toBe(1)
    vi.advanceTimersByTime(100)
    screen.onPaneScroll(pane(0))
    expect(screen.state.current).toBe(0)
    expect(screen.state.columnScroll).toBe(0)
  })
})

describe('edit', () => {
  it('hands the whole goods record to the editor', async () => {
    const kit = setup()
    const screen = await openScreen(list, kit)
    screen.editGoods(screen.state.list[0].foods[0])
    const [[how, url]] = kit.nav.log
    expect(how).toBe('navigateTo')
    // The record is URI-encoded JSON, so a question mark or equals sign inside it can't produce a
    // second match and the split gives exactly two parts.
    const [path, query] = String(url).split('?food=')
    expect(path).toBe('/pages/good/edit/edit')
    expect(JSON.parse(decodeURIComponent(query))).toEqual(goods(1))
  })
})

describe('a dish sold out for today', () => {
  it('goes back on sale after asking, in place', async () => {
    const kit = setup(ok([{ name: '主食', foods: [{ ...goods(1), sold_out: 1 }] }]))
    kit.server.reply('/store/Good/restock', ok(null, '已恢复售卖') as never)
    const screen = await openScreen(list, kit)
    // Taken from the screen state rather than from the fixture, because restock writes sold_out on
    // the very object it is given.
    const dish = screen.state.list[0]!.foods[0]!
    kit.answerModal(false)
    await screen.restock(dish)
    expect(kit.server.callsTo('/store/Good/restock')).toHaveLength(0)
    kit.answerModal(true)
    // No time has to pass here: restock isn't throttled, and awaiting it covers both the dialog
    // and the request.
    await screen.restock(dish)
    expect(kit.modals.at(-1)!.content).toBe('「菜1」今日售罄，是否现在恢复售卖？')
    expect(kit.server.lastCall('/store/Good/restock')?.params).toEqual([
      ['token', 'tok'],
      ['id', 1],
    ])
    expect(screen.state.list[0]!.foods[0]!.sold_out).toBe(0)
    expect(kit.lastToast()).toBe('已恢复售卖')
  })
})
