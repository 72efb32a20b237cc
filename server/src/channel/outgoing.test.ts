import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerFrame } from '@hedou/contract'
import { WebSocket } from 'ws'
import { createOutgoing, queuedFrame, newOutlet, type Outgoing, type OutgoingSocket } from './outgoing.ts'

/** A socket that records what it was given; `reads: false` makes it keep every byte buffered, as a stalled peer. */
function fakeSocket({ reads = true } = {}) {
  const socket = {
    readyState: WebSocket.OPEN as number,
    bufferedAmount: 0,
    written: [] as string[],
    send(text: string) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('written after close')
      socket.written.push(text)
      if (!reads) socket.bufferedAmount += Buffer.byteLength(text)
    },
  }
  return socket satisfies OutgoingSocket
}

const turn = () => new Promise((resolve) => setImmediate(resolve))
const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** waits until what is expected holds: a loaded machine may take longer than a fixed pause to write it */
const settled = (expectation: () => void) => vi.waitFor(expectation, { timeout: 3000, interval: 5 })
const frames = (label: string, n: number) => Array.from({ length: n }, (_, i) => `${label}${i}`)

let outgoing: Outgoing
afterEach(() => outgoing?.stop())

describe('outgoing queue', () => {
  it('writes a burst in slices, the event loop free between them, each connection in its order', async () => {
    // a zero-length slice writes one frame per turn of the event loop
    outgoing = createOutgoing({ sliceMs: 0 })
    const outlets = ['a', 'b', 'c'].map((label) => ({ label, ...newOutlet(fakeSocket()) }))
    for (let i = 0; i < 20; i++)
      for (const outlet of outlets) outgoing.enqueue(outlet, queuedFrame(`${outlet.label}${i}`))
    expect(outlets.map((o) => o.socket.written.length)).toEqual([0, 0, 0])
    // another callback gets its turn long before the burst is out
    await turn()
    expect(outlets[0]!.socket.written.length).toBeLessThan(20)
    await settled(() => {
      for (const outlet of outlets) expect(outlet.socket.written).toEqual(frames(outlet.label, 20))
    })
  })

  it('leaves out a frame whose text cannot be built and writes the next', async () => {
    outgoing = createOutgoing()
    const outlet = newOutlet(fakeSocket())
    const cyclic: Record<string, unknown> = { type: 'resync' }
    cyclic.self = cyclic
    outgoing.enqueue(outlet, queuedFrame(cyclic as unknown as ServerFrame))
    outgoing.enqueue(outlet, queuedFrame({ type: 'resync' }))
    await settled(() => expect(outlet.socket.written).toEqual(['{"type":"resync"}']))
  })

  it('drops the frames of a connection that closes mid-queue, and serves the others', async () => {
    outgoing = createOutgoing({ sliceMs: 0 })
    const closing = newOutlet(fakeSocket())
    const staying = newOutlet(fakeSocket())
    for (const frame of frames('f', 10)) {
      outgoing.enqueue(closing, queuedFrame(frame))
      outgoing.enqueue(staying, queuedFrame(frame))
    }
    await turn()
    const before = closing.socket.written.length
    expect(before).toBeLessThan(10)
    closing.socket.readyState = WebSocket.CLOSED
    outgoing.drop(closing)
    expect(outgoing.enqueue(closing, queuedFrame('late'))).toBe(false)
    await settled(() => expect(staying.socket.written).toEqual(frames('f', 10)))
    expect(closing.socket.written).toHaveLength(before)
  })

  it('stops writing to a connection whose buffer is full, keeps its frames in order and resumes once it drains', async () => {
    // one frame per turn, so that a drained connection's frames go out over several turns
    outgoing = createOutgoing({ sliceMs: 0, bufferLimit: 10, drainCheckMs: 5 })
    const stalled = newOutlet(fakeSocket({ reads: false }))
    const reading = newOutlet(fakeSocket())
    for (const frame of frames('frame', 6)) {
      outgoing.enqueue(stalled, queuedFrame(frame))
      outgoing.enqueue(reading, queuedFrame(frame))
    }
    // "frame0" and "frame1" fill it past 10 bytes: nothing more goes to it, the other connection is served
    await settled(() => expect(reading.socket.written).toEqual(frames('frame', 6)))
    expect(stalled.socket.written).toEqual(['frame0', 'frame1'])
    outgoing.enqueue(stalled, queuedFrame('frame6'))
    await after(30)
    expect(stalled.socket.written).toHaveLength(2)

    stalled.socket.bufferedAmount = 0
    // sent while it drains: after the frames that waited
    outgoing.enqueue(stalled, queuedFrame('frame7'))
    await settled(() => expect(stalled.socket.written).toEqual(['frame0', 'frame1', 'frame2', 'frame3']))
    stalled.socket.bufferedAmount = 0
    await settled(() => expect(stalled.socket.written).toHaveLength(6))
    stalled.socket.bufferedAmount = 0
    await settled(() => expect(stalled.socket.written).toEqual(frames('frame', 8)))
  })

  it('forgets the frames of a full connection that closes while it waits', async () => {
    outgoing = createOutgoing({ bufferLimit: 0, drainCheckMs: 5 })
    const stalled = newOutlet(fakeSocket({ reads: false }))
    for (const frame of frames('f', 3)) outgoing.enqueue(stalled, queuedFrame(frame))
    await settled(() => expect(stalled.socket.written).toEqual(['f0']))
    stalled.socket.readyState = WebSocket.CLOSED
    await settled(() => {
      expect(stalled.waiting).toEqual([])
      expect(stalled.held).toBe(false)
    })
  })
})
