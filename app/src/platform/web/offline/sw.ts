/**
 * The service worker: serves the app shell when the network is down, and an installed resource package from
 * the start after its install. Only the app's own static files are cached; the server's paths (API, pictures,
 * dev tools, packages) always go to the network, so no reply of the server is ever served stale.
 *
 * Built on its own (see vite.config.ts) with `__SW_BUILD__`: this build's id and its shell files.
 */
import { SERVER_PATHS, SHELL_CACHE_PREFIX, SWEEP_MESSAGE } from './caches.ts'
import { beginStart, packageOfStart, sweepPackages } from './starts.ts'

declare const __SW_BUILD__: { id: string; shell: string[] }

// the few worker types used here, so that this file type-checks beside the page's code
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  /** the page that asks (empty for a navigation) */
  clientId: string
  /** the page a navigation starts */
  resultingClientId: string
  respondWith(response: Promise<Response>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown
}
declare const self: {
  location: Location
  skipWaiting(): Promise<void>
  clients: {
    claim(): Promise<void>
    matchAll(options: { includeUncontrolled: boolean }): Promise<{ id: string }[]>
  }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

const SHELL_CACHE = `${SHELL_CACHE_PREFIX}${__SW_BUILD__.id}`
/** the key the last page from the network is kept under */
const PAGE_KEY = '/'
const CONFIG_PATH = '/app-config.json'

/**
 * A shell file's request at install: a build's hashed files (/assets/) never change under their names, so the
 * copies the page has just loaded are taken from the browser's cache instead of asked for again; the others
 * (the page, the settings) are asked for as usual.
 */
function shellRequest(path: string): Request {
  return new Request(path, { cache: path.startsWith('/assets/') ? 'force-cache' : 'default' })
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(__SW_BUILD__.shell.map(shellRequest)))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys())
        if (key.startsWith(SHELL_CACHE_PREFIX) && key !== SHELL_CACHE) await caches.delete(key)
      await self.clients.claim()
    })(),
  )
})

async function fromNetwork(request: Request, keepAs?: string): Promise<Response> {
  const response = await fetch(request)
  if (keepAs && response.ok) {
    const copy = response.clone()
    void caches.open(SHELL_CACHE).then((cache) => cache.put(keepAs, copy))
  }
  return response
}

async function fromShell(key: string | Request): Promise<Response | undefined> {
  return (await caches.open(SHELL_CACHE)).match(key)
}

/**
 * A start: the installed package's page, else the network's (kept for the next start without network). The
 * start stays with that package to its end, whatever is installed meanwhile.
 */
async function page(request: Request, clientId: string): Promise<Response> {
  const installed = await (await beginStart(caches, clientId))?.match('/index.html')
  if (installed) return installed
  try {
    return await fromNetwork(request, PAGE_KEY)
  } catch (reason) {
    const kept = (await fromShell(PAGE_KEY)) ?? (await fromShell('/index.html'))
    if (kept) return kept
    throw reason
  }
}

/** The deployment's settings: always the server's when it answers. */
async function config(request: Request): Promise<Response> {
  try {
    return await fromNetwork(request, CONFIG_PATH)
  } catch (reason) {
    const kept = await fromShell(CONFIG_PATH)
    if (kept) return kept
    throw reason
  }
}

/** Scripts, styles and pictures: the start's package's, else this build's, else the network's (kept when hashed). */
async function file(request: Request, path: string, clientId: string): Promise<Response> {
  const installed = await (await packageOfStart(caches, clientId))?.match(path)
  if (installed) return installed
  const kept = await fromShell(path)
  if (kept) return kept
  return fromNetwork(request, path.startsWith('/assets/') || path.startsWith('/static/') ? path : undefined)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname) || url.pathname === '/sw.js')
    return
  if (request.mode === 'navigate') event.respondWith(page(request, event.resultingClientId))
  else if (url.pathname === CONFIG_PATH) event.respondWith(config(request))
  else event.respondWith(file(request, url.pathname, event.clientId))
})

// a page that has started asks for the sweep: by then the page it replaced has ended
self.addEventListener('message', (event) => {
  if (event.data !== SWEEP_MESSAGE) return
  event.waitUntil(
    self.clients.matchAll({ includeUncontrolled: true }).then((running) =>
      sweepPackages(
        caches,
        running.map((client) => client.id),
      ),
    ),
  )
})
