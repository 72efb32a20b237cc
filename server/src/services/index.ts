/** Outside services and shared domain services, built once per app and handed to routes. */
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../settings.ts'

/** Sends frames to the channel identities ("store_1", "user_7", "rider_3"). */
export interface ChannelHub {
  /** sends `frame` (an object, written as JSON) to every connection bound to `identity`; returns how many */
  sendTo(identity: string, frame: object): number
  isOnline(identity: string): boolean
}

/** Push notifications to the phone of a store (stand-in records them). */
export interface PushService {
  notify(storeId: number, title: string, body: string, extras: { type: number; url: string }): void
  readonly sent: Array<{
    storeId: number
    title: string
    body: string
    extras: { type: number; url: string }
    at: number
  }>
}

/** SMS gateway (stand-in writes to the sms_outbox table). */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

export interface Clock {
  now(): number
}

export interface Services {
  settings: ServerSettings
  db: DB
  clock: Clock
  channel: ChannelHub
  push: PushService
  sms: SmsGateway
  /** the channel server's switch, when a real channel runs (the dev tools stop and restart it) */
  channelControl?: ChannelControl
}

export interface ChannelControl {
  start(): Promise<void>
  stop(): Promise<void>
  readonly running: boolean
}

/** A hub that only records: for tests and for a server started without a channel. */
export function createRecordingHub(): ChannelHub & { frames: Array<{ identity: string; frame: any }> } {
  const frames: Array<{ identity: string; frame: any }> = []
  return {
    frames,
    sendTo(identity, frame) {
      frames.push({ identity, frame })
      return 0
    },
    isOnline: () => false,
  }
}

export function createRecordingPush(): PushService {
  const sent: PushService['sent'] = []
  return {
    sent,
    notify(storeId, title, body, extras) {
      sent.push({ storeId, title, body, extras, at: Date.now() })
    },
  }
}
