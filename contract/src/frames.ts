/** Frames of the real-time channel (JSON text, every frame has a `type`). */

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

/** Received by the app. */
export interface OrderStatusFrame {
  type: 'orderStatus'
  data: { id: number | string; statusName: string }
}
export interface ChatTextFrame {
  type: 'text' | 'say_img'
  fromid: string
  fromids: string
  toid: string
  data: string
  id: number | string
  time: string
}
export interface SaveFrame {
  type: 'save'
  fromid: string
  /** the kind of the message the store sent (its ChatSendFrame's type) */
  text: ChatSendFrame['type']
  data: string
  isread?: string | number
}

export type IncomingFrame = OrderStatusFrame | ChatTextFrame | SaveFrame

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
export const storeIdentity = (storeId: number) => `store_${storeId}`
export const userIdentity = (userId: number) => `user_${userId}`
export const riderIdentity = (riderId: number) => `rider_${riderId}`
