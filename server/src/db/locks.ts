/**
 * Check-then-write transactions (a balance before a debit, a state before a step, a count before an insert)
 * must not interleave with another on the same thing. SQLite runs one transaction at a time, so there they
 * never do. PostgreSQL runs them side by side under READ COMMITTED: there the transaction first takes a
 * transaction-scoped advisory lock on a key naming the thing, and holds it until it commits or rolls back.
 *
 * Take the lock before reading what the decision rests on: every later statement then sees what the previous
 * holder committed. Transactions that take two keys take them in the order `orders:` before `money:`, so two of
 * them never wait for each other.
 */
import { sql, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { isPostgres } from './index.ts'

export async function serialise(trx: Transaction<Database>, ...keys: string[]) {
  if (!isPostgres(trx)) return
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** The keys of what the transactions lock, one per store (or phone) and area. */
export const lockKey = {
  /** the states of a store's orders and groups */
  orders: (storeId: number) => `orders:${storeId}`,
  /** a store's money balances */
  money: (storeId: number) => `money:${storeId}`,
  /** a store's points holding */
  points: (storeId: number) => `points:${storeId}`,
  /** what a store holds under a per-store cap: uploads, categories, goods, staff, monthly changes, … */
  store: (area: string, storeId: number) => `${area}:${storeId}`,
  /** the SMS codes of one phone */
  phone: (phone: string) => `sms:${phone}`,
}
