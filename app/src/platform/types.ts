/**
 * The phone, as the app sees it. The web edition implements these on browser APIs and Vant;
 * the test kit supplies fakes. Nothing here touches the DOM in its signatures.
 */
import type { StorageKey, StoredValues, WxPayParams } from '@hedou/contract'

/** The time-out of every HTTP exchange, in ms. */
export const REQUEST_TIMEOUT = 60000

export interface KeyValueStorage {
  /** JSON-decoded value, or undefined when absent or unreadable; an app key has the value type it names */
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined
  get<T = unknown>(key: string): T | undefined
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  set(key: string, value: unknown): void
  remove(key: string): void
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  /** blocks touches while shown */
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface Dialogs {
  toast(options: ToastOptions): void
  loading(title: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** resolves to the tapped index, or null when cancelled */
  actionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>
}

export interface ActionSheetOptions {
  /** the header above the items */
  title?: string
  /** the caption of the button that closes the sheet without a choice, "取消" by default */
  cancelText?: string
}

export interface HttpReply {
  status: number
  /** JSON-decoded body, or the raw text when it is not JSON */
  body: unknown
  text: string
  /** response headers by lower-case name, where the transport exposes them */
  headers?: Record<string, string>
  /**
   * When the reply's last byte arrived (epoch ms), where the transport can tell: earlier than the moment
   * the reply is handed over when the page was busy meanwhile
   */
  receivedAt?: number
}
/** A picked or cropped picture on the phone: `path` is usable as an <img> src. */
export interface LocalFile {
  path: string
  blob?: Blob
  name?: string
}
export interface Http {
  /** form-encoded POST; rejects when no reply arrives (network, time-out). `headers`: sent besides the form's own */
  postForm(
    url: string,
    data: Record<string, unknown>,
    timeoutMs: number,
    headers?: Record<string, string>,
  ): Promise<HttpReply>
  /** multipart POST: the fields, then the file under `fileField` ("file" unless named) */
  upload(
    url: string,
    file: LocalFile,
    fields: Record<string, string>,
    timeoutMs: number,
    fileField?: string,
    headers?: Record<string, string>,
  ): Promise<HttpReply>
  get(url: string, timeoutMs: number): Promise<HttpReply>
  /** a POST of a JSON body with a JSON reply; rejects when no reply arrives */
  postJson(url: string, data: Record<string, unknown>, timeoutMs: number): Promise<HttpReply>
  /** reports percent written, bytes written and bytes expected (0 when the server does not say) */
  download(
    url: string,
    onProgress: (percent: number, written: number, expected: number) => void,
    timeoutMs: number,
  ): Promise<{ status: number; file: LocalFile }>
}

export interface SocketConnection {
  /** resolves once sent, rejects when the connection is not open */
  send(text: string): Promise<void>
  close(): void
  onOpen(listener: () => void): void
  /** replaces the previous message listener */
  onMessage(listener: (message: { data: string }) => void): void
  onClose(listener: () => void): void
  onError(listener: (reason: unknown) => void): void
}
export interface SocketTransport {
  connect(url: string, timeoutMs: number): SocketConnection
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SystemInfo {
  platform: string
  model: string
  system: string
  osName: string
  osVersion: string
  windowWidth: number
  windowHeight: number
}
export interface Device {
  systemInfo(): SystemInfo
  /** properties of the installed package */
  appInfo(): Promise<{ version: string; versionCode: number }>
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  lockPortrait(): void
  closeSplash(): void
  removeSavedFile(path: string): Promise<void>
  /** keeps a downloaded file as a permanent file of the app; resolves to its path */
  saveFile(file: LocalFile): Promise<string>
  /** the bytes of a downloaded or saved file */
  readFile(path: string): Promise<ArrayBuffer>
  /** hands a saved resource package to the installer; rejects with the installer's message */
  installPackage(path: string, options: { force: boolean }): Promise<void>
  /** starts the app afresh (an installed package takes effect) */
  restart(): void
  /** opens an address outside the app (the system browser or store) */
  openURL(url: string): void
}

export interface Push {
  getRegistrationID(): Promise<{ registrationID: string }>
  onReceive(listener: (notification: { notificationExtras?: string }) => void): void
  onOpen(listener: (notification: { notificationExtras?: string }) => void): void
  /** a notification the server delivered while the app runs: shown, then handed to the receive listeners */
  deliver?(notification: { title: string; body: string; notificationExtras: string }): void
  /** whether system notifications may be shown: 'granted', 'denied', 'default' (not asked), 'unsupported' */
  permission?(): string
  requestPermission?(): Promise<string>
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}
export interface CropOptions {
  destWidth: number
  destHeight: number
  rectWidth: number
  rectHeight: number
  fileType: 'jpg' | 'png'
  /** the number under which the result is announced app-wide */
  type: number
}
export interface Media {
  /** resolves to [] when cancelled */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>
  previewImage(urls: string[], current?: number | string): void
  /** opens the cropper screen; its result is announced on `events` as `cropped:<type>` with a LocalFile */
  openCropper(options: CropOptions): void
  /** keeps the picture at `url` in the phone's album, under `name` where the phone names files */
  saveToAlbum(url: string, name?: string): Promise<void>
  /** hands the picture at `url` to the phone's share service as the only content (no title, text or link) */
  shareImage(url: string, name?: string): Promise<void>
}

/** One thing drawn on a poster, in the poster's own pixels. */
export type PosterItem =
  | { kind: 'image'; url: string; x: number; y: number; width: number; height: number }
  | { kind: 'qrcode'; text: string; x: number; y: number; side: number }
/** Draws posters: pictures and QR codes laid out by the caller, written to a picture file. */
export interface PosterMaker {
  /** the natural size of the picture at `url`; rejects with the failure's text when it does not load */
  measure(url: string): Promise<{ width: number; height: number }>
  /** draws the items in order on a `width` × `height` poster; a PNG file, or a rejection with the failure's text */
  draw(width: number, height: number, items: PosterItem[]): Promise<LocalFile>
}

/** A point on a drawing pad, in the pad's pixels from its top left corner. */
export interface PadPoint {
  x: number
  y: number
}
/** A drawing pad on the screen (a canvas): the pen's segments, erasing, and the picture of the whole pad. */
export interface DrawingPad {
  /** draws a straight segment with the pen, adding to what the pad shows */
  segment(from: PadPoint, to: PadPoint): void
  /** erases the rectangle of this size from the pad's top left corner */
  clear(width: number, height: number): void
  exportJpeg(): Promise<LocalFile>
}

/** App-wide announcements (the cropper's result, for one). */
export interface EventBus {
  on(name: string, listener: (payload: unknown) => void): () => void
  off(name: string, listener: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

/** A place the merchant picked on the map. */
export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}
export interface LocationPicker {
  /** opens the map location picker; resolves to the picked place, or null when it was closed without one */
  chooseLocation(): Promise<PickedLocation | null>
}

export interface CodeScanner {
  /** opens the scanner (camera, or a picture from the album); the code's text, or null when cancelled */
  scanCode(): Promise<string | null>
}

/** How a payment through the payment sheet ended. */
export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'
export interface PaymentSheet {
  /** pays with `provider` ("wxpay") and the server's WeChat Pay parameter set as the order information */
  requestPayment(provider: string, orderInfo: WxPayParams): Promise<PaymentOutcome>
}

export interface WechatSignIn {
  /** asks the merchant to sign in with WeChat; the user's open id, or null when refused or failed */
  login(): Promise<{ openId: string } | null>
}
