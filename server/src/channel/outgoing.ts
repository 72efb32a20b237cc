/**
 * The channel's outgoing side. A frame sent to a connection waits on that connection's queue; a flusher writes
 * the queues in slices of a few milliseconds with the event loop free between slices, so that a burst of
 * frames, however large (an order frame to ten thousand stores), never holds HTTP for the whole burst. Each
 * connection's frames leave in the order they were sent.
 *
 * A connection that does not read (its socket already holds more than the buffer limit) takes no more frames
 * until its socket has drained: its frames wait on its queue, in order, while the others are served, and the
 * liveness round drops it if it stays silent. Frames still queued for a connection that closes are dropped.
 */
import { WebSocket } from 'ws'

/** What the flusher needs of a socket; `ws` connections have it. */
export interface OutgoingSocket {
  readonly readyState: number
  /** bytes handed to the socket and not yet written out */
  readonly bufferedAmount: number
  send(data: Buffer, options: { binary: false }): void
}

/**
 * A frame on its way, shared by every connection it goes to: its text is built once, when the first of them is
 * written to, so that queueing a frame for thousands of identities in one loop costs little.
 */
export interface QueuedFrame {
  /** the frame as sent; not changed once sent */
  source: object | string
  bytes: Buffer | null
}

/** A connection as the flusher sees it: its socket and the frames waiting for it. */
export interface Outlet {
  socket: OutgoingSocket
  /** frames not yet written, oldest first (empty when none) */
  pending: QueuedFrame[]
  /** whether it is on the flusher's list of queues to write */
  listed: boolean
  /** whether its socket is full and it waits for it to drain */
  held: boolean
}

export interface OutgoingOptions {
  /** the longest one slice of writes holds the event loop (ms) */
  sliceMs?: number
  /** a socket holding more than this many unwritten bytes takes no further frames until it drains */
  bufferLimit?: number
  /** how often sockets that were full are looked at again (ms) */
  drainCheckMs?: number
}

export interface Outgoing {
  /** queues `frame` for the outlet; false when its socket is not open (nothing is queued) */
  enqueue(outlet: Outlet, frame: QueuedFrame): boolean
  /** forgets the frames still waiting for the outlet (it closed) */
  drop(outlet: Outlet): void
  /** forgets every waiting frame and stops the flusher */
  stop(): void
}

export const DEFAULT_OUTGOING = { sliceMs: 4, bufferLimit: 1024 * 1024, drainCheckMs: 25 }

export const queuedFrame = (source: object | string): QueuedFrame => ({ source, bytes: null })

const bytesOf = (frame: QueuedFrame) =>
  (frame.bytes ??= Buffer.from(
    typeof frame.source === 'string' ? frame.source : JSON.stringify(frame.source),
  ))

export const newOutlet = <S extends OutgoingSocket>(socket: S) => ({
  socket,
  pending: [] as QueuedFrame[],
  listed: false,
  held: false,
})

export function createOutgoing(options: OutgoingOptions = {}): Outgoing {
  const { sliceMs, bufferLimit, drainCheckMs } = { ...DEFAULT_OUTGOING, ...options }
  /** queues to write, in the order they got their first waiting frame; `next` is the first not yet written */
  let listed: Outlet[] = []
  let next = 0
  const held = new Set<Outlet>()
  let flushing: NodeJS.Immediate | null = null
  let drainCheck: NodeJS.Timeout | null = null

  const open = (outlet: Outlet) => outlet.socket.readyState === WebSocket.OPEN
  const full = (outlet: Outlet) => outlet.socket.bufferedAmount > bufferLimit

  function list(outlet: Outlet) {
    if (outlet.listed || outlet.held) return
    outlet.listed = true
    listed.push(outlet)
    flushing ??= setImmediate(flush)
  }

  function hold(outlet: Outlet) {
    outlet.held = true
    held.add(outlet)
    drainCheck ??= setTimeout(checkDrained, drainCheckMs).unref()
  }

  /** Writes the outlet's frames until it is written out, full or the slice is over; whether it is done. */
  function write(outlet: Outlet, until: number): boolean {
    if (!open(outlet)) {
      outlet.pending = []
      return true
    }
    const frames = outlet.pending
    let written = 0
    while (written < frames.length) {
      if (full(outlet)) break
      outlet.socket.send(bytesOf(frames[written++] as QueuedFrame), { binary: false })
      if (performance.now() >= until && written < frames.length) {
        frames.splice(0, written)
        return false
      }
    }
    if (written < frames.length) {
      frames.splice(0, written)
      hold(outlet)
    } else outlet.pending = []
    return true
  }

  function flush() {
    flushing = null
    const until = performance.now() + sliceMs
    while (next < listed.length) {
      const outlet = listed[next] as Outlet
      if (!write(outlet, until)) break
      outlet.listed = false
      next++
      if (performance.now() >= until) break
    }
    if (next >= listed.length) {
      listed = []
      next = 0
      return
    }
    // frames keep coming while earlier ones are written: the written part of the list goes now and then
    if (next > 1024 && next * 2 > listed.length) {
      listed = listed.slice(next)
      next = 0
    }
    flushing = setImmediate(flush)
  }

  function checkDrained() {
    drainCheck = null
    for (const outlet of held) {
      if (open(outlet) && full(outlet)) continue
      held.delete(outlet)
      outlet.held = false
      if (!open(outlet)) outlet.pending = []
      else list(outlet)
    }
    if (held.size) drainCheck = setTimeout(checkDrained, drainCheckMs).unref()
  }

  return {
    enqueue(outlet, frame) {
      if (!open(outlet)) return false
      outlet.pending.push(frame)
      list(outlet)
      return true
    },
    drop(outlet) {
      outlet.pending = []
      if (held.delete(outlet)) outlet.held = false
    },
    stop() {
      if (flushing) clearImmediate(flushing)
      if (drainCheck) clearTimeout(drainCheck)
      flushing = drainCheck = null
      for (const outlet of [...listed, ...held]) {
        outlet.pending = []
        outlet.listed = outlet.held = false
      }
      listed = []
      next = 0
      held.clear()
    },
  }
}
