/*
 * Drives the app root against fakes and checks what it does to the platform around it. `setup`
 * builds one root whose storage, device, push, http and transport write their calls into a shared
 * `log`, so a test can assert the order of steps as well as their results. A test starts the root
 * with `launch`, lets pending promises settle with `flush`, then feeds frames through the fake
 * socket or extras through the captured push listeners. The last groups follow frames into the
 * alert and mark stores and test `alertOf` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alertOf, createAppRoot, type AppRootDeps } from './App.ts'
import { createOrderAlert, createOrderMarks, watchConnection } from './runtime/alerts.ts'
import { createFakeTransport } from './testkit/socket.ts'
import { createTestKit, flush } from './testkit/index.ts'
import { browserClock } from './platform/web/clock.ts'
import type { Push } from './platform/types.ts'

type Notification = { notificationExtras?: string }

/**
 * `stored` is the storage content the launch finds, which decides its branches: `token` gates the
 * channel's ticket, `store` the chat marks, `updated` the update check. Nothing is launched here,
 * so a test can still set replies that the launch will meet.
 */
function setup(
  stored: Record<string, unknown> = {},
  options: { registrationID?: Promise<string>; alerts?: AppRootDeps['alerts'] } = {},
) {
  const kit = createTestKit({ storage: stored })
  // The root takes a ticket only from a reply with code 200 and a non-empty string; with anything
  // else it hands the channel null. No stored token means this call isn't made at all.
  kit.server.reply('/store/Index/channelTicket', { code: 200, msg: '', data: { ticket: 'tk-9' } })
  const receiveListeners: Array<(n: Notification) => void> = []
  const sockets = createFakeTransport()
  const log: string[] = []
  const openListeners: Array<(n: Notification) => void> = []
  const push: Push = {
    getRegistrationID: async () => ({
      registrationID: await (options.registrationID ?? Promise.resolve('rid-9')),
    }),
    onReceive: (listener) => {
      log.push('listen receive')
      receiveListeners.push(listener)
    },
    // the web edition hands a pushed notification to the receive listeners
    deliver: (n) => receiveListeners.forEach((l) => l(n)),
    onOpen: (listener) => {
      log.push('listen open')
      openListeners.push(listener)
    },
  }
  const storage = kit.storage
  // Kept before the override, since the wrapper has to call the original and would otherwise call
  // itself. Only `set` is wrapped, so a removal from storage leaves no entry in `log`.
  const set = storage.set
  storage.set = (key: string, value: unknown) => {
    log.push(`set ${key}`)
    set(key, value)
  }
  // A copy, so that the overrides below stay off the kit's own device.
  const device = { ...kit.device }
  device.lockPortrait = () => void log.push('lock portrait')
  device.removeSavedFile = async (path) => void log.push(`remove file ${path}`)
  const transport = {
    connect: (url: string, ms: number) => {
      log.push('connect')
      return sockets.transport.connect(url, ms)
    },
  }
  // The copy matters: `postForm` below forwards to `kit.ctx.http`, and overriding it on that same
  // object would make it recurse without end.
  const http = { ...kit.ctx.http }
  http.postForm = (url, data, ms) => {
    // Logs the path alone, as in `post /store/index/getSystem`.
    log.push(`post ${url.replace('http://api.test', '')}`)
    return kit.ctx.http.postForm(url, data, ms)
  }
  const checkUpdate = vi.fn((id: number) => void log.push(`check update ${id}`))
  const app = createAppRoot({
    settings: kit.settings,
    storage,
    device,
    push,
    http,
    transport,
    clock: browserClock,
    g: kit.ctx.g,
    throttle: kit.ctx.throttle,
    nav: () => kit.nav,
    checkUpdate,
    alerts: options.alerts,
    events: kit.events,
  })
  // Reaches only listeners that `launch` has registered; called earlier, it does nothing.
  const openNotification = (extras: string) => openListeners.forEach((l) => l({ notificationExtras: extras }))
  return { kit, app, log, sockets, checkUpdate, openNotification, storage }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('runs its steps in order and reports system and version once the version is known', async () => {
    const { app, log, kit, storage, sockets } = setup({ token: 'tok-1' })
    // The report ignores its reply, so even a refusal must leave the order of steps below as it
    // is.
    kit.server.reply('/store/index/getSystem', { code: 500, msg: 'no', data: null })
    app.launch()
    await flush()
    // The steps up to the update check run within `launch` itself; the rest wait on promises. The
    // version is stored before the report is posted because both happen in the same `appInfo`
    // callback, and the socket connects only once the ticket has been answered.
    expect(log).toEqual([
      'post /store/Index/channelTicket',
      'set system',
      'listen receive',
      'listen open',
      'lock portrait',
      'check update 1045',
      'set version',
      'post /store/index/getSystem',
      'connect',
      'set registrationID',
    ])
    // the session token stays out of the channel's address: the ticket opens it
    expect(kit.server.lastCall('/store/Index/channelTicket')!.params).toEqual([['token', 'tok-1']])
    expect(sockets.last().url).toBe('ws://api.test:8282/?ticket=tk-9')
    expect(kit.server.lastCall('/store/index/getSystem')!.params).toEqual([
      ['token', 'tok-1'],
      ['system', 'android'],
      ['version', '1.4.4'],
    ])
    // Storage gets `platform` from the system info while the report sends `osName`; both read
    // `android` in this kit.
    expect(storage.dump()).toMatchObject({ system: 'android', version: '1.4.4', registrationID: 'rid-9' })
    // The id comes from the build's release number, as does the 1045 in the update check's log
    // entry, so the two expectations change together.
    expect(app.$current).toEqual({ id: 1045 })
  })

  it.each([
    ['no reply', 'network' as const],
    ['an expired session', { code: 10, msg: '', data: null }],
    ['maintenance', { code: 100000, msg: '', data: null }],
  ])('the report changes nothing and shows nothing on %s', async (_, reply) => {
    const { app, kit, storage } = setup({ token: 'tok-1', store: 'store_1' })
    kit.server.reply('/store/index/getSystem', reply)
    app.launch()
    await flush()
    // Token comes first because the parameters keep the key order of the object the report passes.
    expect(kit.server.callsTo('/store/index/getSystem')[0].params[0]).toEqual(['token', 'tok-1'])
    expect(kit.toasts).toEqual([])
    expect(kit.overlays).toEqual([])
    expect(storage.get('token')).toBe('tok-1')
  })

  // Without a token no ticket is requested, yet the report still goes out, with an empty string in
  // the token's place.
  it('reports an empty token when none is stored', async () => {
    const { app, kit } = setup()
    app.launch()
    await flush()
    expect(kit.server.lastCall('/store/index/getSystem')!.params[0]).toEqual(['token', ''])
  })

  it.each([
    [
      'completed: the package file goes, then the key; no update check',
      { completed: true, packgePath: '_doc/update/1.4.5.apk' },
      ['remove file _doc/update/1.4.5.apk'],
      false,
    ],
    ['not completed: nothing happens', { completed: false, packgePath: 'x.apk' }, [], true],
    ['absent: the update check runs', undefined, ['check update 1045'], false],
  ])('an update record %s', async (_, updated, expected, keptRecord) => {
    // An `updated` object of any content keeps the launch from checking for updates; only
    // `completed: true` also removes the file. Hence the uncompleted record yields neither step
    // and stays stored.
    const { app, log, storage, checkUpdate } = setup(updated ? { updated } : {})
    app.launch()
    await flush()
    const steps = log.filter((l) => l.startsWith('remove') || l.startsWith('check'))
    expect(steps).toEqual(expected)
    // The key is removed only after the file's removal has resolved, which is why the test flushes
    // first.
    expect(storage.get('updated') !== undefined).toBe(keptRecord)
    if (updated?.completed) expect(checkUpdate).not.toHaveBeenCalled()
  })

  it('the launch after a completed update checks again, the record being gone', async () => {
    const first = setup({ updated: { completed: true, packgePath: 'p.apk' } })
    first.app.launch()
    await flush()
    // The first root's storage, as it was left, becomes the start of the second: a restart of the
    // app.
    const second = setup(first.storage.dump())
    second.app.launch()
    await flush()
    expect(second.checkUpdate).toHaveBeenCalledWith(1045)
  })
})

