/**
 * Push notifications, web edition. The registration id is made once on this phone and kept. A
 * notification reaches the app as a window event: `hedou:notification` for one that arrived while the app
 * runs, `hedou:notification-open` for one the merchant opened, each with the detail
 * `{ notificationExtras: '{"type":1,"url":"/pages/store/store"}' }` (or the extras record itself).
 */
import { showNotify } from 'vant'
import 'vant/es/popup/index.css'
import 'vant/es/notify/index.css'
import type { KeyValueStorage, Push } from '../types.ts'

export const RECEIVE_EVENT = 'hedou:notification'
export const OPEN_EVENT = 'hedou:notification-open'

type Notification = { notificationExtras?: string }

function asNotification(detail: unknown): Notification {
  if (typeof detail === 'string') return { notificationExtras: detail }
  if (detail && typeof detail === 'object') {
    const extras = (detail as Notification).notificationExtras
    if (typeof extras === 'string') return { notificationExtras: extras }
    return { notificationExtras: JSON.stringify(detail) }
  }
  return {}
}

function newId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const IN_APP_BANNER_MS = 4000

export function createWebPush(storage: KeyValueStorage, target: EventTarget = window): Push {
  const receivers: Array<(notification: Notification) => void> = []
  const supported = () => typeof globalThis.Notification === 'function'
  const opened = (notificationExtras: string) =>
    target.dispatchEvent(new CustomEvent(OPEN_EVENT, { detail: { notificationExtras } }))

  return {
    deliver({ title, body, notificationExtras }) {
      if (document.visibilityState === 'visible') {
        // in front: a banner of the app's own; tapping it opens the notification
        showNotify({
          message: body ? `${title}：${body}` : title,
          type: 'primary',
          duration: IN_APP_BANNER_MS,
          onClick: () => opened(notificationExtras),
        })
      } else if (supported() && globalThis.Notification.permission === 'granted') {
        const shown = new globalThis.Notification(title, { body, tag: notificationExtras })
        shown.onclick = () => {
          window.focus()
          shown.close()
          opened(notificationExtras)
        }
      }
      for (const receive of receivers) receive({ notificationExtras })
    },
    permission: () => (supported() ? globalThis.Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported'
      return globalThis.Notification.requestPermission()
    },
    async getRegistrationID() {
      const kept = storage.get('registrationID')
      return { registrationID: typeof kept === 'string' && kept ? kept : newId() }
    },
    onReceive(listener) {
      receivers.push(listener)
      target.addEventListener(RECEIVE_EVENT, (event) =>
        listener(asNotification((event as CustomEvent).detail)),
      )
    },
    onOpen(listener) {
      target.addEventListener(OPEN_EVENT, (event) => listener(asNotification((event as CustomEvent).detail)))
    },
  }
}

/** Raises an opened notification, as the demo and the browser tests do. */
export function openNotification(
  extras: { type: unknown; url: unknown } | string,
  target: EventTarget = window,
) {
  target.dispatchEvent(
    new CustomEvent(OPEN_EVENT, {
      detail: { notificationExtras: typeof extras === 'string' ? extras : JSON.stringify(extras) },
    }),
  )
}
