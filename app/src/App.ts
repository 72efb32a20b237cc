/**
 * The app root: lives as long as the app, owns the launch sequence, the channel and its frame slot
 * `callback`, and the app-wide properties screens reach as `ctx.app`.
 */
import type { AppRoot, FrameHandler, Navigator } from './runtime/screen.ts'
import type { IGlobal } from './common/global.ts'
import { REQUEST_TIMEOUT, resolveUrl } from './common/global.ts'
import type { ActionThrottle } from './common/throttle.ts'
import type { Settings } from './common/settings.ts'
import { createChannel, type Channel } from './common/channel.ts'
import { routeNotification } from './runtime/push.ts'
import {
  CHANNEL_RELOAD,
  type AlertKind,
  type ConnectionWatch,
  type OrderAlert,
  type OrderMarks,
} from './runtime/alerts.ts'
import type { Frame } from './common/frames.ts'
import type { Clock, Device, Http, KeyValueStorage, Push, SocketTransport } from './platform/types.ts'

/** the release number the update check compares with the newest release */
export const CURRENT_RELEASE = { id: __APP_BUILD__.release }
export const GET_SYSTEM = '/index/getSystem'

export interface AppRootDeps {
  settings: Settings
  storage: KeyValueStorage
  device: Device
  push: Push
  http: Http
  transport: SocketTransport
  clock: Clock
  g: IGlobal
  throttle: ActionThrottle
  /** the screen stack; asked for lazily because it is built with the app root at hand */
  nav(): Navigator
  checkUpdate(currentId: number): void
  note?(event: string): void
  /** sees every frame before the slot does: what every phone must hear of, whatever screen is in front */
  onFrame?: FrameHandler
  /** the connection banner and the new-order alert, told of the channel's state and of notifications */
  alerts?: { connection: ConnectionWatch; orders: OrderAlert; marks?: OrderMarks }
  /** app-wide events (the lists' reload when too much was missed) */
  events?: { emit(name: string, payload?: unknown): void }
  /** the jitter of the channel's reopening pauses */
  random?(): number
}

export type App = AppRoot & {
  channel: Channel
  /** the launch sequence, once per start of the app */
  launch(): void
}

export const CHANNEL_TICKET = '/store/Index/channelTicket'

const ALERT_KINDS: readonly unknown[] = ['order', 'group', 'refund'] satisfies AlertKind[]

/** What a notification's extras say of news that rings (a new order, a refund request); null for other news. */
export function alertOf(extras: unknown): { orderId?: number; kind: AlertKind } | null {
  if (typeof extras !== 'string') return null
  let read: { alert?: unknown; kind?: unknown; orderId?: unknown } | null
  try {
    read = JSON.parse(extras)
  } catch {
    return null
  }
  if (!read || typeof read !== 'object') return null
  const kind = ALERT_KINDS.includes(read.kind) ? (read.kind as AlertKind) : null
  if (!kind && read.alert !== 'order' && read.alert !== 'refund') return null
  const orderId = Number(read.orderId)
  return {
    kind: kind ?? (read.alert as AlertKind),
    ...(Number.isSafeInteger(orderId) && read.orderId !== null && read.orderId !== '' ? { orderId } : {}),
  }
}

