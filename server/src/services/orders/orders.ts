/** Reading orders: the order list and the group-buy list, page by page, as the contract's records. */
import { sql } from 'kysely'
import {
  fenToYuanFixed,
  type GroupMemberRecord,
  type GroupRecord,
  type OrderPage,
  type OrderRecord,
  type OrderTab,
} from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { OrdersTable } from '../../db/orders.table.ts'
import type { Selectable } from 'kysely'
import { deliveryName, flowOf, nextStep, stateName } from './states.ts'
import { parseJson } from '../../db/json.ts'
import type { Services } from '../index.ts'
import { dayRange, dayStartOf, storeDay, storeTime } from '../store-time.ts'
import { cached, storeState } from './cache.ts'

export type OrderRow = Selectable<OrdersTable>

/** Orders (or groups) per page of both lists. */
export const PAGE_SIZE = 10

export interface ListQuery {
  pagesize: number
  type: OrderTab
  start_date?: string
  end_date?: string
}

function baseRecord(row: OrderRow) {
  return {
    id: row.id,
    order_num: row.order_num,
    status: row.status,
    statusName: stateName(row.status),
    type: row.type,
    typeName: deliveryName(row.type),
    btn: nextStep(flowOf(row), row.status),
    user_id: row.user_id,
    nick_name: row.nick_name,
    avatar_url: row.avatar_url,
    ...(row.rider_name !== null
      ? { rider_info: { name: row.rider_name, phone: row.rider_phone ?? '' } }
      : {}),
    remark: row.remark,
    box_money: row.box_money,
    activity_money: row.activity_money,
    pay_money: row.pay_money,
    rider_money: row.rider_money,
    service: fenToYuanFixed(row.service_money),
    moneyStatus: row.status === 10 ? '已退款' : row.settled ? '已结算' : '未结算',
    p_time: storeTime(row.created_at),
    refund: row.refund,
    refund_des: row.refund_des,
    refund_msg: row.refund_msg,
    refund_img: row.refund_img,
    refund_time: storeTime(row.refund_time),
  }
}

function orderRecord(row: OrderRow): OrderRecord {
  const { address_json, goods_json } = row
  return {
    ...baseRecord(row),
    address_json: parseJson(address_json, { username: '', phone: '', address: '' }),
    goods_json: parseJson(goods_json, []),
  }
}

function memberRecord(row: OrderRow): GroupMemberRecord {
  return { ...baseRecord(row), address_json: row.address_json, goods_json: row.goods_json }
}

const pagesOf = (total: number) => Math.ceil(total / PAGE_SIZE)

/** The tab's condition on a single order's phase (see the migration's `phase`). */
function phaseCondition(tab: OrderTab) {
  // "all" leaves unpaid orders out, read from the newest-first index that carries the status
  return tab === 0 ? sql`status <> 1` : sql`phase = ${tab}`
}

/** The tab's condition on the phase column of the count tables. */
const countedPhase = (tab: OrderTab) => (tab === 0 ? sql`phase >= 0` : sql`phase = ${tab}`)

/** The store days [from, to) a date range covers (its bounds are store midnights). */
const daysOf = (range: { from: number; to: number }) => ({
  from: storeDay(range.from),
  to: range.to >= Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : storeDay(range.to),
})

