/**
 * The seam between the runtime and the screens: everything a screen's logic may use and what it returns.
 * Types only, importing nothing above the phone's own interfaces, so that the runtime, the request client
 * and the phone's own screens all build on it without depending on each other.
 */
import type { ActionThrottle } from './throttle.ts'
import type { IGlobal } from './requests.ts'
import type { Settings } from './settings.ts'
import type { Frame } from './frames.ts'
import type { OrderMarks, ReadinessProbes } from './alerts.ts'
import type {
  Clock,
  Device,
  Dialogs,
  EventBus,
  Http,
  KeyValueStorage,
  LocationPicker,
  CodeScanner,
  PaymentSheet,
  WechatSignIn,
  Media,
  PosterMaker,
} from '../platform/types.ts'

export type Query = Record<string, string>

/** The operations a screen may offer to the screens above it, each under its one name and signature. */
export interface ScreenOperations {
  /** loads the list again from its first page */
  reload(): unknown
  /** loads the screen's own data again */
  reOnload(): unknown
  /** takes a picture chosen on the screen above (`kind` says which slot) */
  DelImg(kind: number, url: string): unknown
}
export type OperationName = keyof ScreenOperations

/** A live screen as `getCurrentPages()` shows it: its route, query and the operations it offers. */
export interface PageHandle extends Partial<ScreenOperations> {
  route: string
  options: Query
}

export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /** starts loading a screen's code ahead of its navigation, so that it is there when the screen is opened */
  preload(url: string): void
  /** bottom to top */
  getCurrentPages(): PageHandle[]
  /**
   * Runs `operation` of the screen `depth` beneath the top (1: the one right beneath), when that screen is
   * there and offers it; says whether it ran.
   */
  callBeneath<K extends OperationName>(
    depth: number,
    operation: K,
    ...args: Parameters<ScreenOperations[K]>
  ): boolean
  setTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

/** The handler in the frame slot: it receives each frame parsed once by the channel client. */
export type FrameHandler = (frame: Frame) => void

/** The app root as screens reach it. */
export interface AppRoot {
  iGlobal: IGlobal
  actionThrottle: ActionThrottle
  $current: { id: number }
  /** the frame handler slot: a screen installs its handler by assigning it */
  callback: FrameHandler
  checkOpenSocket(): void
  openConnection(): void
  onSocketClose(): void
  /** sends one text frame on the channel; rejects when the send fails */
  sendFrame(text: string): Promise<void>
  /** the phone's and the channel's side of the check before a shift */
  checks?: ReadinessProbes
  /** print states and unread customer messages, as the channel told them, for the order cards */
  marks?: OrderMarks
}

/** Everything a screen's logic may use. No DOM: the same logic runs under test. */
export interface ScreenContext {
  app: AppRoot
  g: IGlobal
  throttle: ActionThrottle
  nav: Navigator
  storage: KeyValueStorage
  dialogs: Dialogs
  media: Media
  /** the map location picker */
  location: LocationPicker
  /** the code scanner */
  scanner: CodeScanner
  /** the payment sheet and WeChat sign-in */
  payment: PaymentSheet
  wechat: WechatSignIn
  /** draws share posters */
  poster: PosterMaker
  device: Device
  clock: Clock
  events: EventBus
  http: Http
  settings: Settings
  /** this screen's route, e.g. "pages/index/index" */
  route: string
  /** true while this screen is the top of the stack */
  isFront(): boolean
}

/** What a screen's logic returns: its state, lifecycle reactions, handlers and offered operations. */
export interface ScreenLogic {
  state?: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** names of returned functions that screens above may call through getCurrentPages() */
  offers?: OperationName[]
  [handler: string]: unknown
}
