/**
 * The real-time channel: a WebSocket server on its own port. A connection proves who it is at its handshake by a
 * single-use ticket in its address (`/?ticket=…`, asked over HTTP with the session token just before); one
 * without a valid ticket is refused with 401 before it is upgraded. Its bind frame is then accepted only for the
 * ticket's identity. Bound connections receive the frames that services send to their identity and may send
 * chat frames as themselves. Frames to a store are numbered and kept (the replay log), and a store's phone asks
 * with `resume` for those it missed.
 *
 * Sockets not yet bound have caps of their own, per address and overall, apart from the bound connections':
 * when the overall one is full the oldest unbound socket makes room, so a flood of sockets that never bind
 * cannot keep a store's phone from binding.
 */
import http, { type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { isIdentity, storeOfIdentity, type Identity, type ServerFrame } from '@hedou/contract'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { isLoopback } from '../http/addresses.ts'
import type { Clock } from '../services/clock.ts'
import type { ChannelHub, FrameNote } from '../services/outside/channel.ts'
import { storeTime } from '../services/store-time.ts'
import { withoutControls } from '../services/texts.ts'
import { readLimits, type Limits } from '../settings.ts'
import { chatFrame, saveFrame, type ChatMessage } from '../services/chat/chat-frames.ts'
import { createSessionWatch, startRounds, type LiveSession, type SessionLookup } from './session-watch.ts'
import type { ChannelBus } from '../bus/channel.ts'
import { createSlices, type Slices } from './slices.ts'
import {
  createOutgoing,
  queuedFrame,
  type Outlet,
  type OutgoingOptions,
  type QueuedFrame,
} from './outgoing.ts'
import type { ChannelTickets } from './tickets.ts'
import type { ReplayLog } from './replay-log.ts'

export type { ChatMessage } from '../services/chat/chat-frames.ts'

/** Dev tools only: the simulator's customers and riders connect with `?token=dev:user_5`, from this machine. */
const DEV_IDENTITY = /^dev:((?:user|rider)_\d{1,15})$/

export interface ChannelOptions {
  port: number
  host?: string
  /** a connection that answers no ping and sends nothing for this long is dropped (ms) */
  idleTimeout: number
  devTools: boolean
  clock: Clock
  /** the live session of a session token's hash (its store identity "store_<id>" and expiry), or null; cheap */
  identify: SessionLookup
  /** the tickets that open connections; without them only the dev form connects */
  tickets?: ChannelTickets
  /** numbers and keeps the frames to stores, and answers resumes; without it store frames carry no number */
  log?: ReplayLog
  /** largest frame accepted, in bytes */
  maxFrame?: number
  /** checks and stores each chat message before it is relayed; without it messages are relayed unstored */
  chat?: ChatRelay
  limits?: Pick<
    Limits,
    | 'channelAuthMs'
    | 'channelPerAddress'
    | 'channelMaxConnections'
    | 'channelFramesPerSecond'
    | 'channelUnboundPerAddress'
    | 'channelUnboundMax'
  >
  /** with several processes: frames, presence and session endings go through the shared bus */
  bus?: ChannelBus
  /** how frames are written out: the slice length and the buffer limit of a connection that does not read */
  outgoing?: OutgoingOptions
  /** where opening handshakes and binds wait for their turn (tests hold them there) */
  admission?: Slices
}

export interface ChatRelay {
  /** the stored message's id, or null when the sender may not write to the receiver (nothing is relayed) */
  accept(message: Omit<ChatMessage, 'id' | 'time'>, at: number): Promise<{ id: number; time: string } | null>
}

export interface ChannelServer extends ChannelHub {
  start(): Promise<void>
  stop(): Promise<void>
  readonly running: boolean
  /** the port listened on (the real one when options.port is 0) */
  readonly port: number
  /** listeners told of every chat message routed, e.g. to keep a history */
  onChat(listener: (message: ChatMessage, delivered: boolean) => void): void
  /** asks every bound store connection of this process to resume (after frames may have been lost) */
  resync(): void
  /** whether a connection of `identity` is bound to this process */
  holds(identity: string): boolean
}

/** Who a connection said it is at its handshake. */
type Credential = { session: string } | { dev: string }

/**
 * One socket of the channel, from its handshake on. A class, so that ten thousand of them share one hidden
 * class: built as an object spread with fields added after, each connection got a shape of its own (about
 * 0.7 KB apiece at 10 000).
 */
class Connection implements Outlet {
  readonly socket: WebSocket
  /** the hash of the session token its ticket was asked with ('' for a simulator identity) */
  readonly session: string
  readonly dev: string | null
  /** its TCP socket, counted among the unbound until it binds */
  readonly raw: Socket
  readonly address: string
  waiting: QueuedFrame[] = []
  held = false
  bound: string | null = null
  /** while a resume is answered: the live frames held back until the replay is written */
  resuming: QueuedFrame[] | null = null
  alive = true
  /** frames of one connection are handled one after another, in arrival order; null when none is */
  queue: Promise<void> | null = null
  /** frames it may still send now, refilled at channelFramesPerSecond up to twice that */
  allowance: number
  lastFrame: number
  /** frames dropped for the rate in a row; a connection that keeps flooding is closed */
  dropped = 0
  /** closes it if it has not bound by then; cleared at its bind */
  deadline: NodeJS.Timeout | null = null

  constructor(
    socket: WebSocket,
    credential: Credential | undefined,
    raw: Socket,
    allowance: number,
    now: number,
  ) {
    this.socket = socket
    this.session = credential && 'session' in credential ? credential.session : ''
    this.dev = credential && 'dev' in credential ? credential.dev : null
    this.raw = raw
    this.address = raw.remoteAddress ?? ''
    this.allowance = allowance
    this.lastFrame = now
  }
}

const SETTLED = Promise.resolve()

function terminate(this: WebSocket) {
  this.terminate()
}

const MAX_DATA = 10000

/** The number of a frame to a store, as queued (an object, or the text the log wrote); null when it has none. */
function seqOf(frame: QueuedFrame): number | null {
  const source = frame.source as any
  if (typeof source !== 'string') return typeof source?.seq === 'number' ? source.seq : null
  const match = /"seq":(\d+)\}$/.exec(source)
  return match ? Number(match[1]) : null
}

