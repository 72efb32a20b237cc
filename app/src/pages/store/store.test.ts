/*
 * Checks the store dashboard: its summary, unread count, display mode, business state, menu tiles,
 * logout and the readiness check before a shift. A test prepares storage and server replies in a
 * kit, opens the screen, calls its methods, and compares the screen state with the requests,
 * modals, toasts and navigation the kit recorded. Opening already loads the summary once, so its
 * reply must be set beforehand and request counts start at one. Delays run on a fake clock that
 * tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type TestKit } from '../../testkit/index.ts'
import store from './store.ts'
import type { ReadinessProbes } from '../../runtime/alerts.ts'

/**
 * `over` replaces top-level fields of the inner data, so overriding `menu` or `user` means giving
 * it whole. Amounts are in fen: total 123450 shows as 1234.5 and avg 3337 as 33.37.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '操作成功',
  data: {
    data: { total: 123450, rows: 37, avg: 3337 },
    grade: 4.8,
    is_work: 1,
    work_des: '',
    user: { name: '老街面馆', logo: '/uploads/logo.png', gold: 2500 },
    news: 0,
    menu: {
      first: [{ title: '商品管理', icon: '/static/images/menu_icon1.png', url: '/pages/good/list/list' }],
      second: [{ title: '意见反馈', icon: 'http://img.test/f.png', url: '/pages/app/feedback/feedback' }],
    },
    ...over,
  },
})

/**
 * Storage given by a test is spread last, so `{ store: undefined }` really removes the default
 * store id and does not fall back to it.
 */
function setup(opts: { storage?: Record<string, unknown>; reply?: ReturnType<typeof summary> } = {}) {
  const kit = createTestKit({
    route: 'pages/store/store',
    storage: { token: 'tok', store: 'store_7', ...opts.storage },
  })
  kit.server.reply('/store/Info/index', opts.reply ?? summary())
  return kit
}

const open = (kit: TestKit) => openScreen(store, kit)

// The pull-down delay and the tile throttle are checked to the millisecond, which needs a clock
// that moves only when told to.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('says 暂无 for the rating of a store without reviews', async () => {
    const kit = setup({ reply: summary({ grade: null }) })
    expect((await open(kit)).state.grade).toBe('暂无')
  })

  it('fills the screen from the summary and restarts the figures on every show', async () => {
    const kit = setup()
    const screen = await open(kit)
    expect(kit.server.lastCall('/store/Info/index')?.params).toEqual([['token', 'tok']])
    // The logo path from the server gains the API host, while `countRun` stands at 1 after the
    // first load.
    expect(screen.state).toMatchObject({
      total: 1234.5,
      rows: 37,
      avg: 33.37,
      grade: 4.8,
      dot: 1,
      workText: '正常营业',
      name: '老街面馆',
      logo: 'http://api.test/uploads/logo.png',
      gold: 2500,
      news: false,
      new_num: 0,
      countRun: 1,
    })
    expect(screen.state.menu.first.map((m) => m.title)).toEqual(['商品管理'])
    // Showing the screen again loads the summary again; `countRun` rises even though the figures
    // are the same, which is what makes them run anew.
    await screen.onShow!()
    await flush()
    expect(screen.state.countRun).toBe(2)
    expect(kit.server.callsTo('/store/Info/index')).toHaveLength(2)
  })

  it('leaves everything as it was on another code', async () => {
    const kit = setup({ reply: { code: 500, msg: 'x', data: null } as never })
    const screen = await open(kit)
    // These are the values the screen starts with. A failed load is silent: no toast, and the
    // counters do not run.
    expect(screen.state).toMatchObject({ name: '加载中', workText: '', dot: 1, total: 0, countRun: 0 })
    expect(kit.toasts).toEqual([])
  })

  // State -1 has no entry among the business states, so the text stays empty; the server's reason
  // is kept for the tap on the state.
  it('shows the pending state without a text of the list', async () => {
    const screen = await open(setup({ reply: summary({ is_work: -1, work_des: '资料审核中' }) }))
    expect(screen.state).toMatchObject({ dot: -1, workText: '' })
  })

  it('stops the pull-down indicator 1000 ms later even while the reply is still out', async () => {
    const kit = setup()
    const screen = await open(kit)
    // From here the reply is held back, so the refresh is started without waiting for it: the
    // indicator must depend on the clock, not on the answer.
    kit.server.deferred('/store/Info/index')
    void screen.onPullDownRefresh!()
    vi.advanceTimersByTime(999)
    expect(kit.nav.log).not.toContainEqual(['stopPullDownRefresh', ''])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toContainEqual(['stopPullDownRefresh', ''])
  })
})

