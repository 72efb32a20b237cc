/**
 * Pages of the order lists kept in memory, each under the store's order version: a database trigger moves
 * the version with every change of the store's orders or groups, whoever writes them, so a kept page is
 * served only while nothing it shows can have changed. Reading the version costs one indexed lookup, which
 * is what lets a store with 100 000 orders answer its lists at HTTP speed.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/index.ts'
import { Kept } from './kept.ts'
import { plainStatement } from '../../db/plain.ts'

const LIMIT = 2000
const caches = new WeakMap<DB, Kept<string, { version: number; value: Promise<unknown> }>>()

const STATE = `SELECT coalesce((SELECT v FROM order_versions WHERE store_id = ?), 0) AS v,
  CASE WHEN EXISTS (SELECT 1 FROM printers WHERE store_id = ?) THEN 1 ELSE 0 END AS print`
const plainState = plainStatement(STATE)

/** The store's order version and whether it has a bound printer, in one lookup. */
export async function storeState(db: DB, storeId: number): Promise<{ version: number; print: boolean }> {
  const statement = plainState(db)
  const row = statement
    ? (statement.get(storeId, storeId) as { v: number; print: number })
    : (
        await sql<{ v: number; print: number }>`
          SELECT coalesce((SELECT v FROM order_versions WHERE store_id = ${storeId}), 0) AS v,
            CASE WHEN EXISTS (SELECT 1 FROM printers WHERE store_id = ${storeId}) THEN 1 ELSE 0 END AS print`.execute(
          db,
        )
      ).rows[0]!
  return { version: Number(row.v), print: Number(row.print) === 1 }
}

/** The kept value of `key` at `version`, or `load()`'s, kept for next time. */
export async function cached<T>(db: DB, key: string, version: number, load: () => Promise<T>): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Kept(LIMIT)))
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.value as Promise<T>
  // a request that read the version before a newer one was kept: it loads for itself, keeping nothing
  if (hit && hit.version > version) return load()
  // kept as a promise from the start: requests that miss together wait for one load instead of each loading
  const value = load()
  const entry = { version, value }
  cache.set(key, entry)
  // a failed load is not kept
  value.catch(() => {
    if (cache.get(key) === entry) cache.delete(key)
  })
  return value
}