/** Refuses a handshake without a valid ticket before it is upgraded. */
function refuseHandshake(socket: Duplex) {
  if (socket.writable)
    socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  socket.destroy()
}

export function createChannel(options: ChannelOptions): ChannelServer {
  const limits = options.limits ?? readLimits({})
  let server: WebSocketServer | null = null
  let listener: http.Server | null = null
  /** open connections per address */
  const perAddress = new Map<string, number>()
  let rounds: Array<{ stop(): void }> = []
  let port = options.port
  const connections = new Set<Connection>()
  const bindings = new Map<string, Set<Connection>>()
  const chatListeners: Array<(message: ChatMessage, delivered: boolean) => void> = []
  let lastId = 0

  const bus = options.bus
  const log = options.log
  // every frame to a connection goes through its queue, so that its frames keep their order
  const outgoing = createOutgoing(options.outgoing)
  // opening handshakes and binds, in slices: a storm of reconnections leaves HTTP room to answer
  const admission = options.admission ?? createSlices()
  /** sockets whose handshake waits for its slice */
  const waiting = new Set<Duplex>()
  /** what each upgrade request proved at its handshake */
  const credentials = new WeakMap<IncomingMessage, Credential>()
  /** sockets of the channel port not yet bound, oldest first, and their count per address */
  const unbound = new Set<Socket>()
  const unboundPerAddress = new Map<string, number>()

  function leaveUnbound(socket: Socket) {
    socket.off('close', leftWhileUnbound)
    if (!unbound.delete(socket)) return
    const address = socket.remoteAddress ?? ''
    const left = (unboundPerAddress.get(address) ?? 1) - 1
    if (left > 0) unboundPerAddress.set(address, left)
    else unboundPerAddress.delete(address)
  }

  /** A new socket of the channel port: within its address's cap of unbound sockets, the oldest making room. */
  function admitUnbound(socket: Socket) {
    const address = socket.remoteAddress ?? ''
    if ((unboundPerAddress.get(address) ?? 0) >= limits.channelUnboundPerAddress) {
      socket.destroy()
      return
    }
    if (unbound.size >= limits.channelUnboundMax) {
      const oldest = unbound.values().next().value as Socket
      leaveUnbound(oldest)
      oldest.destroy()
    }
    unbound.add(socket)
    unboundPerAddress.set(address, (unboundPerAddress.get(address) ?? 0) + 1)
    socket.on('close', leftWhileUnbound)
  }

  /** one listener for every unbound socket, taken off at its bind: a closure each stayed for its lifetime */
  function leftWhileUnbound(this: Socket) {
    leaveUnbound(this)
  }

  /** What the address of an upgrade request proves: a ticket's session, or a simulator identity. */
  function credentialOf(request: IncomingMessage): Credential | null | Promise<Credential | null> {
    let query: URLSearchParams
    try {
      query = new URL(request.url ?? '/', 'ws://channel').searchParams
    } catch {
      return null
    }
    const dev = DEV_IDENTITY.exec(query.get('token') ?? '')
    if (dev)
      return options.devTools && isLoopback(request.socket.remoteAddress ?? '') ? { dev: dev[1]! } : null
    const ticket = query.get('ticket') ?? ''
    if (!ticket || !options.tickets) return null
    try {
      const session = options.tickets.redeem(ticket)
      const proved = (found: string | null) => (found ? { session: found } : null)
      return session instanceof Promise ? session.then(proved, () => null) : proved(session)
    } catch {
      return null
    }
  }

  /** Checks the ticket, then lets the handshake wait for its slice; a missing or spent ticket is refused. */
  function checkHandshake(wss: WebSocketServer, request: IncomingMessage, socket: Duplex, head: Buffer) {
    const proved = (credential: Credential | null) => {
      if (!credential) return refuseHandshake(socket)
      credentials.set(request, credential)
      upgradeInTurn(wss, request, socket, head)
    }
    const credential = credentialOf(request)
    if (credential instanceof Promise) {
      socket.on('error', () => socket.destroy())
      credential.then(proved, () => refuseHandshake(socket))
    } else proved(credential)
  }

  function upgradeInTurn(wss: WebSocketServer, request: IncomingMessage, socket: Duplex, head: Buffer) {
    // until the handshake takes the socket, a reset of it must not go unheard
    const lost = () => {
      waiting.delete(socket)
      socket.destroy()
    }
    socket.on('error', lost)
    waiting.add(socket)
    admission.add(() => {
      socket.off('error', lost)
      if (!waiting.delete(socket) || socket.destroyed) return
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
    })
  }

  /** a frame of the server's, or the text the log wrote of one */
  const send = (connection: Connection, frame: ServerFrame | string) =>
    outgoing.enqueue(connection, queuedFrame(frame))

  /** sends to this process's connections of `identity`; how many took it */
  function deliver(identity: string, frame: ServerFrame | string) {
    const connections = bindings.get(identity)
    if (!connections) return 0
    const queued = queuedFrame(frame)
    let count = 0
    for (const connection of connections) {
      if (connection.resuming && connection.socket.readyState === WebSocket.OPEN) {
        connection.resuming.push(queued)
        count++
      } else if (outgoing.enqueue(connection, queued)) count++
    }
    return count
  }

  function unbind(connection: Connection) {
    if (!connection.bound) return
    const set = bindings.get(connection.bound)
    set?.delete(connection)
    if (set && set.size === 0) {
      bindings.delete(connection.bound)
      bus?.released(connection.bound)
    }
    connection.bound = null
    sessions.unwatch(connection.session, connection)
  }

  type Identified = LiveSession | { identity: string; expiresAt?: undefined } | null

  /**
   * Who its handshake says the connection is: a store's live session, or a simulator identity with the dev
   * tools on. At once when the look-up is synchronous (SQLite), so that it runs within its slice.
   */
  function identify(connection: Connection): Identified | Promise<Identified> {
    if (connection.dev !== null) return options.devTools ? { identity: connection.dev } : null
    if (!connection.session) return null
    try {
      const found = options.identify(connection.session)
      return found instanceof Promise ? found.catch(() => null) : found
    } catch {
      return null
    }
  }

  /** Binds the connection to `fromid` when its token proves that identity, and closes it otherwise. */
  function bind(connection: Connection, fromid: unknown, session: Identified) {
    // closed while its session was looked up: binding it now would keep it past its close
    if (connection.socket.readyState !== WebSocket.OPEN) return
    const identity = session?.identity
    if (!identity || fromid !== identity) {
      // refused: closing makes the app's next probe fail, so it reconnects with its current token
      connection.socket.close(4001, 'bind refused')
      return
    }
    if (connection.bound === identity) return
    unbind(connection)
    connection.bound = identity
    const set = bindings.get(identity) ?? new Set<Connection>()
    set.add(connection)
    if (!bindings.has(identity)) {
      bindings.set(identity, set)
      bus?.held(identity)
    }
    leaveUnbound(connection.raw)
    if (connection.deadline) clearTimeout(connection.deadline)
    connection.deadline = null
    if (session.expiresAt !== undefined) sessions.watch(connection.session, session, connection)
  }

  const sessions = createSessionWatch<Connection>({
    lookup: options.identify,
    clock: options.clock,
    end(members) {
      for (const connection of members) {
        unbind(connection)
        connection.socket.close(4001, 'session ended')
      }
    },
  })

  function heldHere(identity: string) {
    for (const connection of bindings.get(identity) ?? [])
      if (connection.socket.readyState === WebSocket.OPEN) return true
    return false
  }

  /** sends a frame (or the text the log wrote of it) as it is */
  const publish = (identity: Identity, frame: ServerFrame | string) =>
    bus ? bus.publish(identity, frame) : deliver(identity, frame)

  /**
   * A frame to a store is numbered and kept before it is published; if the log cannot take it, it still goes,
   * unnumbered, as a frame known late is better than none.
   */
  function sendTo(identity: Identity, frame: ServerFrame, note?: FrameNote): number | Promise<number> {
    const store = log ? storeOfIdentity(identity) : null
    if (!log || store === null) return publish(identity, frame)
    return log.append(store, frame, note).then(
      (text) => publish(identity, text),
      () => publish(identity, frame),
    )
  }

  /** Answers a store's resume on its connection: the frames it missed in order, then `resumed` (or `reload`). */
  async function resume(connection: Connection, store: number, after: unknown) {
    if (!log || connection.resuming) return
    if (after !== null && !(typeof after === 'number' && Number.isSafeInteger(after))) return
    const held: QueuedFrame[] = (connection.resuming = [])
    try {
      const answer = await log.resume(store, after)
      if (answer.reload) send(connection, { type: 'reload', seq: answer.latest, pending: answer.pending })
      else {
        for (const text of answer.frames) send(connection, text)
        send(connection, { type: 'resumed', seq: answer.latest })
      }
      // frames numbered up to the latest were in the replay, or left out of it on purpose; one the log could
      // not number goes as it is
      for (const frame of held) {
        const seq = seqOf(frame)
        if (seq === null || seq > answer.latest) outgoing.enqueue(connection, frame)
      }
    } catch {
      // the log did not answer: what was held goes as it is, and the phone asks again at its next bind
      for (const frame of held) outgoing.enqueue(connection, frame)
    } finally {
      connection.resuming = null
    }
  }

  // one process: its own connections; with a bus: whichever process holds the identity (the count is then
  // of processes)
  const hub: ChannelHub = bus
    ? {
        sendTo,
        async closeEndedSessions(identity) {
          await sessions.recheckAll(identity)
          await bus.sessionsEnded(identity)
        },
        isOnline: async (identity) => heldHere(identity) || (await bus.online(identity)),
      }
    : {
        sendTo,
        async closeEndedSessions(identity) {
          await sessions.recheckAll(identity)
        },
        isOnline: heldHere,
      }

  async function route(connection: Connection, frame: Record<string, unknown>) {
    const { type, fromid, toid } = frame
    // a chat frame speaks for the connection's own identity only
    if (!connection.bound || fromid !== connection.bound) return
    if (typeof toid !== 'string' || !isIdentity(toid) || toid === fromid) return
    if (typeof frame.data !== 'string') return
    const data = withoutControls(frame.data)
    if (data.length === 0 || data.length > MAX_DATA) return
    const now = options.clock.now()
    const draft = { type: type as ChatMessage['type'], fromid: connection.bound, toid, data }
    let stored: { id: number; time: string } | null
    if (options.chat) {
      // stored before it is relayed: a receiver offline, or a sender that never confirms, loses nothing
      stored = await options.chat.accept(draft, now).catch(() => null)
      if (!stored) return
    } else {
      lastId = Math.max(lastId + 1, now)
      // store time, as every other time the store reads, whatever the server's own time zone
      stored = { id: lastId, time: storeTime(now) }
    }
    const message: ChatMessage = { ...draft, ...stored }
    const delivered = (await sendTo(toid, chatFrame(message))) > 0
    send(connection, saveFrame(message, delivered))
    for (const listener of chatListeners) {
      try {
        listener(message, delivered)
      } catch {
        // a listener's failure must not stop the routing
      }
    }
  }

  async function handle(connection: Connection, raw: RawData, isBinary: boolean) {
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
    const { type, fromid } = frame as Record<string, unknown>
    if (type === 'bind') {
      // looked up at the bind itself, so a session ended since the connection opened binds nothing; in its
      // slice, as a storm of reconnections binds thousands at once
      await admission.run(() => {
        const session = identify(connection)
        if (session instanceof Promise) return session.then((found) => bind(connection, fromid, found))
        bind(connection, fromid, session)
      })
    } else if (type === 'resume') {
      const store = connection.bound ? storeOfIdentity(connection.bound) : null
      if (store !== null) await resume(connection, store, (frame as Record<string, unknown>).after)
    } else if (type === 'say' || type === 'say_img') {
      await route(connection, frame as Record<string, unknown>)
    } else if (type === 'echo' && connection.bound) {
      // a bound app measures the round trip: the frame comes back with its number, nothing else
      const id = (frame as Record<string, unknown>).id
      if (typeof id === 'number' && Number.isSafeInteger(id)) send(connection, { type: 'echo', id })
    }
    // "pings" (probe) and "ping" (heartbeat) only keep the connection alive
  }

  /** Whether a frame arriving now is within the connection's rate; one that keeps flooding is closed. */
  function withinRate(connection: Connection): boolean {
    const now = options.clock.now()
    const rate = limits.channelFramesPerSecond
    connection.allowance = Math.min(
      2 * rate,
      connection.allowance + ((now - connection.lastFrame) * rate) / 1000,
    )
    connection.lastFrame = now
    if (connection.allowance >= 1) {
      connection.allowance -= 1
      connection.dropped = 0
      return true
    }
    if (++connection.dropped > 10 * rate) connection.socket.close(1008, 'too many frames')
    return false
  }

  function accept(socket: WebSocket, request: IncomingMessage) {
    const connection = new Connection(
      socket,
      credentials.get(request),
      request.socket,
      2 * limits.channelFramesPerSecond,
      options.clock.now(),
    )
    const address = connection.address
    connections.add(connection)
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    // a connection that has not bound a live session by then is closed: it holds a descriptor for nothing
    connection.deadline = setTimeout(() => {
      if (!connection.bound) socket.close(4001, 'no session')
    }, limits.channelAuthMs)
    connection.deadline.unref()
    socket.on('message', (raw, isBinary) => {
      connection.alive = true
      if (!withinRate(connection)) return
      // the chain is let go once it has run, so an idle connection holds no promise
      const turn: Promise<void> = (connection.queue ?? SETTLED)
        .then(() => handle(connection, raw, isBinary))
        .catch(() => {})
        .then(() => {
          if (connection.queue === turn) connection.queue = null
        })
      connection.queue = turn
    })
    socket.on('pong', () => (connection.alive = true))
    socket.on('error', terminate)
    socket.on('close', () => {
      if (connection.deadline) clearTimeout(connection.deadline)
      outgoing.drop(connection)
      unbind(connection)
      connections.delete(connection)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  }

  /** Drops a connection that answered nothing since the last visit, and pings it otherwise. */
  function keepAlive(connection: Connection) {
    if (!connections.has(connection)) return
    if (!connection.alive) {
      connection.socket.terminate()
      return
    }
    connection.alive = false
    try {
      connection.socket.ping()
    } catch {
      connection.socket.terminate()
    }
  }

  return {
    ...hub,
    resync() {
      for (const [identity, members] of bindings) {
        if (storeOfIdentity(identity) === null) continue
        const frame = queuedFrame({ type: 'resync' })
        for (const connection of members) outgoing.enqueue(connection, frame)
      }
    },
    get running() {
      return server !== null
    },
    get port() {
      return port
    },
    onChat(listener) {
      chatListeners.push(listener)
    },
    holds: heldHere,
    async start() {
      if (server) return
      await bus?.attach({ deliver, recheck: (identity) => sessions.recheckAll(identity) })
      return new Promise<void>((resolve, reject) => {
        // our own HTTP server, so that a socket that never finishes its upgrade request is cut off soon
        const web = http.createServer(
          { headersTimeout: 10_000, requestTimeout: 10_000, connectionsCheckingInterval: 1000 },
          (_request, response) => response.writeHead(426).end(),
        )
        web.maxConnections = limits.channelMaxConnections + limits.channelPerAddress
        const wss = new WebSocketServer({
          noServer: true,
          maxPayload: options.maxFrame ?? 64 * 1024,
          // caps per address and overall, below the process's descriptor limit
          verifyClient: (info, answer) => {
            const address = info.req.socket.remoteAddress ?? ''
            if (connections.size >= limits.channelMaxConnections) return answer(false, 503)
            if ((perAddress.get(address) ?? 0) >= limits.channelPerAddress) return answer(false, 429)
            answer(true)
          },
        })
        web.on('connection', admitUnbound)
        web.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
          checkHandshake(wss, request, socket, head),
        )
        web.once('error', reject)
        // a restart listens where the first start did, also when that port was picked by the system
        web.listen(port, options.host, () => {
          web.off('error', reject)
          web.on('error', () => {})
          wss.on('error', () => {})
          const address = web.address()
          port = typeof address === 'object' && address ? address.port : options.port
          server = wss
          listener = web
          wss.on('connection', accept)
          // each round visits every connection and every distinct session once, spread over the round
          const period = Math.max(10, options.idleTimeout / 2)
          rounds = [
            startRounds(period, () => [...connections], keepAlive),
            startRounds(period, sessions.tokens, sessions.recheck),
          ]
          resolve()
        })
      })
    },
    async stop() {
      const wss = server
      if (!wss) return
      server = null
      for (const round of rounds.splice(0)) round.stop()
      sessions.clear()
      outgoing.stop()
      admission.clear()
      for (const socket of waiting) socket.destroy()
      waiting.clear()
      unbound.clear()
      unboundPerAddress.clear()
      for (const connection of connections) connection.socket.terminate()
      const web = listener
      listener = null
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => {
        if (!web) return resolve()
        web.close(() => resolve())
        web.closeAllConnections()
      })
      await bus?.detach()
    },
  }
}
