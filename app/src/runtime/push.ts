/** What an opened push notification does: its extras name a screen to show. */
import type { Navigator } from './screen.ts'
import { findPage, normalisePath } from './pages.ts'

export interface NotificationExtras {
  type: unknown
  url: string
}

/** The extras of a notification when they are a JSON record with an app page path as `url`; else null. */
export function readExtras(notificationExtras: unknown): NotificationExtras | null {
  if (typeof notificationExtras !== 'string') return null
  let extras: unknown
  try {
    extras = JSON.parse(notificationExtras)
  } catch {
    return null
  }
  if (!extras || typeof extras !== 'object') return null
  const { type, url } = extras as { type?: unknown; url?: unknown }
  // a target from outside may only be one of the app's own pages
  if (
    typeof url !== 'string' ||
    !url.replace(/^\/+/, '').startsWith('pages/') ||
    !findPage(normalisePath(url))
  )
    return null
  return { type, url }
}

/** type 1 switches to the tab named by `url`; any other type opens `url` over the current screen. */
export function routeNotification(
  nav: Pick<Navigator, 'switchTab' | 'navigateTo'>,
  notificationExtras: unknown,
) {
  const extras = readExtras(notificationExtras)
  if (!extras) return
  if (Number(extras.type) === 1) nav.switchTab(extras.url)
  else nav.navigateTo(extras.url)
}
