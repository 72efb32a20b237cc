/** Channel clients for server tests: each records the frames it receives and its closing code. */
import WebSocket from 'ws'
import type { Services } from '../services/index.ts'
import { hashToken } from '../services/accounts/sessions.ts'

export interface Peer {
  socket: WebSocket
  /** frames received and not yet taken by `next` */
  frames: any[]
  closed: Promise<number>
  send(text: string | object): void
  /** the next frame (waits up to 2 s) */
  next(): Promise<any>
}

/**
 * Connects to the channel on `port` with a ticket in the address, or a simulator's dev form ("dev:user_7"), or
 * with nothing when null.
 */
export function connectPeer(
  port: number,
  credential: string | null,
  options: WebSocket.ClientOptions = {},
  opened: Peer[] = [],
): Promise<Peer> {
  const query =
    credential === null
      ? ''
      : `?${credential.startsWith('dev:') ? 'token' : 'ticket'}=${encodeURIComponent(credential)}`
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

/** A ticket for the session of `token`, as the app asks one before it connects. */
export const ticketFor = (services: Pick<Services, 'channelTickets'>, token: string) =>
  services.channelTickets.issue(hashToken(token))
