/**
 * The services bag: settings, database, clock and the outside services (channel, push, SMS, cloud printer),
 * built once per app and handed to routes. Every service entry point takes it first, then the calling store
 * (when there is one), then its input. The bag only composes: each part's interface lives beside its
 * stand-in, and the modules behind it import those small modules, never the bag.
 */
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../settings.ts'
import type { Clock } from './clock.ts'
import type { CloudPrinter } from './outside/printer.ts'
import type { MoneyServices } from './money/services.ts'
import type { CourierPlatform } from './outside/courier.ts'
import type { DocumentRecognition } from './outside/recognition.ts'
import type { ChannelControl, ChannelHub, ChannelTickets } from './outside/channel.ts'
import type { PushService } from './outside/push.ts'
import type { SmsGateway } from './outside/sms.ts'
import type { SharedState } from './limits/shared.ts'
import type { UploadStorage } from './images/storage.ts'

export type { Clock } from './clock.ts'
export type { ChannelControl, ChannelHub, ChannelTickets, FrameNote } from './outside/channel.ts'
export type { PushExtras, PushService } from './outside/push.ts'
export type { SmsGateway } from './outside/sms.ts'
export type { SharedState } from './limits/shared.ts'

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
