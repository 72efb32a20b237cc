/**
 * The money outbox: a call to an outside money service (a payout, a refund) is written as a row in the same
 * transaction as the decision that needs it, and stays open until its outcome is known. Whoever sends it
 * passes our own id to the service, which carries out one call per id, so sending it again is safe; a call
 * with no answer is an unknown outcome, never a failure: the reconciliation asks again later.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { OutboxKind } from '../../db/money.table.ts'
import type { Writer } from './ledger.ts'

/** the first look again at an unanswered call, doubled per attempt up to the longest */
const FIRST_RETRY_MS = 30_000
const LONGEST_RETRY_MS = 30 * 60_000

export class TimeoutError extends Error {}

/** `promise`, or a TimeoutError once `ms` have passed without its answer. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer))
}

/**
 * Opens the outbox row of a call. `next_at` leaves the caller that sends it at once time to do so before a
 * reconciliation would look at it too.
 */
export const enqueue = (trx: Transaction<Database>, kind: OutboxKind, refId: number, now: number) =>
  trx
    .insertInto('money_outbox')
    .values({ kind, ref_id: refId, next_at: now + FIRST_RETRY_MS, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .execute()

export const markDone = (db: Writer, kind: OutboxKind, refId: number, now: number) =>
  db
    .updateTable('money_outbox')
    .set({ done_at: now })
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('done_at', 'is', null)
    .execute()

/** An attempt that brought no answer: the row is looked at again later, later after each attempt. */
export async function postpone(db: Writer, kind: OutboxKind, refId: number, now: number, error: string) {
  const row = await db
    .selectFrom('money_outbox')
    .select('attempts')
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .executeTakeFirst()
  const attempts = (row?.attempts ?? 0) + 1
  await db
    .updateTable('money_outbox')
    .set({
      attempts,
      next_at: now + Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempts - 1)),
      last_error: error.slice(0, 200),
    })
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('done_at', 'is', null)
    .execute()
}

/** The open rows due by `dueBy` after row `afterId`, oldest first. */
export const openCalls = (db: Writer, dueBy: number, afterId: number, limit: number) =>
  db
    .selectFrom('money_outbox')
    .select(['id', 'kind', 'ref_id'])
    .where('done_at', 'is', null)
    .where('next_at', '<=', dueBy)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
