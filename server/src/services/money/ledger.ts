/**
 * The store's money: an append-only ledger in whole fen. Every row is written in the transaction of the change
 * that causes it (an order completing, a refund, a withdrawal, a failed payout, a fee), and every balance is a
 * sum of rows, so no stored figure can drift away from its causes.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { DELIVERY_TYPE } from '@hedou/contract'
import type { Database } from '../../db/schema.ts'
import type { MoneyBucket } from '../../db/money.table.ts'
import type { ServerSettings } from '../../settings.ts'
import { lockKey, serialise } from '../../db/locks.ts'

/** A database handle or an open transaction: ledger writes join the caller's transaction. */
export type Writer = Kysely<Database> | Transaction<Database>

export interface MoneyEntry {
  storeId: number
  bucket: MoneyBucket
  kind: string
  /** whole fen: credits positive, debits negative */
  amount: number
  orderId?: number | null
  ref?: string
  at: number
}

export async function appendMoney(db: Writer, entries: MoneyEntry[]) {
  if (entries.length === 0) return
  for (const e of entries) {
    if (!Number.isSafeInteger(e.amount)) throw new Error(`ledger amounts are whole fen, got ${e.amount}`)
  }
  await db
    .insertInto('money_ledger')
    .values(
      entries.map((e) => ({
        store_id: e.storeId,
        bucket: e.bucket,
        kind: e.kind,
        amount: e.amount,
        order_id: e.orderId ?? null,
        ref: e.ref ?? '',
        at: e.at,
      })),
    )
    .execute()
}

export interface MoneyBalances {
  /** fen */
  withdrawable: number
  unsettled: number
}

export async function moneyBalances(db: Writer, storeId: number): Promise<MoneyBalances> {
  const rows = await db
    .selectFrom('money_ledger')
    .select(['bucket', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('store_id', '=', storeId)
    .groupBy('bucket')
    .execute()
  const of = (bucket: MoneyBucket) => Number(rows.find((r) => r.bucket === bucket)?.total ?? 0)
  return { withdrawable: of('withdrawable'), unsettled: of('unsettled') }
}

/**
 * Debits `amount` fen from the withdrawable balance when the balance covers it; false (and nothing written)
 * otherwise. Run it inside the transaction of its cause: the check and the debit then happen as one, so two
 * debits racing for the same balance cannot both pass.
 */
export async function debitWithdrawable(
  trx: Transaction<Database>,
  entry: Omit<MoneyEntry, 'bucket' | 'amount'> & { amount: number },
): Promise<boolean> {
  if (!(entry.amount > 0)) throw new Error('a debit is a positive amount')
  await serialise(trx, lockKey.money(entry.storeId))
  const { withdrawable } = await moneyBalances(trx, entry.storeId)
  if (withdrawable < entry.amount) return false
  await appendMoney(trx, [{ ...entry, bucket: 'withdrawable', amount: -entry.amount }])
  return true
}

interface CompletedOrder {
  id: number
  store_id: number
  type: number
  pay_money: number
  rider_money: number
  created_at: number
}

/**
 * What a completed order brings the store. The platform's riders are paid the delivery fee; a store that
 * delivers itself or is picked up from keeps it. The service fee is the commission rate on the rest.
 */
export function settlementOf(
  order: CompletedOrder,
  settings: Pick<ServerSettings, 'commissionBasisPoints'>,
  badWeather = 0,
) {
  const rider = order.type === DELIVERY_TYPE.rider ? order.rider_money : 0
  const commission = Math.round(((order.pay_money - rider) * settings.commissionBasisPoints) / 10000)
  return {
    pay_money: order.pay_money,
    bad_weather: badWeather,
    rider_money: rider,
    commission,
    net: order.pay_money + badWeather - rider - commission,
  }
}

/**
 * Credits the settlements of orders that have just completed, as unsettled money due after the settlement
 * delay. An order already credited is left alone, so a repeated completion credits nothing more.
 */
export async function creditSettlements(
  trx: Transaction<Database>,
  settings: Pick<ServerSettings, 'commissionBasisPoints' | 'settlementDelay'>,
  orderIds: number[],
  at: number,
  badWeather = 0,
) {
  if (orderIds.length === 0) return
  const orders = await trx
    .selectFrom('orders')
    .leftJoin('settlements', 'settlements.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.store_id',
      'orders.type',
      'orders.pay_money',
      'orders.rider_money',
      'orders.created_at',
    ])
    .where('orders.id', 'in', orderIds)
    .where('settlements.order_id', 'is', null)
    .execute()
  for (const order of orders) {
    const s = settlementOf(order, settings, badWeather)
    await trx
      .insertInto('settlements')
      .values({
        order_id: order.id,
        store_id: order.store_id,
        ...s,
        paid_at: order.created_at,
        completed_at: at,
        due_at: at + settings.settlementDelay,
      })
      .execute()
    // the order shows the service fee its settlement charged
    await trx.updateTable('orders').set({ service_money: s.commission }).where('id', '=', order.id).execute()
    await appendMoney(trx, [
      {
        storeId: order.store_id,
        bucket: 'unsettled',
        kind: 'settlement',
        amount: s.net,
        orderId: order.id,
        at,
      },
    ])
  }
}

/** settlements matured per transaction: two ledger rows of seven values each stay far below a statement's limit */
export const SETTLE_BATCH = 1000

/** The due settlements not yet matured nor refunded, of one store or of all. */
function dueSettlements(db: Writer, dueBy: number, storeId?: number) {
  let query = db
    .selectFrom('settlements as s')
    .where('s.due_at', '<=', dueBy)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('money_ledger as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 's.order_id')
            .where('l.kind', 'in', ['settle', 'refund']),
        ),
      ),
    )
  if (storeId !== undefined) query = query.where('s.store_id', '=', storeId)
  return query
}

