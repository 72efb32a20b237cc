import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot } from './App.ts'
import { createFakeTransport } from './testkit/socket.ts'
import { createTestKit, flush } from './testkit/index.ts'
import { browserClock } from './platform/web/clock.ts'
import type { Push } from './platform/types.ts'

type Notification = { notificationExtras?: string }

function setup(stored: Record<string, unknown> = {}, options: { registrationID?: Promise<string> } = {}) {
  const kit = createTestKit({ storage: stored })
  const sockets = createFakeTransport()
  const log: string[] = []
  const openListeners: Array<(n: Notification) => void> = []
  const push: Push = {
    getRegistrationID: async () => ({
      registrationID: await (options.registrationID ?? Promise.resolve('rid-9')),
    }),
    onReceive: () => void log.push('listen receive'),
    onOpen: (listener) => {
      log.push('listen open')
      openListeners.push(listener)
    },
  }
  const storage = kit.storage
  const set = storage.set
  storage.set = (key: string, value: unknown) => {
    log.push(`set ${key}`)
    set(key, value)
  }
  const device = { ...kit.device }
  device.lockPortrait = () => void log.push('lock portrait')
  device.removeSavedFile = async (path) => void log.push(`remove file ${path}`)
  const transport = {
    connect: (url: string, ms: number) => {
      log.push('connect')
      return sockets.transport.connect(url, ms)
    },
  }
  const http = { ...kit.ctx.http }
  http.postForm = (url, data, ms) => {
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
  })
  const openNotification = (extras: string) => openListeners.forEach((l) => l({ notificationExtras: extras }))
  return { kit, app, log, sockets, checkUpdate, openNotification, storage }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('runs its steps in order and reports system and version once the version is known', async () => {
    const { app, log, kit, storage } = setup({ token: 'tok-1' })
    kit.server.reply('/store/index/getSystem', { code: 500, msg: 'no', data: null })
    app.launch()
    await flush()
    expect(log).toEqual([
      'connect',
      'set system',
      'listen receive',
      'listen open',
      'lock portrait',
      'check update 1045',
      'set version',
      'post /store/index/getSystem',
      'set registrationID',
    ])
    expect(kit.server.lastCall('/store/index/getSystem')!.params).toEqual([
      ['token', 'tok-1'],
      ['system', 'android'],
      ['version', '1.4.4'],
    ])
    expect(storage.dump()).toMatchObject({ system: 'android', version: '1.4.4', registrationID: 'rid-9' })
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
    expect(kit.server.callsTo('/store/index/getSystem')[0].params[0]).toEqual(['token', 'tok-1'])
    expect(kit.toasts).toEqual([])
    expect(kit.overlays).toEqual([])
    expect(storage.get('token')).toBe('tok-1')
  })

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
    const { app, log, storage, checkUpdate } = setup(updated ? { updated } : {})
    app.launch()
    await flush()
    const steps = log.filter((l) => l.startsWith('remove') || l.startsWith('check'))
    expect(steps).toEqual(expected)
    expect(storage.get('updated') !== undefined).toBe(keptRecord)
    if (updated?.completed) expect(checkUpdate).not.toHaveBeenCalled()
  })

  it('the launch after a completed update checks again, the record being gone', async () => {
    const first = setup({ updated: { completed: true, packgePath: 'p.apk' } })
    first.app.launch()
    await flush()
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
    sockets.last().receive('{"type":"ping"}')
    const first = vi.fn()
    const second = vi.fn()
    app.callback = first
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
