/**
 * The real-time channel: one connection, bound to the stored store, kept up by a heartbeat that also
 * reopens it when a send fails. Frames go to whatever handler sits in the app root's slot when they arrive.
 */
import { bindFrame, heartbeatFrame, probeFrame } from '@hedou/contract'
import type { Clock, KeyValueStorage, SocketConnection, SocketTransport } from '../platform/types.ts'
import type { FrameHandler } from '../runtime/screen.ts'
import { readFrame } from './frames.ts'
import { channelAddress, type Settings } from './settings.ts'

export const HEARTBEAT_INTERVAL = 20000
export const OPEN_TIMEOUT = 60000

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

  function openConnection() {
    if (connection) connection.close()
    const token = deps.storage.get('token') ?? ''
    const current = deps.transport.connect(channelAddress(deps.settings, String(token)), OPEN_TIMEOUT)
    connection = current
    state.value = 'opening'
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
      const store = deps.storage.get('store')
      current
        .send(bindFrame(store === undefined || store === null ? '' : String(store)))
        .then(() => {
          if (!mine()) return
          state.value = 'bound'
          // replaced, not added: however often the channel reopens, a frame reaches the slot once
          current.onMessage((frame) => {
            if (!mine() || closedForLogin) return
            const read = readFrame(frame.data)
            const fields = read.fields
            if (fields?.type === 'echo') return waitingEchoes.get(Number(fields.id))?.()
            if (fields?.type === 'push') {
              if (typeof fields.title === 'string' && typeof fields.notificationExtras === 'string')
                deps.push?.({
                  title: fields.title,
                  body: String(fields.body ?? ''),
                  notificationExtras: fields.notificationExtras,
                })
              return
            }
            deps.deliver(read)
          })
          restartHeartbeat()
        })
        .catch(() => note('bind failed'))
    })
    current.onError(() => note('connection failed'))
    current.onClose(() => {
      if (!mine()) return
      state.value = 'closed'
      // A channel that never bound has no heartbeat yet to notice it is down; starting the one timer
      // here lets its next beat reopen the channel instead of leaving the app without frames for good.
      if (heartbeat === null) restartHeartbeat()
    })
  }

  return {
    checkOpenSocket() {
      closedForLogin = false
      // without a connection the probe cannot go out at all: open at once
      if (!connection) return openConnection()
      const probed = connection
      probed.send(probeFrame).catch(() => {
        if (connection === probed) openConnection()
      })
    },
    openConnection,
    onSocketClose() {
      closedForLogin = true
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
