/**
 * Which package serves which start. A start (one page, from its navigation to its end) is bound to the package
 * that was active when it began, and keeps being served from it: a package installed meanwhile serves the next
 * start only, so that a running page never asks a newer package for its own lazily loaded files. A former
 * package's cache stays until no running page is bound to it.
 *
 * Bindings live under META_CACHE, so that a service worker stopped and started again between two requests of
 * the same page still knows them.
 */
import { ACTIVE_PACKAGE_KEY, META_CACHE, PACKAGE_CACHE_PREFIX, type ActivePackage } from './caches.ts'

const START_FOLDER = '/__start__/'
/** a start served by the network or the shell, not by an installed package */
const NO_PACKAGE = ''

const startKey = (clientId: string) => `${START_FOLDER}${encodeURIComponent(clientId)}`

export async function activePackageName(caches: CacheStorage): Promise<string> {
  const record = await (await caches.open(META_CACHE)).match(ACTIVE_PACKAGE_KEY)
  if (!record) return NO_PACKAGE
  const { cache } = (await record.json()) as ActivePackage
  return (await caches.has(cache)) ? cache : NO_PACKAGE
}

/** Binds a new start to the active package; answers that package's cache, if any. */
export async function beginStart(caches: CacheStorage, clientId: string): Promise<Cache | undefined> {
  const name = await activePackageName(caches)
  if (clientId) await (await caches.open(META_CACHE)).put(startKey(clientId), new Response(name))
  return name ? caches.open(name) : undefined
}

/**
 * The package a running start is served from. A start the worker never saw begin (it started before this
 * worker was installed) is served as before, by the active package.
 */
export async function packageOfStart(caches: CacheStorage, clientId: string): Promise<Cache | undefined> {
  const bound = clientId ? await (await caches.open(META_CACHE)).match(startKey(clientId)) : undefined
  const name = bound ? await bound.text() : await activePackageName(caches)
  return name && (await caches.has(name)) ? caches.open(name) : undefined
}

/**
 * Forgets the starts that have ended and removes every package cache that neither the next start nor a
 * running one uses.
 */
export async function sweepPackages(caches: CacheStorage, runningClientIds: string[]): Promise<void> {
  const meta = await caches.open(META_CACHE)
  const running = new Set(runningClientIds.map(startKey))
  const inUse = new Set([await activePackageName(caches)])
  for (const request of await meta.keys()) {
    const key = new URL(request.url).pathname
    if (!key.startsWith(START_FOLDER)) continue
    if (running.has(key)) inUse.add(await (await meta.match(request))!.text())
    else await meta.delete(request)
  }
  for (const name of await caches.keys())
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && !inUse.has(name)) await caches.delete(name)
}