export function createAppRoot(deps: AppRootDeps): App {
  const { storage, device } = deps
  const ignore: FrameHandler = () => {}

  const app = {
    iGlobal: deps.g,
    actionThrottle: deps.throttle,
    $current: { ...CURRENT_RELEASE },
    callback: ignore,
    marks: deps.alerts?.marks,
  } as App

  app.channel = createChannel({
    transport: deps.transport,
    storage,
    settings: deps.settings,
    clock: deps.clock,
    deliver: (frame) => {
      deps.onFrame?.(frame)
      app.callback(frame)
    },
    note: deps.note,
    onState: (state) => deps.alerts?.connection.change(state),
    push: (notification) => deps.push.deliver?.(notification),
    observe: (frame) => observe(frame),
    ticket: () => channelTicket(),
    random: deps.random,
  })

  /** The one ticket call per opening; its failure counts as a failed opening, so it shows nothing. */
  async function channelTicket(): Promise<string | null> {
    const token = storage.get<string>('token')
    if (!token) return null
    const reply = await deps.http.postForm(
      `${deps.settings.apiOrigin}${CHANNEL_TICKET}`,
      { token },
      REQUEST_TIMEOUT,
    )
    const body = reply.body as { code?: unknown; data?: { ticket?: unknown } } | null
    const ticket = body && typeof body === 'object' && body.code === 200 ? body.data?.ticket : undefined
    return typeof ticket === 'string' && ticket ? ticket : null
  }

  /** What every phone of the store must hear of, whichever screen holds the slot. */
  function observe(frame: Frame) {
    const fields = frame.fields
    if (!fields || !deps.alerts) return
    const { orders, marks } = deps.alerts
    const data = (fields.data ?? null) as Record<string, unknown> | null
    switch (fields.type) {
      case 'orderStatus':
        if (data && Number.isSafeInteger(Number(data.id)) && typeof data.status === 'number')
          orders.orderStatus(Number(data.id), data.status)
        return
      case 'overdue':
        if (data && Array.isArray(data.ids)) orders.overdue(data.ids.map(Number).filter(Number.isSafeInteger))
        return
      case 'reload':
        deps.events?.emit(CHANNEL_RELOAD)
        return orders.pending(Number(fields.pending) || 0)
      case 'printStatus': {
        const id = Number(data?.id)
        const state = data?.state
        if (
          marks &&
          Number.isSafeInteger(id) &&
          (state === 'queued' || state === 'printed' || state === 'failed')
        )
          marks.print.set(id, state)
        return
      }
      case 'text':
      case 'say_img':
        // a customer's message to this store: a mark on the chat link of that customer's orders
        if (marks && typeof fields.fromid === 'string' && fields.fromid.startsWith('user_'))
          if (fields.toid === storage.get('store')) marks.unreadChats.add(fields.fromid)
        return
    }
  }
  app.checkOpenSocket = () => app.channel.checkOpenSocket()
  app.openConnection = () => app.channel.openConnection()
  app.onSocketClose = () => {
    app.channel.onSocketClose()
    // the login screen: what rang for the store that left (the prompt above all) must not stand over it
    deps.alerts?.orders.reset()
    deps.alerts?.marks?.print.clear()
    deps.alerts?.marks?.unreadChats.clear()
  }
  app.sendFrame = (text) => app.channel.sendFrame(text)

  /** The report of system and version: its reply, or its failure, changes nothing and shows nothing. */
  function reportSystem(system: string, version: string) {
    const token = storage.get('token') ?? ''
    deps.http
      .postForm(resolveUrl(deps.settings, GET_SYSTEM), { token, system, version }, REQUEST_TIMEOUT)
      .catch(() => {})
  }

  app.launch = () => {
    app.checkOpenSocket()

    const info = device.systemInfo()
    storage.set('system', info.platform)

    device
      .appInfo()
      .then(({ version }) => {
        storage.set('version', version)
        reportSystem(info.osName, version)
      })
      .catch(() => {})

    deps.push
      .getRegistrationID()
      .then(({ registrationID }) => storage.set('registrationID', registrationID))
      .catch(() => {})

    deps.push.onReceive((notification) => {
      // news the merchant must not miss rings until seen
      const news = alertOf(notification.notificationExtras)
      if (news) deps.alerts?.orders.notice(news)
    })
    deps.push.onOpen((notification) => routeNotification(deps.nav(), notification.notificationExtras))

    device.lockPortrait()

    const updated = storage.get('updated')
    if (updated && typeof updated === 'object') {
      if (updated.completed === true) {
        device
          .removeSavedFile(String(updated.packgePath ?? ''))
          .then(() => storage.remove('updated'))
          .catch(() => {})
      }
    } else {
      deps.checkUpdate(app.$current.id)
    }
  }

  return app
}
