/** Channel clients for server tests: each records the frames it receives and its closing code. */
import WebSocket from 'ws'

export interface Peer {
  socket: WebSocket
  /** frames received and not yet taken by `next` */
  frames: any[]
  closed: Promise<number>
  send(text: string | object): void
  /** the next frame (waits up to 2 s) */
  next(): Promise<any>
}

/** Connects to the channel on `port` with `token` in the address (none when null). */
export function connectPeer(
  port: number,
  token: string | null,
  options: WebSocket.ClientOptions = {},
  opened: Peer[] = [],
): Promise<Peer> {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`
  const socket = new WebSocket(`ws://127.0.0.1:${port}/${query}`, options)
  const frames: any[] = []
  const waiting: Array<(frame: any) => void> = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const peer: Peer = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: () =>
      frames.length
        ? Promise.resolve(frames.shift())
        : new Promise((resolve, reject) => {
            waiting.push(resolve)
            setTimeout(() => reject(new Error('no frame')), 2000)
          }),
  }
  opened.push(peer)
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(peer))
    socket.once('error', reject)
  })
}

/** Waits until every frame sent so far has been handled (frames of one connection are handled in order). */
export const settled = (peer: Peer) => new Promise((resolve) => setTimeout(resolve, 60)).then(() => peer)
