/**
 * The channel's outgoing side. Frames wait in one queue, in the order they were sent, and a flusher writes them
 * in slices of a few milliseconds with the event loop free between slices, so that a burst of frames, however
 * large (an order frame to ten thousand stores), never holds HTTP for the whole burst. Queueing a frame costs
 * little: its text is built when it is written. Each connection's frames leave in the order they were sent.
 *
 * A connection that does not read (its socket already holds more than the buffer limit) takes no more frames
 * until its socket has drained: its frames wait apart, in order, while the others are served, and the liveness
 * round drops it if it stays silent. Frames still waiting for a connection that closes are dropped.
 */
import type { ServerFrame } from '@hedou/contract'
import { WebSocket } from 'ws'

/** What the flusher needs of a socket; `ws` connections have it. */
export interface OutgoingSocket {
  readonly readyState: number
  /** bytes handed to the socket and not yet written out */
  readonly bufferedAmount: number
  send(text: string): void
}

/** A frame on its way, shared by every connection it goes to: its text is built once, for the first of them. */
export interface QueuedFrame {
  /** the frame as sent; not changed once sent */
  source: ServerFrame | string
  text: string | null
}

/** A connection as the flusher sees it. */
export interface Outlet {
  socket: OutgoingSocket
  /** while its socket is full: its frames taken off the queue, oldest first, older than any still on it */
  waiting: QueuedFrame[]
  /** whether its frames wait apart (its socket is full, or it drained and they are being written) */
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

export const queuedFrame = (source: ServerFrame | string): QueuedFrame => ({ source, text: null })

const OPEN = WebSocket.OPEN

/** A frame whose text cannot be built (it holds a cycle) is left out, as it could not have been sent either. */
function textOf(frame: QueuedFrame): string | null {
  if (frame.text !== null) return frame.text
  if (typeof frame.source === 'string') return (frame.text = frame.source)
  try {
    return (frame.text = JSON.stringify(frame.source))
  } catch {
    return null
  }
}

function write(socket: OutgoingSocket, frame: QueuedFrame) {
  const text = textOf(frame)
  if (text !== null) socket.send(text)
}

export const newOutlet = <S extends OutgoingSocket>(socket: S) => ({
  socket,
  waiting: [] as QueuedFrame[],
  held: false,
})

export function createOutgoing(options: OutgoingOptions = {}): Outgoing {
  const { sliceMs, bufferLimit, drainCheckMs } = { ...DEFAULT_OUTGOING, ...options }
  /** connection and frame, connection and frame…, in the order sent; `next` is the first pair not yet written */
  let queue: Array<Outlet | QueuedFrame> = []
  let next = 0
  /** held connections whose socket is full */
  const full = new Set<Outlet>()
  /** held connections whose socket drained: their waiting frames go before any other of theirs */
  let resuming: Outlet[] = []
  let flushing: NodeJS.Immediate | null = null
  let drainCheck: NodeJS.Timeout | null = null

  const open = (outlet: Outlet) => outlet.socket.readyState === OPEN
  const overLimit = (outlet: Outlet) => outlet.socket.bufferedAmount > bufferLimit

  const flushSoon = () => (flushing ??= setImmediate(flush))

  function release(outlet: Outlet) {
    outlet.waiting = []
    outlet.held = false
    full.delete(outlet)
  }

  function hold(outlet: Outlet) {
    outlet.held = true
    full.add(outlet)
    drainCheck ??= setTimeout(checkDrained, drainCheckMs).unref()
  }

  /** Writes a drained connection's waiting frames; false when the slice ended first. */
  function resume(outlet: Outlet, until: number): boolean {
    if (!open(outlet)) {
      release(outlet)
      return true
    }
    const frames = outlet.waiting
    let written = 0
    while (written < frames.length) {
      if (overLimit(outlet)) {
        frames.splice(0, written)
        hold(outlet)
        return true
      }
      write(outlet.socket, frames[written++] as QueuedFrame)
      if (written < frames.length && performance.now() >= until) {
        frames.splice(0, written)
        return false
      }
    }
    release(outlet)
    return true
  }

  function flush() {
    flushing = null
    const until = performance.now() + sliceMs
    // each turn writes something, however short its slice
    let timeLeft = true
    while (resuming.length && timeLeft) {
      if (!resume(resuming[0] as Outlet, until)) {
        timeLeft = false
        break
      }
      resuming.shift()
      timeLeft = performance.now() < until
    }
    while (next < queue.length && timeLeft) {
      const outlet = queue[next] as Outlet
      const frame = queue[next + 1] as QueuedFrame
      next += 2
      const socket = outlet.socket
      if (socket.readyState !== OPEN) continue
      if (!outlet.held && socket.bufferedAmount <= bufferLimit) write(socket, frame)
      else {
        outlet.waiting.push(frame)
        if (!outlet.held) hold(outlet)
      }
      timeLeft = performance.now() < until
    }
    if (next >= queue.length) {
      queue = []
      next = 0
    } else if (next > 2048 && next * 2 > queue.length) {
      // frames keep coming while earlier ones are written: the written part goes now and then
      queue = queue.slice(next)
      next = 0
    }
    if (next < queue.length || resuming.length) flushSoon()
  }

  function checkDrained() {
    drainCheck = null
    for (const outlet of full) {
      if (!open(outlet)) release(outlet)
      else if (!overLimit(outlet)) {
        full.delete(outlet)
        resuming.push(outlet)
        flushSoon()
      }
    }
    if (full.size) drainCheck = setTimeout(checkDrained, drainCheckMs).unref()
  }

  return {
    enqueue(outlet, frame) {
      if (!open(outlet)) return false
      queue.push(outlet, frame)
      flushSoon()
      return true
    },
    drop: release,
    stop() {
      if (flushing) clearImmediate(flushing)
      if (drainCheck) clearTimeout(drainCheck)
      flushing = drainCheck = null
      for (const outlet of [...full, ...resuming]) release(outlet)
      queue = []
      next = 0
      resuming = []
    },
  }
}
