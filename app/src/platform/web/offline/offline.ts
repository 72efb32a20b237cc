/**
 * What a start of the built app does for working without network and for its updates, loaded beside the
 * first screen: registers the service worker and has it remove the packages that no running page uses (the
 * worker knows which page runs from which package; a page alone does not).
 */
import { registerServiceWorker } from './register.ts'
import { createInstaller } from './installer.ts'
import { SWEEP_MESSAGE } from './caches.ts'

export { createInstaller }

export function startOffline(win: Window = window) {
  registerServiceWorker(win)
  const container = win.navigator.serviceWorker
  if (!container || !win.isSecureContext) return
  void container.ready.then((registration) => registration.active?.postMessage(SWEEP_MESSAGE)).catch(() => {})
}