describe('unread frames', () => {
  // A frame counts only if it parses to an object whose `toid` is the stored store id and this
  // screen is in front; its type plays no part. The last two rows are valid JSON, yet reading
  // `toid` from null would throw, so parsing without an error is not enough.
  it.each([
    ['addressed to the store while in front', { toid: 'store_7', type: 'text' }, true, 1],
    ['of any type', { toid: 'store_7', type: 'orderStatus' }, true, 1],
    ['while another screen is in front', { toid: 'store_7', type: 'text' }, false, 0],
    ['addressed to another id', { toid: 'store_8', type: 'text' }, true, 0],
    ['without toid', { type: 'text' }, true, 0],
    ['that is not JSON', '{oops', true, 0],
    ['that is JSON but no object', '"store_7"', true, 0],
    ['that is null', 'null', true, 0],
  ])('a frame %s counts %i', async (_name, frame, front, count) => {
    const kit = setup()
    const screen = await open(kit)
    kit.setFront(front)
    kit.deliver(frame)
    expect(screen.state.new_num).toBe(count)
    // The unread flag follows the count and is never set by a frame that was ignored.
    expect(screen.state.news).toBe(count > 0)
  })

  // With no id stored, a plain comparison would find a missing `toid` equal to the missing id and
  // count the frame, so the absence has to be ruled out first.
  it('counts nothing when no store id is stored, even for a frame without toid', async () => {
    const kit = setup({ storage: { store: undefined } })
    const screen = await open(kit)
    kit.deliver({ toid: undefined, type: 'text' })
    kit.deliver('{"toid":""}')
    expect(screen.state.new_num).toBe(0)
  })

  // The count starts from the server's 4 and a frame makes it 5. The next show loads 4 again,
  // replacing the 5 and not adding to it, and one more frame gives 5.
  it('reinstalls its handler at each show and lets the next load replace the count', async () => {
    const kit = setup({ reply: summary({ news: 4 }) })
    const screen = await open(kit)
    kit.deliver({ toid: 'store_7' })
    expect(screen.state.new_num).toBe(5)
    // Stands for another screen having taken over the one shared callback slot; without
    // reinstalling on show, later frames would go unnoticed here.
    kit.app.callback = () => {}
    await screen.onShow!()
    await flush()
    expect(screen.state.new_num).toBe(4)
    kit.deliver({ toid: 'store_7' })
    expect(screen.state.new_num).toBe(5)
  })
})

describe('display mode', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    [1, 1],
  ])('stored %o starts in mode %i', async (stored, mode) => {
    const screen = await open(setup({ storage: { simpleMode: stored } }))
    expect(screen.state.simpleMode).toBe(mode)
  })

  // The mode is written to storage as the number 1 or 0 at once, so the next opening starts in the
  // mode last chosen.
  it('flips and stores the mode at each tap', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.toggleMode()
    expect([screen.state.simpleMode, kit.storage.get('simpleMode')]).toEqual([1, 1])
    screen.toggleMode()
    expect([screen.state.simpleMode, kit.storage.get('simpleMode')]).toEqual([0, 0])
  })

  // The first tap comes in mode 0 and navigates; the second, after the switch to mode 1, must
  // leave the log at one entry.
  it('opens the invitation screen from the banner in standard mode only', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.tapBanner()
    screen.toggleMode()
    screen.tapBanner()
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/app/share/share']])
  })
})

