import type { Identity, ServerFrame } from '@hedou/contract'

/**
 * Sends frames to the channel identities ("store_1", "user_7", "rider_3"). One process answers at once; with
 * the shared bus the answers come from Redis, so callers that read them await them.
 */
export interface ChannelHub {
  /**
   * sends `frame` (written as JSON) to every connection bound to `identity`; returns how many connections (one
   * process) or processes (with the bus) took it, 0 when none. The frame is written out a moment later, so it
   * is not changed once sent.
   */
  sendTo(identity: Identity, frame: ServerFrame, note?: FrameNote): number | Promise<number>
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

/** The channel server's switch, when a real channel runs (the dev tools stop and restart it). */
export interface ChannelControl {
  start(): Promise<void>
  stop(): Promise<void>
  readonly running: boolean
  /** asks every bound store connection of this process to resume */
  resync(): void
  /** whether a connection of `identity` is bound to this process (not another one on the bus) */
  holds?(identity: string): boolean
}

/** A hub that only records: for tests and for a server started without a channel. */
export function createRecordingHub(): ChannelHub & {
  frames: Array<{ identity: Identity; frame: any }>
  /** how often ended sessions were asked to be closed */
  closings: number
} {
  const frames: Array<{ identity: Identity; frame: any }> = []
  return {
    frames,
    closings: 0,
    async closeEndedSessions() {
      this.closings++
    },
    sendTo(identity, frame) {
      frames.push({ identity, frame })
      return 0
    },
    isOnline: () => false,
  }
}