describe('opened notifications', () => {
  it.each([
    [
      'type 1 switches to the tab',
      '{"type":1,"url":"/pages/store/store"}',
      [['switchTab', '/pages/store/store']],
    ],
    [
      'type 2 opens the screen over the current one',
      '{"type":2,"url":"/pages/app/chat_lst/chat_lst"}',
      [['navigateTo', '/pages/app/chat_lst/chat_lst']],
    ],
    [
      'a url with a query keeps it',
      '{"type":2,"url":"/pages/app/details/details?id=12"}',
      [['navigateTo', '/pages/app/details/details?id=12']],
    ],
    ['extras that are not JSON do nothing', '{type:1', []],
    ['a url that is no app page is ignored', '{"type":2,"url":"https://evil.example/x"}', []],
    ['an unknown page path is ignored', '{"type":2,"url":"/pages/nowhere/nowhere"}', []],
    ['a platform screen is no app page', '{"type":2,"url":"/platform/cropper"}', []],
    ['JSON that is no record does nothing', '"pages/store/store"', []],
  ])('%s', async (_, extras, expected) => {
    // No token is needed here: the open listener is registered whether or not the channel gets a
    // ticket.
    const { app, kit, openNotification } = setup()
    app.launch()
    await flush()
    openNotification(extras)
    expect(kit.nav.log).toEqual(expected)
  })
})

describe('frame slot', () => {
  it('ignores frames at start and hands them to the handler installed last', async () => {
    const { app, sockets } = setup({ store: 'store_1', token: 't' })
    app.launch()
    await flush()
    sockets.last().open()
    await flush()
    // No handler is installed yet, so the slot still holds the root's initial no-op.
    sockets.last().receive('{"type":"ping"}')
    const first = vi.fn()
    const second = vi.fn()
    app.callback = first
    // The slot is a single property read anew for each frame, so this assignment replaces `first`
    // instead of adding a second listener.
    app.callback = second
    sockets.last().receive('{"type":"orderStatus"}')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ data: '{"type":"orderStatus"}' }))
  })

  it('sendFrame rejects while the channel is not open', async () => {
    const { app } = setup()
    await expect(app.sendFrame('{"type":"say"}')).rejects.toThrow()
  })
})

