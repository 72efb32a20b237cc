/** Frames of the real-time channel (JSON text, every frame has a `type`). */
import { ORDER_STATE } from './endpoints/order-codes.ts'
import { parseIdentity, type Identity } from './identity.ts'

/** Sent by the app. Texts are exact: no spaces, `type` first. */
export const probeFrame = '{"type":"pings"}'
export const heartbeatFrame = '{"type":"ping"}'
export const bindFrame = (storeId: string) => JSON.stringify({ type: 'bind', fromid: storeId })

export interface ChatSendFrame {
  data: string
  type: 'say' | 'say_img'
  fromid: string
  toid: string
}

/**
 * After each bind, and whenever a frame skips numbers or the server asks with `resync`: what the app missed
 * since the last `seq` it saw for this store (`null` when it has none).
 */
export interface ResumeFrame {
  type: 'resume'
  after: number | null
}
export const resumeFrame = (after: number | null) => JSON.stringify({ type: 'resume', after })

/** Orders in these states wait for the store: an alert for one of them stands until it leaves them. */
export const AWAITING_STORE_STATES: readonly number[] = [
  ORDER_STATE.waitingStore,
  ORDER_STATE.refundRequested,
]

/**
 * Every frame the server sends to a store identity carries `seq`, the store's own running number (1, 2, 3 …),
 * which the server keeps with the frame so that a phone can ask again for what it missed.
 */
export interface Sequenced {
  seq: number
}

/** Received by the app. */
export interface OrderStatusFrame {
  type: 'orderStatus'
  /** `status`: the new state (ORDER_STATE) */
  data: { id: number | string; statusName: string; status: number }
  seq?: number
}
export interface ChatTextFrame {
  type: 'text' | 'say_img'
  fromid: string
  fromids: string
  toid: string
  data: string
  id: number | string
  time: string
  seq?: number
}
export interface SaveFrame {
  type: 'save'
  fromid: string
  /** the kind of the message the store sent (its ChatSendFrame's type) */
  text: ChatSendFrame['type']
  data: string
  isread?: string | number
}

/** What an alerting notification is about; the group kind leads to the group-buy tab. */
export type PushAlertKind = 'order' | 'group' | 'refund'

/** `notificationExtras` of a push frame, as JSON text. */
export interface PushFrameExtras {
  /** 1 a tab, else a screen over the current one */
  type: number
  url: string
  /**
   * the news the merchant must not miss (a new order, a refund request), which the app rings for; 'accepted': a
   * new order the platform accepted for the store (auto-accept), told once
   */
  alert?: 'order' | 'refund' | 'accepted'
  /** the order the alert is about, and its kind */
  orderId?: number
  kind?: PushAlertKind
  /** a new order in brief, for the phone to read out */
  order?: { num: string; goods: Array<{ name: string; num: number }>; remark: string }
}

/** A notification delivered to the store's running apps. */
export interface PushFrame {
  type: 'push'
  title: string
  body: string
  /** PushFrameExtras as JSON text */
  notificationExtras: string
  seq?: number
}

/** Orders that have waited for the store too long: all of the store's such orders, sent again as the set grows. */
export interface OverdueFrame {
  type: 'overdue'
  data: { ids: number[] }
  seq?: number
}

export type PrintState = 'queued' | 'printed' | 'failed'
/** The print ledger's news of an order's job. */
export interface PrintStatusFrame {
  type: 'printStatus'
  data: { id: number; state: PrintState }
  seq?: number
}

/** The answer to a resume: every kept frame after `after` was sent again; `seq` is the store's latest. */
export interface ResumedFrame {
  type: 'resumed'
  seq: number
}
/**
 * The answer to a resume when the frames missed are no longer kept: the app reloads its lists; `pending` is
 * the number of the store's orders that await it now (it rings when there are any).
 */
export interface ReloadFrame {
  type: 'reload'
  seq: number
  pending: number
}
/** The server asks the app to resume (for example after its bus came back). */
export interface ResyncFrame {
  type: 'resync'
}

export type IncomingFrame =
  | OrderStatusFrame
  | ChatTextFrame
  | SaveFrame
  | PushFrame
  | OverdueFrame
  | PrintStatusFrame
  | ResumedFrame
  | ReloadFrame
  | ResyncFrame

// The store's trading at its busiest, received by the app whatever screen is in front.
import type { BusyStateData } from './endpoints/rush.ts'

/**
 * How the store trades changed (a pause set or ended, the kitchen slowed, auto-accept switched), sent to every
 * phone of the store; `resumed` when the platform itself reopened the store at the end of a pause.
 */
export interface BusyStateFrame {
  type: 'busyState'
  data: BusyStateData
  resumed?: boolean
}

/** Channel identities: the store's own is the `store` value of the login reply. */
export const storeIdentity = (storeId: number): Identity => `store_${storeId}`
export const userIdentity = (userId: number): Identity => `user_${userId}`
export const riderIdentity = (riderId: number): Identity => `rider_${riderId}`
/** The answer to an app's `echo`: its number back, by which the app measures the round trip. */
export interface EchoFrame {
  type: 'echo'
  id: number
}

/** Every frame the server sends on the channel; a frame outside this union does not compile. */
export type ServerFrame = IncomingFrame | BusyStateFrame | EchoFrame

/** The store of a store identity ("store_12" → 12), or null for any other identity. */
export const storeOfIdentity = (identity: string): number | null => {
  const parsed = parseIdentity(identity)
  return parsed?.kind === 'store' ? parsed.id : null
}
