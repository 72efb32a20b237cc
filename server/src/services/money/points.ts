/**
 * The store's 禾豆 points, append-only like the money ledger: recharges and customers' deductions credit it,
 * ads and other platform services debit it; the holding is the sum.
 */
import type { Transaction } from 'kysely'
import { lockKey, serialise } from '../../db/locks.ts'
import type { Database } from '../../db/schema.ts'
import type { Writer } from './ledger.ts'

export interface PointsEntry {
  storeId: number
  kind: string
  /** whole points: credits positive, debits negative */
  amount: number
  /** what caused it; a non-empty ref is credited at most once per kind */
  ref?: string
  at: number
}

export async function appendPoints(db: Writer, entry: PointsEntry) {
  if (!Number.isSafeInteger(entry.amount)) throw new Error(`points are whole numbers, got ${entry.amount}`)
  await db
    .insertInto('points_ledger')
    .values({
      store_id: entry.storeId,
      kind: entry.kind,
      amount: entry.amount,
      ref: entry.ref ?? '',
      at: entry.at,
    })
    .execute()
}

export async function pointsBalance(db: Writer, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Spends `amount` points when the holding covers them; false (nothing written) otherwise. Inside the caller's
 * transaction, so the check and the debit are one step.
 */
export async function spendPoints(trx: Transaction<Database>, entry: PointsEntry): Promise<boolean> {
  if (!(entry.amount > 0)) throw new Error('points spent are a positive amount')
  await serialise(trx, lockKey.points(entry.storeId))
  if ((await pointsBalance(trx, entry.storeId)) < entry.amount) return false
  await appendPoints(trx, { ...entry, amount: -entry.amount })
  return true
}
