/** What screens read of the alerts: the check before a shift, and the marks the channel set on orders. */
import type { PrintState } from '@hedou/contract'

/** What the check before a shift asks of the phone and the channel. */
export interface ReadinessProbes {
  /** 'granted', 'default' (not asked), 'denied' or 'unsupported' */
  notifications(): string
  askNotifications(): Promise<string>
  soundOn(): boolean
  setSound(on: boolean): void
  /** plays the chime; false while the browser keeps sound locked */
  testSound(): Promise<boolean>
  /** true when the channel answered an echo within `timeoutMs` */
  roundTrip(timeoutMs: number): Promise<boolean>
  /** spoken new orders: the switch, and whether the browser has a Chinese voice to read them with */
  speakOn?(): boolean
  setSpeak?(on: boolean): void
  hasVoice?(): boolean
}

export interface OrderMarks {
  /** the last print state of an order's job, by order id */
  readonly print: Map<number, PrintState>
  /** the identities ("user_12") of customers whose message the store has not read yet */
  readonly unreadChats: Set<string>
  chatRead(identity: string): void
}
