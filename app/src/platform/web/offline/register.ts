/** Registers the service worker of the built app (the dev server has none). */
export function registerServiceWorker(win: Window = window) {
  const container = win.navigator.serviceWorker
  // plain http other than this machine has no service workers: the app then runs from the network only
  if (!container || !win.isSecureContext) return
  container.register('/sw.js', { scope: '/' }).catch((reason) => console.warn('service worker:', reason))
}
