/**
 * What a start of the built app does for working without network and for its updates, loaded beside the
 * first screen: registers the service worker and removes the packages installed before the active one.
 */
import { registerServiceWorker } from './register.ts'
import { createInstaller } from './installer.ts'

export { createInstaller }

export function startOffline(win: Window = window) {
  registerServiceWorker(win)
  if (!win.caches) return
  void createInstaller({
    caches: win.caches,
    origin: win.location.origin,
    currentRelease: __APP_BUILD__.release,
  })
    .cleanUp()
    .catch(() => {})
}