describe('business state', () => {
  // A store that is not yet open cannot choose a state, so the tap explains why and the list stays
  // shut.
  it('shows the reason for 2000 ms instead of the list while not yet open', async () => {
    const kit = setup({ reply: summary({ is_work: -1, work_des: '资料审核中' }) })
    const screen = await open(kit)
    screen.tapState()
    expect(screen.state.stateListOpen).toBe(false)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '资料审核中', icon: 'none', duration: 2000 })
  })

  it('resumes at once and shows the server message', async () => {
    const kit = setup({ reply: summary({ is_work: 0 }) })
    kit.server.reply('/store/Info/is_work', { code: 200, msg: '设置成功', data: null })
    const screen = await open(kit)
    expect(screen.state).toMatchObject({ dot: 0, workText: '暂停营业' })
    screen.tapState()
    expect(screen.state.stateListOpen).toBe(true)
    await screen.chooseState(1)
    expect(screen.state.stateListOpen).toBe(false)
    // Resuming needs no confirmation, unlike pausing.
    expect(kit.modals).toEqual([])
    expect(kit.server.lastCall('/store/Info/is_work')?.params).toEqual([
      ['token', 'tok'],
      ['is_work', 1],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'none' })
    expect(screen.state).toMatchObject({ dot: 1, workText: '正常营业' })
  })

  // The dashboard changes its state only after the server has accepted: cancelling stops before
  // the request, and code 500 stops after it, with the dot still 1 and no toast.
  it('asks before pausing; cancel sends nothing, a refusal changes nothing', async () => {
    const kit = setup()
    kit.server.reply('/store/Info/is_work', { code: 500, msg: '不可暂停', data: null })
    const screen = await open(kit)
    kit.answerModal(false)
    await screen.chooseState(0)
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否暂停营业？', showCancel: true })
    // Has to be checked before the second attempt, which does send a request.
    expect(kit.server.callsTo('/store/Info/is_work')).toEqual([])
    kit.answerModal(true)
    await screen.chooseState(0)
    expect(kit.server.lastCall('/store/Info/is_work')?.params).toContainEqual(['is_work', 0])
    expect(screen.state).toMatchObject({ dot: 1, workText: '正常营业' })
    expect(kit.toasts).toEqual([])
  })

  // No answer is set for the modal here: the kit confirms unless told otherwise.
  it('pauses on confirm and turns the dot red', async () => {
    const kit = setup()
    kit.server.reply('/store/Info/is_work', { code: 200, msg: '已暂停', data: null })
    const screen = await open(kit)
    await screen.chooseState(0)
    expect(screen.state).toMatchObject({ dot: 0, workText: '暂停营业' })
  })
})

