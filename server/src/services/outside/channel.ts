import type { ChannelHub } from '../index.ts'

/** A hub that only records: for tests and for a server started without a channel. */
export function createRecordingHub(): ChannelHub & {
  frames: Array<{ identity: string; frame: any }>
  /** how often ended sessions were asked to be closed */
  closings: number
} {
  const frames: Array<{ identity: string; frame: any }> = []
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
