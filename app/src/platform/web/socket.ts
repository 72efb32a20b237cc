/** WebSocket transport, web edition: the browser WebSocket behind the SocketConnection interface. */
import type { SocketConnection, SocketTransport } from '../types.ts'

type Ctor = new (url: string) => WebSocket

export function createWebSocketTransport(Socket: Ctor = WebSocket): SocketTransport {
  return {
    connect(url, timeoutMs) {
      // Handlers start as no-ops with one slot per event, so registering again replaces the
      // earlier listener and an event before registration is dropped.
      let onOpen = () => {}
      let onMessage: (m: { data: string }) => void = () => {}
      let onClose = () => {}
      let onError: (reason: unknown) => void = () => {}
      let ws: WebSocket | null = null
      let ended = false
      // Reports the close once. On a time-out both the timer and the socket's own onclose arrive
      // here, and the flag lets only the first through.
      const end = () => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        onClose()
      }
      // an opening that never completes counts as a failed connection
      const timer = setTimeout(() => {
        if (ws && ws.readyState === 0) {
          onError(new Error('timeout'))
          ws.close()
          end()
        }
      }, timeoutMs)
      try {
        ws = new Socket(url)
      } catch (reason) {
        // The constructor can throw before connect has returned; deferring lets the caller attach
        // onError and onClose first.
        queueMicrotask(() => {
          onError(reason)
          end()
        })
      }
      if (ws) {
        ws.onopen = () => {
          clearTimeout(timer)
          onOpen()
        }
        ws.onmessage = (event) =>
          onMessage({ data: typeof event.data === 'string' ? event.data : String(event.data) })
        ws.onerror = (event) => onError(event)
        ws.onclose = end
      }
      const connection: SocketConnection = {
        send(text) {
          // Anything but state 1 (open) rejects, so callers see a failed send as a rejected
          // promise, never as a synchronous throw.
          if (!ws || ws.readyState !== 1) return Promise.reject(new Error('not open'))
          try {
            ws.send(text)
            return Promise.resolve()
          } catch (reason) {
            return Promise.reject(reason)
          }
        },
        close() {
          // Stops the opening time-out, so a deliberate close is not reported as an error; onClose
          // still follows from the socket's onclose.
          clearTimeout(timer)
          if (ws && ws.readyState < 2) ws.close()
        },
        onOpen: (l) => void (onOpen = l),
        onMessage: (l) => void (onMessage = l),
        onClose: (l) => void (onClose = l),
        onError: (l) => void (onError = l),
      }
      return connection
    },
  }
}
