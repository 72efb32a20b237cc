/**
 * The services bag: settings, database, clock and the outside services (channel, push, SMS, cloud printer),
 * built once per app and handed to routes. Every service entry point takes it first, then the calling store
 * (when there is one), then its input.
 */
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../settings.ts'
import type { CloudPrinter } from './outside/printer.ts'
import type { MoneyServices } from './money/index.ts'
import type { CourierPlatform } from './outside/courier.ts'
import type { DocumentRecognition } from './outside/recognition.ts'
import type { Counters } from './limits/counters.ts'
import type { Locks } from './limits/locks.ts'
import type { UploadStorage } from './images/storage.ts'
import type { Redis } from 'ioredis'

/**
 * Sends frames to the channel identities ("store_1", "user_7", "rider_3"). One process answers at once; with
 * the shared bus the answers come from Redis, so callers that read them await them.
 */
export interface ChannelHub {
  /**
   * sends `frame` (an object, written as JSON) to every connection bound to `identity`; returns how many
   * connections (one process) or processes (with the bus) took it, 0 when none. The frame is written out a
   * moment later, so it is not changed once sent.
   */
  sendTo(identity: string, frame: object): number | Promise<number>
  isOnline(identity: string): boolean | Promise<boolean>
  /** closes at once the connections whose session has ended (revoked or expired), of `identity` only when given */
  closeEndedSessions(identity?: string): Promise<void>
}

/** Push notifications to the phone of a store (stand-in records them). */
export interface PushService {
  notify(storeId: number, title: string, body: string, extras: PushExtras): void
  readonly sent: Array<{
    storeId: number
    title: string
    body: string
    extras: PushExtras
    at: number
  }>
}

/**
 * What an opened notification leads to (`type` 1 a tab, else a screen over the current one); `alert` marks
 * the news the merchant must not miss (a new order, a refund request), which the app rings for.
 */
export interface PushExtras {
  type: number
  url: string
  /** 'accepted': a new order the platform accepted for the store (auto-accept), told once */
  alert?: 'order' | 'refund' | 'accepted'
  /** a new order in brief, for the phone to read out */
  order?: { num: string; goods: Array<{ name: string; num: number }>; remark: string }
}

/** SMS gateway (stand-in writes to the sms_outbox table). */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

export interface Clock {
  now(): number
}

export interface Services extends MoneyServices {
  settings: ServerSettings
  db: DB
  clock: Clock
  channel: ChannelHub
  push: PushService
  sms: SmsGateway
  printer: CloudPrinter
  courier: CourierPlatform
  /** identity cards and licences */
  recognition: DocumentRecognition
  /** the channel server's switch, when a real channel runs (the dev tools stop and restart it) */
  channelControl?: ChannelControl
  /** what the processes share when several run on one bus (REDIS_URL); absent: this process keeps it in memory */
  shared?: SharedState
  /** where uploads are kept; absent: the local folder of settings.uploadDir */
  storage?: UploadStorage
}

export interface SharedState {
  counters: Counters
  locks: Locks
  /** the bus's command connection and key prefix, for the HTTP rate limiter's counters */
  redis: Redis
  prefix: string
}

export interface ChannelControl {
  start(): Promise<void>
  stop(): Promise<void>
  readonly running: boolean
}
