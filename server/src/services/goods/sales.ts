/**
 * What the store sold, read from the orders: today's takings for the dashboard and each dish's sales of the
 * last 30 days for the goods list.
 */
import { sql } from 'kysely'
import { ORDER_STATE as S } from '@hedou/contract'
import { isPostgres, type DB } from '../../db/index.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

const salesCache = new WeakMap<DB, Map<number, { key: string; sales: Map<string, number> }>>()

/** Orders that do not count as sold. */
const UNSOLD = [S.unpaid, S.cancelled, S.refunded]

/** Amount paid (fen) and number of the store's orders placed in [start, end). */
export async function takings(db: DB, storeId: number, start: number, end: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.sum<number | null>('pay_money').as('total'), eb.fn.countAll<number>().as('rows')])
    .where('store_id', '=', storeId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where('status', 'not in', UNSOLD)
    .executeTakeFirst()
  return { total: Number(row?.total ?? 0), rows: Number(row?.rows ?? 0) }
}

/** Portions sold per goods name over the 30 days before `now` (order lines name the goods, not its id). */
export async function monthlySales(db: DB, storeId: number, now: number): Promise<Map<string, number>> {
  // Reading every order line of a month is the dear part of the goods list: the result is kept until the
  // store's orders change (their version counter moves) or the hour turns.
  const version = await db
    .selectFrom('order_versions')
    .select('v')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  const key = `${version?.v ?? 0}:${Math.floor(now / HOUR)}`
  let perStore = salesCache.get(db)
  if (!perStore) salesCache.set(db, (perStore = new Map()))
  const kept = perStore.get(storeId)
  if (kept?.key === key) return kept.sales

  const since = now - 30 * DAY
  // every line of the month's sold orders; an order whose goods text is unreadable has none
  const result = isPostgres(db)
    ? await sql<{ name: string; n: number }>`
    SELECT line->>'goods_name' AS name,
      sum(CASE WHEN line->>'goods_num' ~ '^-?[0-9]+(\.[0-9]+)?$' THEN (line->>'goods_num')::numeric ELSE 0 END) AS n
    FROM orders, jsonb_array_elements(json_array_or_empty(orders.goods_json)) AS line
    WHERE orders.store_id = ${storeId} AND orders.created_at >= ${since}
      AND orders.status NOT IN (${sql.join(UNSOLD)})
    GROUP BY 1`.execute(db)
    : await sql<{ name: string; n: number }>`
    SELECT json_extract(line.value, '$.goods_name') AS name, sum(json_extract(line.value, '$.goods_num')) AS n
    FROM orders, json_each(CASE WHEN json_valid(orders.goods_json) THEN orders.goods_json ELSE '[]' END) AS line
    WHERE orders.store_id = ${storeId} AND orders.created_at >= ${since}
      AND orders.status NOT IN (${sql.join(UNSOLD)})
    GROUP BY name`.execute(db)
  const sales = new Map(result.rows.map((r) => [String(r.name), Number(r.n) || 0]))
  perStore.set(storeId, { key, sales })
  return sales
}