describe('what every phone hears, whichever screen holds the slot', () => {
  it('rings per order, clears on a move elsewhere, marks print states and customers’ messages', async () => {
    // This kit only lends the alerts their event bus. The app root emits on the bus of its own
    // kit, `appKit`, which is where the reload is listened for further down.
    const kit = createTestKit()
    const orders = createOrderAlert({
      clock: browserClock,
      events: kit.events,
      chime: async () => true,
      vibrate: () => {},
      soundOn: () => true,
    })
    const marks = createOrderMarks()
    const alerts = { connection: watchConnection({ clock: browserClock, events: kit.events }), orders, marks }
    const { app, sockets, kit: appKit } = setup({ token: 't', store: 'store_1' }, { alerts })
    app.launch()
    await flush()
    sockets.last().open()
    await flush()
    const slot = vi.fn()
    app.callback = slot
    const socket = sockets.last()
    // The extras are a JSON string inside the JSON frame, because `alertOf` accepts only a string.
    // The notification travels from the channel to `push.deliver`, then through the receive
    // listener to `orders.notice`.
    const push = (extras: object, seq: number) =>
      socket.receive(
        JSON.stringify({
          type: 'push',
          title: '新订单',
          body: '',
          notificationExtras: JSON.stringify(extras),
          seq,
        }),
      )
    socket.receive('{"type":"resumed","seq":0}')
    // `kind` wins over `alert`: this one counts as a group although its alert says `order`.
    push({ type: 1, url: '/pages/search/search', alert: 'order', orderId: 12, kind: 'group' }, 1)
    push({ type: 1, url: '/pages/index/index', alert: 'order', orderId: 13, kind: 'order' }, 2)
    expect(orders.state).toMatchObject({ unseen: 2, unseenGroups: 1 })
    socket.receive(
      JSON.stringify({ type: 'orderStatus', data: { id: 13, statusName: '商家已接单', status: 5 }, seq: 3 }),
    )
    // Order 13 has left the unseen ones; the remaining one is group order 12, so the group count
    // stays at 1.
    expect(orders.state).toMatchObject({ unseen: 1, unseenGroups: 1 })
    socket.receive(JSON.stringify({ type: 'printStatus', data: { id: 13, state: 'queued' }, seq: 4 }))
    socket.receive(JSON.stringify({ type: 'overdue', data: { ids: [12] }, seq: 5 }))
    socket.receive(
      JSON.stringify({
        type: 'text',
        fromid: 'user_4',
        fromids: '4',
        toid: 'store_1',
        data: 'hi',
        id: 1,
        time: '',
        seq: 6,
      }),
    )
    expect(marks.print.get(13)).toBe('queued')
    // Raised by the overdue frame, which names order 12, still unseen.
    expect(orders.state.prompt).toBe(true)
    // The mark needs both a sender starting with `user_` and a `toid` equal to the stored `store`,
    // here `store_1`.
    expect([...marks.unreadChats]).toEqual(['user_4'])
    // the screens still get the frames they read
    expect(slot.mock.calls.map(([f]) => f.fields.type)).toEqual([
      'orderStatus',
      'printStatus',
      'overdue',
      'text',
    ])
    const reloads = vi.fn()
    appKit.events.on('channel:reload', reloads)
    socket.receive('{"type":"reload","seq":50,"pending":3}')
    expect(reloads).toHaveBeenCalledTimes(1)
    // The frame's `pending` replaces the count: 1 unseen becomes 3, not 4.
    expect(orders.state.unseen).toBe(3)

    // the login screen closes the channel: the store that left rings and marks nothing there
    app.onSocketClose()
    // Three orders were unseen, and each mark collection held one entry, so the zeros here come
    // from the closing.
    expect(orders.state).toMatchObject({ unseen: 0, prompt: false })
    expect([marks.print.size, marks.unreadChats.size]).toEqual([0, 0])
  })

  it.each([
    [
      'a new order of the list',
      '{"alert":"order","orderId":5,"kind":"order"}',
      { orderId: 5, kind: 'order' },
    ],
    ['a refund request of a server without kinds', '{"alert":"refund"}', { kind: 'refund' }],
    ['a chat message', '{"type":2,"url":"/pages/app/chat_lst/chat_lst"}', null],
    ['an id that is no number', '{"alert":"order","orderId":"x"}', { kind: 'order' }],
    ['extras that are not JSON', '{alert', null],
  ])('the extras of %s', (_, extras, news) => {
    // An unusable order id is left out while the news still rings: `"x"` becomes NaN and only
    // `kind` remains. Null means nothing rings, as for the chat message, which has neither a known
    // `kind` nor an `alert`.
    expect(alertOf(extras)).toEqual(news)
  })
})
