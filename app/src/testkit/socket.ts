/** A scripted WebSocket transport: each connection opens, fails, receives and records what was sent. */
import type { SocketConnection, SocketTransport } from '../platform/types.ts'

/**
 * The conversation is scripted through open, receive, drop and fail, while sent and closed record
 * what the other side did.
 */
export interface FakeConnection extends SocketConnection {
  url: string
  timeoutMs: number
  sent: string[]
  closed: boolean
  isOpen: boolean
  /** the next sends reject (a dead connection) */
  failSends: boolean
  open(): void
  receive(text: string): void
  drop(): void
  fail(): void
}

export function createFakeTransport() {
  const connections: FakeConnection[] = []
  const transport: SocketTransport = {
    connect(url, timeoutMs) {
      // The listeners start as no-ops, so an event fired before anyone registered is lost without
      // an error. Each slot holds one listener, and a later registration replaces it.
      let onOpen = () => {}
      let onMessage: (m: { data: string }) => void = () => {}
      let onClose = () => {}
      let onError: (reason: unknown) => void = () => {}
      const connection: FakeConnection = {
        url,
        timeoutMs,
        sent: [],
        closed: false,
        isOpen: false,
        failSends: false,
        // Being async, a refused send comes back as a rejected promise, not a synchronous throw,
        // and leaves sent unchanged.
        async send(text) {
          if (!connection.isOpen || connection.failSends) throw new Error('not open')
          connection.sent.push(text)
        },
        // closed becomes true only here, which tells a requested close from drop(). The close
        // listener runs before close() returns, and runs again on a second call.
        close() {
          connection.closed = true
          connection.isOpen = false
          onClose()
        },
        onOpen: (l) => void (onOpen = l),
        onMessage: (l) => void (onMessage = l),
        onClose: (l) => void (onClose = l),
        onError: (l) => void (onError = l),
        open() {
          connection.isOpen = true
          onOpen()
        },
        receive: (text) => onMessage({ data: text }),
        drop() {
          connection.isOpen = false
          onClose()
        },
        // The error comes first, then the close, the order a browser WebSocket keeps when
        // connecting fails.
        fail() {
          onError(new Error('refused'))
          onClose()
        },
      }
      connections.push(connection)
      return connection
    },
  }
  return {
    transport,
    connections,
    // Undefined until the first connect; after a reconnect, the newest connection.
    last: () => connections[connections.length - 1],
    /** every frame sent on every connection, oldest first */
    allSent: () => connections.flatMap((c) => c.sent),
  }
}
