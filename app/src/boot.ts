/** Boot: the phone, the app root, the shell; then the entry screen routes. */
import { createApp } from 'vue'
import type { Settings } from './common/settings.ts'
import type { EarlyRequests } from './common/early-requests.ts'
import { createGlobal, type Rect } from './common/global.ts'
import { createActionThrottle } from './common/throttle.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { createWebMedia } from './platform/web/media.ts'
import { createWebLocation } from './platform/web/location.ts'
import { createWebScanner } from './platform/web/scanner.ts'
import { createWebPayment } from './platform/web/payment.ts'
import { createWebPoster } from './platform/web/poster.ts'
import { createNavigator, type StackNavigator } from './runtime/navigator/navigator.ts'
import { attachHistory } from './runtime/navigator/history.ts'
import { bundleScreen, ENTRY_PAGE, loadScreen, tabBar } from './runtime/pages.ts'
import EntryView from './pages/init/init.vue'
import entryLogic from './pages/init/init.ts'
import { createAppRoot } from './App.ts'
import { installTheme } from './theme/theme.ts'
import ShellRoot from './runtime/shell/ShellRoot.vue'
import {
  createOrderAlert,
  createOrderMarks,
  ORDER_LIST_SETTLED,
  SOUND_KEY,
  watchConnection,
} from './runtime/alerts.ts'
import { createChime } from './platform/web/chime.ts'
import { registerPromptContent } from './platform/web/prompt-contents.ts'
import { createWebSpeech } from './platform/web/speech.ts'
import { createAnnouncer } from './runtime/announcer.ts'
import { watchBusyFrames } from './runtime/busy-frames.ts'
import { DISPLAY_CHANGED, readDisplay, type Display } from './common/display.ts'
import { applyDisplay } from './theme/display.ts'

/** asked once, the first time the order list shows after a login */
const NOTIFY_ASKED_KEY = 'notifyAsked'
const NOTIFY_REASON =
  '开启通知后，禾豆不在前台时，新订单、退款申请和顾客消息也会以系统通知提醒您，避免漏单。是否开启？'

function rectOf(nav: StackNavigator, selector: string): Promise<Rect | null> {
  const top = nav.top()
  const element = top && document.querySelector(`[data-screen-id="${top.id}"] ${selector}`)
  if (!element) return Promise.resolve(null)
  const { width, height, top: y, left, right, bottom } = element.getBoundingClientRect()
  return Promise.resolve({ width, height, top: y, left, right, bottom })
}

/** The start script runs as soon as it has loaded, maybe before the page is parsed: the shell waits for it. */
const documentParsed = () =>
  document.readyState === 'loading'
    ? new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      )
    : Promise.resolve()

/** What the start read and sent before the app had loaded (main.ts). */
export interface Start {
  settings: Promise<Settings>
  early: Promise<EarlyRequests>
  /** the token check sent ahead answered code 200 (false when none was sent) */
  sessionHolds: Promise<boolean>
}

