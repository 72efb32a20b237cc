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
import type { PushFrameExtras } from '@hedou/contract'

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
  sendTo(identity: string, frame: object, note?: FrameNote): number | Promise<number>
  isOnline(identity: string): boolean | Promise<boolean>
  /** closes at once the connections whose session has ended (revoked or expired), of `identity` only when given */
  closeEndedSessions(identity?: string): Promise<void>
}

/** Single-use tickets that open one channel connection each for a session (the channel redeems them). */
export interface ChannelTickets {
  /** a new ticket for the session whose token hash is given */
  issue(sessionHash: string): Promise<string>
  /** the session hash of a valid ticket, which is used up; null for an unknown, used or expired one */
  redeem(ticket: string): string | null | Promise<string | null>
}

/** What the channel keeps beside a store's frame for its replay. */
export interface FrameNote {
  /** the frame alerts the store to this order: a replay leaves it out once the order no longer awaits the store */
  alertOrderId?: number
}

/** Push notifications to the phone of a store. */
export interface PushService {
  notify(storeId: number, title: string, body: string, extras: PushExtras): void
}

/**
 * What an opened notification leads to (`type` 1 a tab, else a screen over the current one); `alert` marks
 * the news the merchant must not miss (a new order, a refund request), which the app rings for, with the
 * order it is about and its kind.
 */
export type PushExtras = PushFrameExtras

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
  /** the single-use tickets that open channel connections */
  channelTickets: ChannelTickets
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
  /** asks every bound store connection of this process to resume */
  resync(): void
}