describe('tiles', () => {
  // Taps fall at 0, 999 and 1000 ms. The second is dropped, not queued, since the log ends with
  // two entries; the third opens because a full second has passed since the first.
  it('opens a tile once per second through the throttle', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.openTile('/pages/good/list/list')
    vi.advanceTimersByTime(999)
    screen.openTile('/pages/app/assets/assets')
    vi.advanceTimersByTime(1)
    screen.openTile('/pages/app/assets/assets')
    expect(kit.nav.log).toEqual([
      ['navigateTo', '/pages/good/list/list'],
      ['navigateTo', '/pages/app/assets/assets'],
    ])
  })

  // Menu addresses come from the server, so a tile opens nothing unless the path is a page of the
  // app. A tab page goes through `switchTab`, other pages through `navigateTo` with their query
  // kept.
  it.each([
    [
      'an app page with a query',
      '/pages/app/finance/finance?type=1',
      ['navigateTo', '/pages/app/finance/finance?type=1'],
    ],
    ['a tab page', '/pages/index/index', ['switchTab', '/pages/index/index']],
    ['an outside address', 'https://evil.test/pages/good/list/list', null],
    ['an unknown path', '/pages/nowhere/nowhere', null],
    ['an empty url', '', null],
  ])('a tile with %s', async (_name, url, expected) => {
    const kit = setup()
    const screen = await open(kit)
    screen.openTile(url)
    expect(kit.nav.log).toEqual(expected ? [expected] : [])
  })

  // The tile has just started its one-second pause and the clock does not move, yet both chat taps
  // get through.
  it('opens the conversations without the throttle', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.openTile('/pages/good/list/list')
    screen.openChat()
    screen.openChat()
    expect(kit.nav.log.filter(([, url]) => url === '/pages/app/chat_lst/chat_lst')).toHaveLength(2)
  })

  // Icons under static/ are the app's own files and get a leading slash if it is missing; other
  // relative paths are put on the API host, and foreign full addresses stay as they are.
  it.each([
    ['/static/images/menu_icon1.png', '/static/images/menu_icon1.png'],
    ['static/images/menu_icon1.png', '/static/images/menu_icon1.png'],
    ['http://img.test/a.png', 'http://img.test/a.png'],
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    // the platform's own menu icons come at a card's size, as WebP
    ['http://localhost:8080/img/menu/goods.png', 'http://localhost:8080/img/menu/goods.png?w=160'],
  ])('draws icon %s from %s', async (icon, src) => {
    const screen = await open(setup())
    expect(screen.iconSrc(icon)).toBe(src)
  })
})

describe('logout', () => {
  // The store id outlives the logout. A single `reLaunch` in the log also shows that the cancelled
  // attempt went nowhere.
  it('removes only the token and restarts at the login screen', async () => {
    const kit = setup()
    const screen = await open(kit)
    kit.answerModal(false)
    await screen.logout()
    expect(kit.storage.get('token')).toBe('tok')
    kit.answerModal(true)
    await screen.logout()
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否退出登录', showCancel: true })
    expect(kit.storage.get('token')).toBeUndefined()
    expect(kit.storage.get('store')).toBe('store_7')
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login']])
  })
})