async function countOrders(db: DB, storeId: number, q: ListQuery): Promise<number> {
  const range = dayRange(q.start_date, q.end_date)
  if (range) {
    // adds up a row per day and tab, whatever the number of orders in the range
    const days = daysOf(range)
    const { rows } = await sql<{ n: number }>`
      SELECT coalesce(sum(n), 0) AS n FROM order_day_counts
      WHERE store_id = ${storeId} AND day >= ${days.from} AND day < ${days.to} AND ${countedPhase(q.type)}`.execute(
      db,
    )
    return Number(rows[0]?.n ?? 0)
  }
  const { rows } = await sql<{ n: number }>`
    SELECT coalesce(sum(n), 0) AS n FROM order_phase_counts
    WHERE store_id = ${storeId} AND ${countedPhase(q.type)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** Pages up to this many rows deep are read by skipping index entries; deeper ones start from their day. */
export const SHALLOW_ROWS = 1000

/**
 * Where a page starts: skipping `offset` rows from the newest costs a step per row skipped, so a deep page
 * first finds, from the per-day counts, the day its first row falls in, and skips only within that day.
 */
async function pageStart(
  db: DB,
  storeId: number,
  tab: OrderTab,
  range: { from: number; to: number } | null,
  offset: number,
  shallowRows: number,
  version: number | undefined,
): Promise<{ before: number; skip: number }> {
  const before = range?.to ?? Number.MAX_SAFE_INTEGER
  if (offset <= shallowRows) return { before, skip: offset }
  const days = range ? daysOf(range) : { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }
  const readDays = async () => {
    const { rows } = await sql<{ day: number; n: number }>`
      SELECT day, sum(n) AS n FROM order_day_counts
      WHERE store_id = ${storeId} AND day >= ${days.from} AND day < ${days.to} AND ${countedPhase(tab)}
      GROUP BY day ORDER BY day DESC`.execute(db)
    // newest day first, with the number of orders in the days before it (newer ones)
    const newer: number[] = []
    let total = 0
    for (const row of rows) {
      newer.push(total)
      total += Number(row.n)
    }
    return { days: rows.map((r) => r.day), newer, total }
  }
  // the day totals are kept under the store's order version, like the pages: deep pages share them
  const walk =
    version === undefined
      ? await readDays()
      : await cached(db, `days|${storeId}|${tab}|${days.from}-${days.to}`, version, readDays)
  if (offset >= walk.total) return { before: Number.MIN_SAFE_INTEGER, skip: 0 }
  // the last day whose newer orders number at most `offset`
  let low = 0
  let high = walk.newer.length - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (walk.newer[middle]! <= offset) low = middle
    else high = middle - 1
  }
  return { before: Math.min(before, dayStartOf(walk.days[low]! + 1)), skip: offset - walk.newer[low]! }
}

/** The page `q.pagesize` of the single orders, newest first: their ids and revisions. */
export async function readOrderPage(
  db: DB,
  storeId: number,
  q: ListQuery,
  shallowRows = SHALLOW_ROWS,
  version?: number,
): Promise<Array<{ id: number; rev: number }>> {
  const range = dayRange(q.start_date, q.end_date)
  const offset = Math.max(0, (q.pagesize - 1) * PAGE_SIZE)
  const start = await pageStart(db, storeId, q.type, range, offset, shallowRows, version)
  // bounds only where there are some: an open condition still costs SQLite a range search
  const from = range ? sql`AND created_at >= ${range.from}` : sql``
  const before = start.before < Number.MAX_SAFE_INTEGER ? sql`AND created_at < ${start.before}` : sql``
  // from the index alone
  const { rows } = await sql<{ id: number; rev: number }>`
    SELECT id, rev FROM orders
    WHERE store_id = ${storeId} AND group_id IS NULL AND ${phaseCondition(q.type)} ${from} ${before}
    ORDER BY created_at DESC, id DESC
    LIMIT ${PAGE_SIZE} OFFSET ${start.skip}`.execute(db)
  return rows
}

/** Records built from rows, by order id with the revision they were built at; the oldest-used leave first. */
const RECORDS_KEPT = 20_000
const recordCaches = new WeakMap<DB, Map<number, { rev: number; record: OrderRecord }>>()

/** The records of `page` in its order: kept ones whose revision still holds, the others read and built. */
async function orderRecords(db: DB, page: Array<{ id: number; rev: number }>): Promise<OrderRecord[]> {
  let kept = recordCaches.get(db)
  if (!kept) recordCaches.set(db, (kept = new Map()))
  const stale = page.filter(({ id, rev }) => kept.get(id)?.rev !== rev).map(({ id }) => id)
  if (stale.length) {
    const rows = await db.selectFrom('orders').selectAll().where('id', 'in', stale).execute()
    for (const row of rows) {
      kept.delete(row.id)
      kept.set(row.id, { rev: row.rev, record: orderRecord(row) })
    }
    while (kept.size > RECORDS_KEPT) kept.delete(kept.keys().next().value!)
  }
  // an order changed between the two reads is shown as read; the version moved, so the next read builds it again
  return page.flatMap(({ id }) => {
    const entry = kept.get(id)
    return entry ? [entry.record] : []
  })
}

type Loader<T> = (
  db: DB,
  storeId: number,
  q: ListQuery,
  version: number,
) => Promise<{ data: T[]; page: number }>

/** A page kept per store, tab, dates and page number; the printer flag is always read afresh. */
async function keptPage<T>(list: string, load: Loader<T>, db: DB, storeId: number, q: ListQuery) {
  const { version, print } = await storeState(db, storeId)
  const range = dayRange(q.start_date, q.end_date)
  const key = `${list}|${storeId}|${q.type}|${range ? `${range.from}-${range.to}` : ''}|${q.pagesize}`
  const { data, page } = await cached(db, key, version, () => load(db, storeId, q, version))
  return { data, page, print }
}

/** `/store/index/indexs`: a page of the store's single orders, newest first. */
export const listOrders = (
  { db }: Pick<Services, 'db'>,
  storeId: number,
  q: ListQuery,
): Promise<OrderPage<OrderRecord>> => keptPage('indexs', loadOrders, db, storeId, q)

/** `/store/index/teams`: a page of the store's group-buy groups, newest first, each with its members. */
export const listGroups = (
  { db }: Pick<Services, 'db'>,
  storeId: number,
  q: ListQuery,
): Promise<OrderPage<GroupRecord>> => keptPage('teams', loadGroups, db, storeId, q)

async function loadOrders(
  db: DB,
  storeId: number,
  q: ListQuery,
  version: number,
): Promise<{ data: OrderRecord[]; page: number }> {
  const page = pagesOf(await countOrders(db, storeId, q))
  if (q.pagesize > page) return { data: [], page }
  return { data: await orderRecords(db, await readOrderPage(db, storeId, q, SHALLOW_ROWS, version)), page }
}

/** The tab's condition on a group: by its first member's phase, and "refunding" when any member asks. */
function groupCondition(tab: OrderTab) {
  const lead = sql`(SELECT phase FROM orders o WHERE o.group_id = g.id ORDER BY o.id LIMIT 1)`
  if (tab === 3) return sql`EXISTS (SELECT 1 FROM orders o WHERE o.group_id = g.id AND o.phase = 3)`
  return tab === 0 ? sql`${lead} >= 0` : sql`${lead} = ${tab}`
}

async function loadGroups(
  db: DB,
  storeId: number,
  q: ListQuery,
): Promise<{ data: GroupRecord[]; page: number }> {
  const range = dayRange(q.start_date, q.end_date)
  const where = sql`g.store_id = ${storeId} AND ${groupCondition(q.type)} ${
    range ? sql`AND g.created_at >= ${range.from} AND g.created_at < ${range.to}` : sql``
  }`
  const { rows: counted } = await sql<{
    n: number
  }>`SELECT count(*) AS n FROM order_groups g WHERE ${where}`.execute(db)
  const page = pagesOf(Number(counted[0]?.n ?? 0))
  if (q.pagesize > page) return { data: [], page }
  const { rows: groups } = await sql<{ id: number; created_at: number }>`
    SELECT g.id, g.created_at FROM order_groups g WHERE ${where}
    ORDER BY g.created_at DESC, g.id DESC
    LIMIT ${PAGE_SIZE} OFFSET ${(q.pagesize - 1) * PAGE_SIZE}`.execute(db)
  if (groups.length === 0) return { data: [], page }
  const members = await db
    .selectFrom('orders')
    .selectAll()
    .where('store_id', '=', storeId)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('group_id')
    .orderBy('id')
    .execute()
  const byGroup = new Map<number, GroupMemberRecord[]>()
  for (const row of members) {
    const list = byGroup.get(row.group_id!) ?? []
    list.push(memberRecord(row))
    byGroup.set(row.group_id!, list)
  }
  const data: GroupRecord[] = groups.map((g) => ({
    id: g.id,
    p_time: storeTime(g.created_at),
    group: byGroup.get(g.id) ?? [],
  }))
  return { data, page }
}

/** One order of the store; null when it does not exist or is another store's. */
export async function findOrder(db: DB, storeId: number, orderId: number): Promise<OrderRow | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ?? null
}
