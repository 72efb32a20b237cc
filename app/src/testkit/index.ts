/**
 * Test kit for screen logic: a fake phone, a scripted platform server and the real request client.
 * Use with `vi.useFakeTimers()`; the kit's clock goes through the global timers, so fake time drives it.
 */
import { vi } from 'vitest'
import { createGlobal } from '../common/global.ts'
import { readFrame } from '../common/frames.ts'
import { createActionThrottle } from '../common/throttle.ts'
import { defaultSettings, type Settings } from '../common/settings.ts'
import { createEvents } from '../platform/web/events.ts'
import { browserClock } from '../platform/web/clock.ts'
import { createNavigator } from '../runtime/navigator/navigator.ts'
import { buildQuery } from '../runtime/navigator/query.ts'
import { callBeneath } from '../runtime/navigator/operations.ts'
import { findPage } from '../runtime/pages.ts'
import type {
  AppRoot,
  FrameHandler,
  Navigator,
  PageHandle,
  Query,
  ScreenContext,
  ScreenLogic,
} from '../runtime/screen.ts'
import type {
  Clock,
  Device,
  Dialogs,
  EventBus,
  Http,
  HttpReply,
  KeyValueStorage,
  LocalFile,
  LocationPicker,
  CodeScanner,
  PaymentOutcome,
  PaymentSheet,
  WechatSignIn,
  Media,
  PickedLocation,
  ModalOptions,
  ToastOptions,
  ActionSheetOptions,
  PosterItem,
  PosterMaker,
} from '../platform/types.ts'
import type { Rect } from '../common/global.ts'

export const TEST_API = 'http://api.test'

export type ScriptedReply =
  | Record<string, unknown>
  | ((
      params: Record<string, unknown>,
    ) => Record<string, unknown> | 'network' | Promise<Record<string, unknown>>)
  | 'network'

