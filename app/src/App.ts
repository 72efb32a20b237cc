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
import type { ConnectionWatch, OrderAlert } from './runtime/alerts.ts'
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
  alerts?: { connection: ConnectionWatch; orders: OrderAlert }
}

export type App = AppRoot & {
  channel: Channel
  /** the launch sequence, once per start of the app */
  launch(): void
}

/** The `alert` of a notification's extras: set on new orders and refund requests. */
function alertOf(extras: unknown): boolean {
  if (typeof extras !== 'string') return false
  try {
    const alert = (JSON.parse(extras) as { alert?: unknown } | null)?.alert
    return alert === 'order' || alert === 'refund'
  } catch {
    return false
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
  })
  app.checkOpenSocket = () => app.channel.checkOpenSocket()
  app.openConnection = () => app.channel.openConnection()
  app.onSocketClose = () => app.channel.onSocketClose()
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
      if (alertOf(notification.notificationExtras)) deps.alerts?.orders.notice()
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
