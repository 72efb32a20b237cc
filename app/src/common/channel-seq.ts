/**
 * Which of a store's numbered frames the phone has seen: the highest number up to which every frame has
 * come (kept in storage, so that a start asks only for what it missed), and the frames seen above it while
 * some below are still missing. Says when to ask the server again, and which frames are repeats.
 */
import { CHANNEL_SEQ_KEY, type ChannelSeq } from '@hedou/contract'
import type { KeyValueStorage } from '../platform/types.ts'

/** `after` of a resume to send now (null: the phone has no number for this store), or nothing to send */
export type ResumeNeed = { resume?: number | null }

export interface SequenceTracker {
  /** a connection bound to `store`: the `after` of the resume it sends (one is then outstanding) */
  bound(store: string): number | null
  /** a frame numbered `seq`: fresh (to act on) or a repeat, and a resume when it shows frames missing */
  frame(seq: number): ResumeNeed & { fresh: boolean }
  /** the server sent everything it kept up to `seq` */
  resumed(seq: number): ResumeNeed
  /** too much was missed: the lists reload, everything up to `seq` counts as seen */
  reloaded(seq: number): void
  /** the server asks the phone to resume */
  resync(): ResumeNeed
  readonly last: number | null
}

export function createSequenceTracker(storage: KeyValueStorage): SequenceTracker {
  let store = ''
  let last: number | null = null
  /** seen above `last`, while a frame between is missing */
  const ahead = new Set<number>()
  let asking = false

  function settle(): ResumeNeed {
    if (last !== null) {
      for (const seq of ahead) if (seq <= last) ahead.delete(seq)
      while (ahead.delete(last + 1)) last += 1
      storage.set(CHANNEL_SEQ_KEY, { store, seq: last })
    }
    if (ahead.size === 0 || asking) return {}
    asking = true
    return { resume: last }
  }

  return {
    bound(identity) {
      store = identity
      const kept = storage.get(CHANNEL_SEQ_KEY) as Partial<ChannelSeq> | undefined
      last = kept && kept.store === identity && Number.isSafeInteger(kept.seq) ? (kept.seq as number) : null
      ahead.clear()
      asking = true
      return last
    },
    frame(seq) {
      if ((last !== null && seq <= last) || ahead.has(seq)) return { fresh: false }
      // before the first answer of a store the phone had no number for, any frame starts the count
      if (last === null && !asking) last = seq - 1
      ahead.add(seq)
      // while a resume is out, the replay fills the holes: they are no gap of their own
      return { fresh: true, ...settle() }
    },
    resumed(seq) {
      asking = false
      // the server's number is the truth: one below ours means its count began again (a new database)
      if (last !== null && seq < last) ahead.clear()
      last = seq
      return settle()
    },
    reloaded(seq) {
      asking = false
      last = seq
      ahead.clear()
      settle()
    },
    resync() {
      if (asking) return {}
      asking = true
      return { resume: last }
    },
    get last() {
      return last
    },
  }
}