export async function boot(start: Start) {
  // a start with a session most often ends on the order list: its code loads at once, and while the session
  // may hold the shell waits for it, so that the list mounts right after the entry screen instead of after
  // the loading of its modules, which a mounting shell would hold up
  const platform = createWebPlatform()
  const { storage, dialogs, http, device, events, clock } = platform
  const orderList = storage.get('token') ? loadScreen(tabBar.list[0]!.path).catch(() => undefined) : undefined
  const [settings, early] = await Promise.all([start.settings, start.early, documentParsed()])
  if (orderList)
    await Promise.race([orderList, start.sessionHolds.then((ok) => (ok ? orderList : undefined))])
  // eslint-disable-next-line prefer-const
  let nav: StackNavigator
  const g = createGlobal({
    settings,
    http,
    dialogs,
    storage,
    clock,
    early,
    openOverlay: (url) => nav.navigateTo(url),
    queryRect: (selector) => rectOf(nav, selector),
  })
  const throttle = createActionThrottle(clock)
  const chime = createChime()
  const alerts = {
    connection: watchConnection({ clock, events }),
    orders: createOrderAlert({
      clock,
      events,
      chime: () => chime.play(),
      vibrate: () => void navigator.vibrate?.([200, 100, 200]),
      soundOn: () => storage.get(SOUND_KEY) !== false,
    }),
    marks: createOrderMarks(),
  }
  chime.onUnlock(() => alerts.orders.unlocked())
  const announcer = createAnnouncer({
    clock,
    storage,
    speech: createWebSpeech(),
    shortChime: () => (storage.get(SOUND_KEY) !== false ? chime.playShort() : Promise.resolve(false)),
  })
  platform.push.onReceive((notification) => announcer.receive(notification.notificationExtras))
  applyDisplay(readDisplay(storage))
  events.on(DISPLAY_CHANGED, (display) => applyDisplay(display as Display))
  events.on(ORDER_LIST_SETTLED, () => {
    const push = platform.push
    if (!storage.get('token') || storage.get(NOTIFY_ASKED_KEY) || push.permission?.() !== 'default') return
    storage.set(NOTIFY_ASKED_KEY, true)
    void dialogs
      .modal({ title: '开启通知', content: NOTIFY_REASON, showCancel: true, confirmText: '开启' })
      .then(({ confirm }) => (confirm ? push.requestPermission?.() : undefined))
  })
  const app = createAppRoot({
    settings,
    storage,
    device,
    push: platform.push,
    http,
    transport: platform.transport,
    clock,
    g,
    throttle,
    nav: () => nav,
    // the release check loads beside the first screen: nothing waits for it
    checkUpdate: (current) =>
      void import('./common/update.ts')
        .then(({ createUpdater }) =>
          createUpdater({ http, settings, storage, device, clock, nav: () => nav }).checkUpdater(current),
        )
        .catch(() => {}),
    alerts,
    events,
    onFrame: watchBusyFrames({
      events,
      tell: (text) => dialogs.toast({ title: text, icon: 'success', duration: 3000 }),
    }),
    note: (event) => console.debug(`channel: ${event}`),
  })
  nav = createNavigator({
    load: loadScreen,
    services: () => ({
      app,
      g,
      throttle,
      storage,
      dialogs,
      media,
      location,
      scanner,
      payment,
      wechat,
      poster,
      device,
      clock,
      events,
      http,
      settings,
    }),
  })
  const media = createWebMedia({ nav, events })
  const location = createWebLocation({ nav, events })
  const scanner = createWebScanner({ nav, events })
  const { payment, wechat } = createWebPayment({ http, standinOrigin: () => settings.apiOrigin })
  const poster = createWebPoster()

  // a handle for poking at the stack from the console while developing
  if (import.meta.env.DEV) Object.assign(window, { hedouNav: nav, hedouDialogs: dialogs, hedouApp: app })

  app.checks = {
    notifications: () => platform.push.permission?.() ?? 'unsupported',
    askNotifications: async () => (await platform.push.requestPermission?.()) ?? 'unsupported',
    soundOn: () => storage.get(SOUND_KEY) !== false,
    setSound: (on) => storage.set(SOUND_KEY, on),
    testSound: () => chime.play(),
    roundTrip: (timeoutMs) => app.channel.roundTrip(timeoutMs),
    speakOn: announcer.speakOn,
    setSpeak: announcer.setSpeak,
    hasVoice: announcer.hasVoice,
  }

  registerPromptContent('updateApp', () => import('./components/update/update-prompt.ts'))

  app.launch()
  // a phone that wakes, or finds its network again, need not wait for the heartbeat or the channel's pause:
  // the probe fails on a dead connection and reopens it at once (not while the login screen keeps it closed)
  const probeChannel = () => {
    if (!app.channel.closedForLogin) app.checkOpenSocket()
  }
  window.addEventListener('online', probeChannel)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') probeChannel()
  })
  // the prompt's one tap: the order's details (its code loads only then)
  const openOrder = (orderId: number) =>
    void import('./domain/order/overdue.ts')
      .then(({ openWaitingOrder }) => openWaitingOrder(g, nav, orderId))
      .catch(() => nav.switchTab('/pages/index/index'))
  createApp(ShellRoot, { nav, alerts, openOrder }).mount('#app')
  attachHistory(nav)
  // whatever the address showed, a start begins at the entry screen
  nav.reLaunch(ENTRY_PAGE)
}

// the entry screen shows first on every start: it comes with the app, so that it mounts with the shell
bundleScreen(ENTRY_PAGE, { view: EntryView, factory: entryLogic })
// the look is in place before anything is drawn
installTheme()
// the service worker and the clean-up of former packages: the built app only (the dev server has none)
if (import.meta.env.PROD)
  void import('./platform/web/offline/offline.ts').then(({ startOffline }) => startOffline()).catch(() => {})
