/**
 * The names the page and the service worker share: the app shell's cache, the caches of installed resource
 * packages, the record of which package is active, and the folder of saved files.
 */
export const SHELL_CACHE_PREFIX = 'hedou-shell-'
export const PACKAGE_CACHE_PREFIX = 'hedou-package-'
export const META_CACHE = 'hedou-meta'
export const SAVED_CACHE = 'hedou-saved'
/** the key, under META_CACHE, of the active package's record */
export const ACTIVE_PACKAGE_KEY = '/__package__/active'
/** the address folder of saved files (never fetched from the network) */
export const SAVED_FOLDER = '/__saved__/'
/** what a resource package names itself in its manifest */
export const PACKAGE_NAME = 'hedou-merchant'
/** what a page posts to the service worker once it runs: remove the packages no running page uses */
export const SWEEP_MESSAGE = 'hedou:sweep-packages'

export interface ActivePackage {
  cache: string
  version: string
  release: number
}

/** Paths that belong to the server: the service worker leaves them to the network, always. */
export const SERVER_PATHS = /^\/(store|api|img|goods-img|dev|v3|ws|packages|__saved__)(\/|$)/

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[extension] ?? 'application/octet-stream'
}