export interface RecordedCall {
  path: string
  url: string
  /** the posted values in sending order */
  params: Array<[string, unknown]>
  /** headers sent besides the form's own */
  headers?: Record<string, string>
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & {
  dump(): Record<string, unknown>
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const get = <T>(key: string): T | undefined => {
    const raw = map.get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
  return {
    get,
    set: (key: string, value: unknown) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    getAsync: async (key) => get(key),
    setAsync: async (key, value) => void map.set(key, JSON.stringify(value)),
    removeAsync: async (key) => void map.delete(key),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

// the phone's own event bus and clock: they use nothing of the browser, and fake timers drive the clock
export const createEventBus: () => EventBus = createEvents
export const realClock: Clock = browserClock

/** Lets pending promise continuations run (replies, storage, awaited steps). */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface KitOptions {
  storage?: Record<string, unknown>
  route?: string
  /** the screens beneath, bottom first (the kit adds this screen on top) */
  pagesBeneath?: PageHandle[]
  settings?: Partial<Settings>
  front?: boolean
  /** what `getRect` measures for a selector on the screen (others measure as null) */
  rects?: Record<string, Partial<Rect>>
}

export function createTestKit(options: KitOptions = {}) {
  const settings: Settings = { ...defaultSettings, apiOrigin: TEST_API, ...options.settings }
  const storage = createMemoryStorage(options.storage)
  const events = createEventBus()

  // ---- dialogs
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: string[][] = []
  /** the options each sheet was opened with, beside `sheets` */
  const sheetOptions: Array<ActionSheetOptions | undefined> = []
  let modalAnswer = true
  let sheetAnswer: number | null = 0
  const loading = { open: false, title: '', opened: 0 }
  const dialogs: Dialogs = {
    toast: (o) => void toasts.push(o),
    loading: (title) => Object.assign(loading, { open: true, title, opened: loading.opened + 1 }),
    hideLoading: () => void (loading.open = false),
    modal: async (o) => {
      modals.push(o)
      return { confirm: modalAnswer }
    },
    actionSheet: async (items, options) => {
      sheets.push(items)
      sheetOptions.push(options)
      return sheetAnswer
    },
  }

  // ---- scripted server
  const scripts = new Map<string, ScriptedReply[] | ScriptedReply>()
  const calls: RecordedCall[] = []
  const uploads: Array<{
    path: string
    file: LocalFile
    fields: Record<string, string>
    fileField: string
    headers?: Record<string, string>
  }> = []
  const uploadScripts = new Map<string, (fields: Record<string, string>) => HttpReply | 'network'>()
  const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')
  const asReply = (body: unknown): HttpReply => ({ status: 200, body, text: JSON.stringify(body) })
  const http: Http = {
    async postForm(url, data, _timeout, headers) {
      const path = pathOf(url)
      calls.push({ path, url, params: Object.entries(data), ...(headers ? { headers } : {}) })
      let script = scripts.get(path)
      if (Array.isArray(script)) script = script.length > 1 ? script.shift() : script[0]
      if (script === undefined) return asReply({ code: 404, msg: `unscripted ${path}`, data: null })
      const result = typeof script === 'function' ? await script(data) : script
      if (result === 'network') throw new Error('network')
      return asReply(result)
    },
    async upload(url, file, fields, _timeoutMs, fileField = 'file', headers) {
      const path = pathOf(url)
      uploads.push({ path, file, fields, fileField, ...(headers ? { headers } : {}) })
      const script = uploadScripts.get(path)
      const result = script ? script(fields) : { status: 500, body: '', text: '' }
      if (result === 'network') throw new Error('network')
      return result
    },
    async get(url) {
      // a GET's query is its parameters, in order; the script is found by the path alone
      const [path, search = ''] = pathOf(url).split('?')
      const params = [...new URLSearchParams(search)]
      calls.push({ path, url, params })
      let script = scripts.get(path)
      if (Array.isArray(script)) script = script.length > 1 ? script.shift() : script[0]
      const result = typeof script === 'function' ? await script(Object.fromEntries(params)) : (script ?? {})
      if (result === 'network') throw new Error('network')
      return asReply(result)
    },
    async postJson(url, data) {
      return http.postForm(url, data, 0)
    },
    async download() {
      return { status: 200, file: { path: 'blob:download' } }
    },
  }
  const server = {
    calls,
    uploads,
    /** one reply for every call of `path`, or a list used in turn (the last one repeats) */
    reply(path: string, reply: ScriptedReply | ScriptedReply[]) {
      scripts.set(path, Array.isArray(reply) ? [...reply] : reply)
    },
    /** replies that arrive only when released: for tests of what happens while a call is under way */
    deferred(path: string) {
      const pending: Array<(r: Record<string, unknown> | 'network') => void> = []
      scripts.set(path, () => new Promise((resolve) => pending.push(resolve as never)) as never)
      return {
        get count() {
          return pending.length
        },
        release(reply: Record<string, unknown> | 'network', index = 0) {
          const [resolve] = pending.splice(index, 1)
          resolve(reply)
        },
      }
    },
    upload(path: string, fn: (fields: Record<string, string>) => HttpReply | 'network') {
      uploadScripts.set(path, fn)
    },
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    lastCall: (path: string) => calls.filter((c) => c.path === path).at(-1),
  }

  // ---- navigator
  const navLog: Array<[string, string | number]> = []
  const beneath = options.pagesBeneath ?? []
  let titles: string[] = []
  const self: PageHandle = { route: options.route ?? 'pages/test/test', options: {} }
  /** screens whose code was asked for ahead of time */
  const preloaded: string[] = []
  const nav: Navigator & { log: typeof navLog; titles: string[]; preloaded: string[] } = {
    log: navLog,
    preloaded,
    get titles() {
      return titles
    },
    navigateTo: (url) => void navLog.push(['navigateTo', url]),
    redirectTo: (url) => void navLog.push(['redirectTo', url]),
    reLaunch: (url) => void navLog.push(['reLaunch', url]),
    switchTab: (url) => void navLog.push(['switchTab', url]),
    navigateBack: (delta = 1) => void navLog.push(['navigateBack', delta]),
    preload: (url) => void preloaded.push(url),
    callBeneath: (depth, operation, ...args) => callBeneath(nav.getCurrentPages(), depth, operation, args),
    getCurrentPages: () => [...beneath, self],
    setTitle: (t) => void (titles = [...titles, t]),
    stopPullDownRefresh: () => void navLog.push(['stopPullDownRefresh', '']),
    startPullDownRefresh: () => void navLog.push(['startPullDownRefresh', '']),
  }

  // ---- media and device
  const mediaLog: Array<[string, unknown]> = []
  let picked: LocalFile[] = []
  const media: Media = {
    chooseImage: async (o) => {
      mediaLog.push(['chooseImage', o])
      return picked
    },
    previewImage: (urls, current) => void mediaLog.push(['previewImage', { urls, current }]),
    openCropper: (o) => void mediaLog.push(['openCropper', o]),
    saveToAlbum: async (url, name) => void mediaLog.push(['saveToAlbum', { url, name }]),
    shareImage: async (url, name) => void mediaLog.push(['shareImage', { url, name }]),
  }
  // the poster maker measures every picture as the test set it and records each poster it draws
  const posters: Array<{ width: number; height: number; items: PosterItem[] }> = []
  let pictureSize: { width: number; height: number } | Error = { width: 750, height: 1000 }
  let drawFailure: Error | null = null
  const poster: PosterMaker = {
    measure: async (url) => {
      mediaLog.push(['measure', url])
      if (pictureSize instanceof Error) throw pictureSize
      return pictureSize
    },
    draw: async (width, height, items) => {
      if (drawFailure) throw drawFailure
      posters.push({ width, height, items })
      return { path: `blob:poster-${posters.length}`, name: 'poster.png' }
    },
  }
  // the map picker hands back what the test chose beforehand (null: closed without a place)
  let pickedPlace: PickedLocation | null = null
  const location: LocationPicker = {
    chooseLocation: async () => {
      mediaLog.push(['chooseLocation', null])
      return pickedPlace
    },
  }
  // the scanner hands back what the test chose beforehand (null: cancelled)
  let scannedCode: string | null = null
  const scanner: CodeScanner = {
    scanCode: async () => {
      mediaLog.push(['scanCode', null])
      return scannedCode
    },
  }
  // the payment sheet and WeChat sign-in answer what the test chose beforehand
  let paymentOutcome: PaymentOutcome = 'paid'
  let signIn: { openId: string } | null = { openId: 'oTestOpenId' }
  const payment: PaymentSheet = {
    requestPayment: async (provider, orderInfo) => {
      mediaLog.push(['requestPayment', { provider, orderInfo }])
      return paymentOutcome
    },
  }
  const wechat: WechatSignIn = {
    login: async () => {
      mediaLog.push(['wechatLogin', null])
      return signIn
    },
  }
  const deviceLog: Array<[string, unknown]> = []
  const device: Device = {
    systemInfo: () => ({
      platform: 'android',
      model: 'test-phone',
      system: 'Android 14',
      osName: 'android',
      osVersion: '14',
      windowWidth: 375,
      windowHeight: 812,
    }),
    appInfo: async () => ({ version: '1.4.4', versionCode: 1044 }),
    setClipboard: async (text) => void deviceLog.push(['setClipboard', text]),
    makePhoneCall: (n) => void deviceLog.push(['makePhoneCall', n]),
    lockPortrait: () => void deviceLog.push(['lockPortrait', null]),
    closeSplash: () => void deviceLog.push(['closeSplash', null]),
    removeSavedFile: async (p) => void deviceLog.push(['removeSavedFile', p]),
    saveFile: async (file) => (deviceLog.push(['saveFile', file.path]), `saved:${file.path}`),
    readFile: async () => new ArrayBuffer(0),
    installPackage: async (p, { force }) => void deviceLog.push(['installPackage', [p, force]]),
    restart: () => void deviceLog.push(['restart', null]),
    openURL: (url) => void deviceLog.push(['openURL', url]),
  }

  // ---- app root and iGlobal
  const overlays: string[] = []
  const rects = options.rects ?? {}
  const g = createGlobal({
    settings,
    http,
    dialogs,
    storage,
    openOverlay: (url) => overlays.push(url),
    queryRect: async (selector) =>
      rects[selector]
        ? { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, ...rects[selector] }
        : null,
  })
  const throttle = createActionThrottle(realClock)
  const frames: string[] = []
  const app: AppRoot & { socketLog: string[] } = {
    iGlobal: g,
    actionThrottle: throttle,
    $current: { id: 1045 },
    callback: (() => {}) as FrameHandler,
    socketLog: [],
    checkOpenSocket: () => void app.socketLog.push('checkOpenSocket'),
    openConnection: () => void app.socketLog.push('openConnection'),
    onSocketClose: () => void app.socketLog.push('onSocketClose'),
    sendFrame: async (text) => void frames.push(text),
  }
  let front = options.front ?? true

  const ctx: ScreenContext = {
    app,
    g,
    throttle,
    nav,
    storage,
    dialogs,
    media,
    location,
    scanner,
    payment,
    wechat,
    poster,
    device,
    clock: realClock,
    events,
    http,
    settings,
    route: self.route,
    isFront: () => front,
  }

  return {
    ctx,
    settings,
    storage,
    server,
    nav,
    app,
    events,
    media,
    mediaLog,
    device,
    deviceLog,
    overlays,
    frames,
    toasts,
    modals,
    sheets,
    sheetOptions,
    loading,
    /** the tier of the last toast's title, for quick asserts */
    lastToast: () => toasts.at(-1)?.title,
    answerModal: (confirm: boolean) => void (modalAnswer = confirm),
    answerSheet: (index: number | null) => void (sheetAnswer = index),
    pick: (files: LocalFile[]) => void (picked = files),
    pickPlace: (place: PickedLocation | null) => void (pickedPlace = place),
    /** what the next scan hands back (null: cancelled) */
    scanAnswers: (code: string | null) => void (scannedCode = code),
    answerPayment: (outcome: PaymentOutcome) => void (paymentOutcome = outcome),
    answerSignIn: (answer: { openId: string } | null) => void (signIn = answer),
    posters,
    /** the natural size the poster maker measures pictures at, or the failure it meets */
    pictureMeasures: (size: { width: number; height: number } | Error) => void (pictureSize = size),
    /** the failure the next posters meet while drawing (null: they are drawn) */
    posterFails: (failure: Error | null) => void (drawFailure = failure),
    setFront: (v: boolean) => void (front = v),
    /** delivers a frame to whatever handler is in the app root's slot */
    deliver: (frame: unknown) =>
      app.callback(readFrame(typeof frame === 'string' ? frame : JSON.stringify(frame))),
    /** offers this screen's operations to getCurrentPages() */
    expose(logic: ScreenLogic) {
      for (const name of logic.offers ?? []) (self as unknown as Record<string, unknown>)[name] = logic[name]
    },
    flush,
    spy: vi.fn,
  }
}

export type TestKit = ReturnType<typeof createTestKit>

/** A page of the table to open a screen under when the kit's route is none (the tests' "pages/test/test"). */
const STAND_IN_PAGE = 'pages/network/network'

/**
 * Opens a screen the way the app does: through the app's navigator, which runs its lifecycle (load, show,
 * ready after the first render) on the logic the screen makes from the kit's context. A lifecycle reaction
 * that throws fails the test.
 */
export async function openScreen<L extends ScreenLogic>(
  factory: (ctx: ScreenContext) => L,
  kit: TestKit,
  query: Query = {},
) {
  let logic: L | undefined
  const problems: unknown[] = []
  const navigator = createNavigator({
    load: async () => ({
      view: null,
      factory: () => {
        logic = factory(kit.ctx)
        kit.expose(logic)
        return logic
      },
    }),
    services: () => kit.ctx,
    autoReady: true,
    warn: (message, detail) => problems.push(detail ?? message),
  })
  const route = findPage(kit.ctx.route) ? kit.ctx.route : STAND_IN_PAGE
  navigator.reLaunch(`/${route}${buildQuery(query)}`)
  await navigator.idle()
  await flush()
  if (problems.length) throw problems[0]
  if (!logic) throw new Error(`${route} did not open`)
  return logic
}