describe('the check before a shift', () => {
  // Stands in for the device checks. By default the sound is switched on but cannot be played,
  // notifications are undecided and the round trip fails, so those three rows fail until a test
  // overrides them. Overrides are spread last and win.
  function probes(over: Partial<ReadinessProbes> = {}): ReadinessProbes & { sound: boolean } {
    const p: ReadinessProbes & { sound: boolean } = {
      sound: true,
      notifications: () => 'default',
      askNotifications: vi.fn(async () => 'granted'),
      // Reads `p` at call time, so a change made through `setSound` is seen by the next check.
      soundOn: (): boolean => p.sound,
      setSound: (on: boolean) => void (p.sound = on),
      testSound: vi.fn(async () => false),
      roundTrip: vi.fn(async () => false),
      ...over,
    }
    return p
  }
  /** the printer check: none bound (code 0), or a printer bound and online or not */
  const printerReply = (online?: boolean) =>
    online === undefined
      ? { code: 0, msg: '', data: { account: false, lst: [], order: null } }
      : {
          code: 200,
          msg: '',
          data: { printer: { print_type: 1, print_sn_id: '123456789', online }, kitchen: 0 },
        }

  it('names each failing row with its fix, and all pass on a ready store', async () => {
    const kit = setup({ reply: summary({ is_work: 0 }) })
    kit.server.reply('/store/printer/checkPrinter', printerReply() as never)
    kit.ctx.app.checks = probes()
    const screen = await open(kit)
    await screen.runReadiness()
    // Rows keep this order, which the lookup by index in the next test depends on. The sound is on
    // but its test fails, hence the offer to unlock it; code 0 from the printer check means none
    // is bound, hence the offer to bind one.
    expect(screen.readiness.rows.map((r) => [r.key, r.ok, r.action])).toEqual([
      ['notifications', false, '允许通知'],
      ['sound', false, '轻触解锁'],
      ['channel', false, '重新连接'],
      ['printer', false, '去绑定'],
      ['business', false, '开始营业'],
    ])

    // A second kit is used because the business state comes with the summary at opening; its
    // default `is_work` of 1 passes.
    const ready = setup()
    ready.server.reply('/store/printer/checkPrinter', printerReply(true) as never)
    ready.ctx.app.checks = probes({
      notifications: () => 'granted',
      testSound: vi.fn(async () => true),
      roundTrip: vi.fn(async () => true),
    })
    const readyScreen = await open(ready)
    await readyScreen.runReadiness()
    expect(readyScreen.readiness.rows.every((r) => r.ok)).toBe(true)

    // A bound printer that is offline fails with a different remedy than a missing one: look at
    // it, not bind it.
    ready.server.reply('/store/printer/checkPrinter', printerReply(false) as never)
    await readyScreen.runReadiness()
    expect(readyScreen.readiness.rows.find((r) => r.key === 'printer')).toMatchObject({
      ok: false,
      detail: '打印机离线，请检查电源和网络',
      action: '去查看',
    })
  })

  it('fixes a row and checks again: sound off turns on, the channel reopens, the printer screen opens', async () => {
    const kit = setup()
    kit.server.reply('/store/printer/checkPrinter', printerReply() as never)
    const p = probes({ sound: false } as never)
    kit.ctx.app.checks = p
    const screen = await open(kit)
    await screen.runReadiness()
    // A switched-off sound gets its own wording and fix, apart from the sound that is on but
    // cannot be played.
    expect(screen.readiness.rows[1]).toMatchObject({ detail: '提示音已关闭', action: '打开提示音' })
    await screen.fixReadinessRow('sound')
    // The fix has to reach both the device setting and the copy the screen shows.
    expect([p.sound, screen.readiness.soundOn]).toEqual([true, true])
    await screen.fixReadinessRow('channel')
    expect((kit.ctx.app as unknown as { socketLog: string[] }).socketLog).toContain('openConnection')
    // With no printer bound, the fix can only lead to the binding screen, so it navigates and
    // changes no state itself.
    await screen.fixReadinessRow('printer')
    expect(kit.nav.log.at(-1)).toEqual(['navigateTo', '/pages/app/bleConnect/bleConnect'])
    // The switch works in both directions: the fix turned the sound on, and this writes the off
    // state through to the probes.
    screen.setSound(false)
    expect(p.sound).toBe(false)
  })

  // The business row and the state list share one state, so a change made in either place has to
  // show in both.
  it('reads the business state the state list shows, and checks again after each change of it', async () => {
    const kit = setup({ reply: summary({ is_work: 1 }) })
    kit.server.reply('/store/printer/checkPrinter', printerReply(true) as never)
    kit.server.reply('/store/Info/is_work', { code: 200, msg: '操作成功', data: null })
    kit.ctx.app.checks = probes()
    const screen = await open(kit)
    const business = () => screen.readiness.rows.find((r) => r.key === 'business')
    await screen.runReadiness()
    expect(business()).toMatchObject({ ok: true, detail: '正常营业' })

    // paused from the state list: the check on screen says so at once
    kit.answerModal(true)
    await screen.chooseState(0)
    // Lets the new check finish; the test does not call `runReadiness` again, so the changed row
    // proves that the state change started it.
    await flush()
    expect(business()).toMatchObject({ ok: false, detail: '店铺未在营业', action: '开始营业' })
    // and its own "开始营业" ends with the store open, without a reload of the dashboard
    await screen.fixReadinessRow('business')
    await flush()
    expect(business()).toMatchObject({ ok: true, detail: '正常营业' })
    // Two changes were sent, the pause from the state list and the reopening from the row's own
    // fix, in that order.
    expect(kit.server.callsTo('/store/Info/is_work').map((c) => c.params.at(-1))).toEqual([
      ['is_work', 0],
      ['is_work', 1],
    ])
    // The one load is the opening itself: the new state is taken over on the screen once the
    // server accepts it, not fetched again.
    expect(kit.server.callsTo('/store/Info/index')).toHaveLength(1)
  })
})
