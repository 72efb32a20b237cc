/** The phone, web edition: every service the app uses, built on browser APIs and Vant. */
import { createWebStorage } from './storage.ts'
import { createWebDialogs } from './dialogs.ts'
import { createWebHttp } from './http.ts'
import { createWebSocketTransport } from './socket.ts'
import { createWebDevice } from './device.ts'
import { createWebPush } from './push.ts'
import { createEvents } from './events.ts'
import { browserClock } from './clock.ts'

/**
 * Storage is created first because push is given the same instance that the platform exposes. Each
 * call builds new services, apart from the clock, which is one shared object.
 */
export function createWebPlatform() {
  const storage = createWebStorage()
  return {
    storage,
    dialogs: createWebDialogs(),
    http: createWebHttp(),
    transport: createWebSocketTransport(),
    device: createWebDevice(),
    push: createWebPush(storage),
    events: createEvents(),
    clock: browserClock,
  }
}
/**
 * Derived from the returned object, so a service added above appears in the type without a second
 * edit.
 */
export type WebPlatform = ReturnType<typeof createWebPlatform>
