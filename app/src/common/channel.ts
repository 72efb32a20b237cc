/**
 * The real-time channel: one connection, bound to the stored store, reopened as soon as it closes (with a
 * growing, jittered pause) and kept up by a heartbeat that also reopens it when a send fails. After each bind
 * it asks for the store's numbered frames it missed; a frame whose number skips some asks again. Frames go
 * to whatever handler sits in the app root's slot when they arrive.
 */
import { bindFrame, heartbeatFrame, probeFrame, resumeFrame } from '@hedou/contract'
import type { Clock, KeyValueStorage, SocketConnection, SocketTransport } from '../platform/types.ts'
import type { FrameHandler } from '../runtime/screen.ts'
import { readFrame, type Frame } from './frames.ts'
import { channelAddress, type Settings } from './settings.ts'
import { createSequenceTracker, type ResumeNeed } from './channel-seq.ts'

export const HEARTBEAT_INTERVAL = 20000
export const OPEN_TIMEOUT = 60000
/** the first reopening waits at most this long; each failed one doubles it, up to the heartbeat */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_CAP_MS = HEARTBEAT_INTERVAL

/** The pause before reopening attempt `failures` (0 for the first): jittered, so that phones spread out. */
export function reconnectDelay(failures: number, random: () => number): number {
  const ceiling = Math.min(RECONNECT_FIRST_MS * 2 ** failures, RECONNECT_CAP_MS)
  return Math.round(ceiling * (0.25 + 0.75 * random()))
}

export type ChannelState = 'closed' | 'opening' | 'open' | 'bound'

export interface ChannelDeps {
  transport: SocketTransport
  storage: KeyValueStorage
  settings: Settings
  clock: Clock
  /** hands a frame to the handler in the slot at the moment it arrives */
  deliver: FrameHandler
  /** notes what happened to the channel (failed opening, failed bind); no message is shown */
  note?(event: string): void
  /** told each change of the channel's state */
  onState?(state: ChannelState): void
  /** takes the "push" frames (notifications the server delivers while the app runs) before the slot */
  push?(notification: PushedNotification): void
  /** sees every new frame before the slot does ("reload" included, which the slot never gets) */
  observe?(frame: Frame): void
  /** a single-use ticket that opens one connection for the stored session; null when none is to be had */
  ticket(): Promise<string | null>
  /** the jitter of the reopening pauses (Math.random) */
  random?(): number
}

export interface PushedNotification {
  title: string
  body: string
  notificationExtras: string
}

export interface Channel {
  checkOpenSocket(): void
  openConnection(): void
  onSocketClose(): void
  sendFrame(text: string): Promise<void>
  /** sends an echo frame on the bound channel; true when it came back within `timeoutMs` */
  roundTrip(timeoutMs: number): Promise<boolean>
  readonly state: ChannelState
  /** true between onSocketClose and the next checkOpenSocket */
  readonly closedForLogin: boolean
}