/**
 * Moves the settlements that are due (all of them with `all`) from unsettled to withdrawable, and marks their
 * orders settled: a store at a time, at most SETTLE_BATCH settlements per transaction, each transaction under
 * that one store's money lock. Refunded settlements stay where the refund left them. Resolves to how many
 * matured.
 */
export async function settleDue(
  db: Kysely<Database>,
  now: number,
  options: { storeId?: number; all?: boolean } = {},
) {
  const dueBy = options.all ? Number.MAX_SAFE_INTEGER : now
  const stores =
    options.storeId !== undefined
      ? [options.storeId]
      : (await dueSettlements(db, dueBy).select('s.store_id').distinct().execute()).map((r) => r.store_id)
  let matured = 0
  for (const storeId of stores) {
    for (;;) {
      const batch = await settleBatch(db, storeId, dueBy, now)
      matured += batch
      if (batch < SETTLE_BATCH) break
    }
  }
  return matured
}

function settleBatch(db: Kysely<Database>, storeId: number, dueBy: number, now: number) {
  return db.transaction().execute(async (trx) => {
    // read under the lock: a refund or another run may have taken some meanwhile
    await serialise(trx, lockKey.money(storeId))
    const due = await dueSettlements(trx, dueBy, storeId)
      .select(['s.order_id', 's.net'])
      .orderBy('s.order_id')
      .limit(SETTLE_BATCH)
      .execute()
    if (due.length === 0) return 0
    await appendMoney(
      trx,
      due.flatMap((s) => [
        {
          storeId,
          bucket: 'unsettled' as const,
          kind: 'settle',
          amount: -s.net,
          orderId: s.order_id,
          at: now,
        },
        {
          storeId,
          bucket: 'withdrawable' as const,
          kind: 'settle',
          amount: s.net,
          orderId: s.order_id,
          at: now,
        },
      ]),
    )
    await trx
      .updateTable('orders')
      .set({ settled: 1 })
      .where(
        'id',
        'in',
        due.map((s) => s.order_id),
      )
      .execute()
    return due.length
  })
}

/**
 * A refund accepted by the store takes back what the order's settlement credited, from wherever it sits now;
 * when the customer had the goods and a platform rider carried them, the store also bears the rider's fee.
 * An order that never completed was never credited, and costs the store nothing here.
 */
export async function debitRefund(
  trx: Transaction<Database>,
  orderId: number,
  goodsReceived: boolean,
  at: number,
) {
  const s = await trx
    .selectFrom('settlements')
    .select(['store_id', 'net', 'rider_money'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!s) return
  // where the settlement sits now decides the bucket: no maturing may move it meanwhile
  await serialise(trx, lockKey.money(s.store_id))
  const settled = await trx
    .selectFrom('money_ledger')
    .select('id')
    .where('order_id', '=', orderId)
    .where('kind', '=', 'settle')
    .executeTakeFirst()
  const entries: MoneyEntry[] = [
    {
      storeId: s.store_id,
      bucket: settled ? 'withdrawable' : 'unsettled',
      kind: 'refund',
      amount: -s.net,
      orderId,
      at,
    },
  ]
  if (goodsReceived && s.rider_money > 0)
    entries.push({
      storeId: s.store_id,
      bucket: 'withdrawable',
      kind: 'rider_fee',
      amount: -s.rider_money,
      orderId,
      at,
    })
  await appendMoney(trx, entries)
}

/** The money rows of a store, for tests and the dev tools: every balance must equal their sums. */
export const ledgerSum = (db: Writer, storeId: number) =>
  sql<{ total: number | null }>`SELECT sum(amount) AS total FROM money_ledger WHERE store_id = ${storeId}`
    .execute(db)
    .then((r) => Number(r.rows[0]?.total ?? 0))