export function createChannel(deps: ChannelDeps): Channel {
  const note = deps.note ?? (() => {})
  let connection: SocketConnection | null = null
  let current: ChannelState = 'closed'
  const state = {
    set value(next: ChannelState) {
      if (next === current) return
      current = next
      deps.onState?.(next)
    },
    get value() {
      return current
    },
  }
  let heartbeat: unknown = null
  let closedForLogin = false
  let echoes = 0
  const waitingEchoes = new Map<number, () => void>()
  const seq = createSequenceTracker(deps.storage)
  /** reopenings that failed since the last bind */
  let failures = 0
  let reopening: unknown = null
  /** counts the openings, so that a ticket that comes after a newer opening began is dropped */
  let openings = 0

  const send = (text: string) =>
    connection ? connection.send(text) : Promise.reject(new Error('no connection'))

  function restartHeartbeat() {
    if (heartbeat !== null) deps.clock.clearInterval(heartbeat)
    heartbeat = deps.clock.setInterval(() => {
      const beating = connection
      send(heartbeatFrame).catch(() => {
        if (connection === beating) openConnection()
      })
    }, HEARTBEAT_INTERVAL)
  }

  function cancelReopening() {
    if (reopening !== null) deps.clock.clearTimeout(reopening)
    reopening = null
  }

  /** A closed channel or a failed opening: try again after a pause, unless the login screen closed it. */
  function reopenLater() {
    state.value = 'closed'
    if (closedForLogin || reopening !== null) return
    const delay = reconnectDelay(failures, deps.random ?? Math.random)
    failures += 1
    reopening = deps.clock.setTimeout(() => {
      reopening = null
      openConnection()
    }, delay)
  }

  function ask(need: ResumeNeed) {
    if (need.resume === undefined) return
    send(resumeFrame(need.resume)).catch(() => note('resume failed'))
  }

  function receive(read: Frame) {
    const fields = read.fields
    if (fields?.type === 'echo') return waitingEchoes.get(Number(fields.id))?.()
    const number = typeof fields?.seq === 'number' ? fields.seq : null
    switch (fields?.type) {
      case 'resumed':
        if (number !== null) ask(seq.resumed(number))
        return
      case 'reload':
        if (number !== null) seq.reloaded(number)
        return deps.observe?.(read)
      case 'resync':
        return ask(seq.resync())
    }
    if (number !== null) {
      const counted = seq.frame(number)
      ask(counted)
      // a frame replayed that this phone already acted on
      if (!counted.fresh) return
    }
    if (fields?.type === 'push') {
      if (typeof fields.title === 'string' && typeof fields.notificationExtras === 'string')
        deps.push?.({
          title: fields.title,
          body: String(fields.body ?? ''),
          notificationExtras: fields.notificationExtras,
        })
      return
    }
    deps.observe?.(read)
    deps.deliver(read)
  }

  function connect(ticket: string) {
    const current = deps.transport.connect(channelAddress(deps.settings, ticket), OPEN_TIMEOUT)
    connection = current
    const mine = () => connection === current

    current.onOpen(() => {
      if (!mine()) return
      if (closedForLogin) {
        note('closed at the login screen')
        state.value = 'closed'
        current.close()
        return
      }
      state.value = 'open'
      const stored = deps.storage.get('store')
      const store = stored === undefined || stored === null ? '' : String(stored)
      current
        .send(bindFrame(store))
        .then(() => {
          if (!mine()) return
          state.value = 'bound'
          failures = 0
          // replaced, not added: however often the channel reopens, a frame reaches the slot once
          current.onMessage((frame) => {
            if (!mine() || closedForLogin) return
            receive(readFrame(frame.data))
          })
          restartHeartbeat()
          ask({ resume: seq.bound(store) })
        })
        .catch(() => note('bind failed'))
    })
    current.onError(() => note('connection failed'))
    current.onClose(() => {
      if (mine()) reopenLater()
    })
  }

  function openConnection() {
    cancelReopening()
    const former = connection
    // a connection closed here is replaced, not lost: its close must not plan a reopening
    connection = null
    former?.close()
    state.value = 'opening'
    const opening = ++openings
    deps.ticket().then(
      (ticket) => {
        if (opening !== openings) return
        if (closedForLogin) {
          note('closed at the login screen')
          state.value = 'closed'
          return
        }
        if (ticket === null) {
          note('no ticket')
          return reopenLater()
        }
        connect(ticket)
      },
      () => {
        if (opening !== openings) return
        note('no ticket')
        reopenLater()
      },
    )
  }

  return {
    checkOpenSocket() {
      closedForLogin = false
      // without a connection the probe cannot go out at all: open at once, unless an opening is under way
      if (!connection) return current === 'opening' ? undefined : openConnection()
      const probed = connection
      probed.send(probeFrame).catch(() => {
        if (connection === probed) openConnection()
      })
    },
    openConnection,
    onSocketClose() {
      closedForLogin = true
      cancelReopening()
      note('closing for the login screen')
      // an opening connection is closed by its open handler as soon as it opens
      if (connection && (state.value === 'open' || state.value === 'bound')) {
        connection.close()
        state.value = 'closed'
      }
    },
    sendFrame: send,
    roundTrip(timeoutMs) {
      if (state.value !== 'bound') return Promise.resolve(false)
      const id = ++echoes
      return new Promise<boolean>((resolve) => {
        const done = (answered: boolean) => {
          waitingEchoes.delete(id)
          deps.clock.clearTimeout(timer)
          resolve(answered)
        }
        const timer = deps.clock.setTimeout(() => done(false), timeoutMs)
        waitingEchoes.set(id, () => done(true))
        send(JSON.stringify({ type: 'echo', id })).catch(() => done(false))
      })
    },
    get state() {
      return state.value
    },
    get closedForLogin() {
      return closedForLogin
    },
  }
}
