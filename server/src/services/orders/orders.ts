/** Reading orders: the order list and the group-buy list, page by page, as the contract's records. */
import { sql } from 'kysely'
import {
  ORDER_STATE,
  type GroupMemberRecord,
  type GroupRecord,
  type OrderPage,
  type OrderTab,
} from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { OrdersTable } from '../../db/orders.table.ts'
import type { Selectable } from 'kysely'
import type { Services } from '../index.ts'
import { dayRange, dayStartOf, storeDay, storeTime } from '../store-time.ts'
import { cached, storeState } from './cache.ts'
import { calendarAt, dayIds, type DaySpan } from './calendar.ts'
import { readListRows } from './list-rows.ts'
import { memberRecord, recordJson } from './record.ts'
import {
  keepBuiltRecords,
  readCards,
  readForm,
  readPageCards,
  readsOwnForm,
  type BuiltRecord,
} from './cards.ts'
import { joinedList, listOf, WrittenJson } from '../written-json.ts'
import { Kept } from './kept.ts'
import { listReads } from './list-reads.ts'
import { plainStatement } from '../../db/plain.ts'

export type OrderRow = Selectable<OrdersTable>

/** Orders (or groups) per page of both lists. */
export const PAGE_SIZE = 10

export interface ListQuery {
  pagesize: number
  type: OrderTab
  start_date?: string
  end_date?: string
}

export { orderRecord } from './record.ts'

const pagesOf = (total: number) => Math.ceil(total / PAGE_SIZE)

/**
 * Per tab, its condition on a single order's phase (see the migration's `phase`): "all" leaves unpaid orders
 * out, read from the newest-first index that carries the status.
 */
const PHASE_CONDITIONS = [`status <> ${ORDER_STATE.unpaid}`, 'phase = 1', 'phase = 2', 'phase = 3'] as const

function phaseText(tab: OrderTab): string {
  const condition = PHASE_CONDITIONS[tab]
  if (condition === undefined) throw new Error(`no order tab ${tab}`)
  return condition
}

const phaseCondition = (tab: OrderTab) => sql.raw(phaseText(tab))

/** The store days [from, to) a date range covers (its bounds are store midnights); every day without one. */
const daysOf = (range: { from: number; to: number } | null): DaySpan =>
  range
    ? {
        from: storeDay(range.from),
        to: range.to >= Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : storeDay(range.to),
      }
    : { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }

/** Pages up to this many rows deep are read by skipping index entries; deeper ones from the kept day lists. */
export const SHALLOW_ROWS = 1000

/** A page's orders: their ids, and their revisions where the index gave them. */
type PageRows = Array<{ id: number; rev?: number }>

/**
 * The page `q.pagesize` of the single orders, newest first. A shallow page skips index entries from the
 * newest; a deeper one finds, from the store's calendar, the day its first order falls in and takes its ids
 * from that day's kept list (and the next days' where the page goes on), so its cost does not grow with its
 * depth. `version` is the store's order version the request read (read here when not given).
 */
export async function readOrderPage(
  db: DB,
  storeId: number,
  q: ListQuery,
  shallowRows = SHALLOW_ROWS,
  version?: number,
): Promise<PageRows> {
  const range = dayRange(q.start_date, q.end_date)
  const offset = Math.max(0, (q.pagesize - 1) * PAGE_SIZE)
  if (offset <= shallowRows) return readBySkipping(db, storeId, q.type, range, range?.to, offset)
  const calendar = await calendarAt(db, storeId, version ?? (await storeState(db, storeId)).version)
  const days = calendar.daysFrom(q.type, daysOf(range), offset, PAGE_SIZE)
  const rows: PageRows = []
  for (const { day, skip, n } of days) {
    const list = await dayIds(db, storeId, q.type, day, calendar.stampOf(day), () =>
      readDay(db, storeId, q.type, day),
    )
    // a list read after a change the calendar does not show yet: the index as it is now decides
    if (list.length !== n) {
      const first = days[0]!
      return readBySkipping(db, storeId, q.type, range, dayStartOf(first.day + 1), first.skip)
    }
    for (const id of list.slice(skip, skip + PAGE_SIZE - rows.length)) rows.push({ id })
  }
  return rows
}

/** `PAGE_SIZE` ids and revisions from the index, from the newest before `before`, passing over `skip`. */
async function readBySkipping(
  db: DB,
  storeId: number,
  tab: OrderTab,
  range: { from: number; to: number } | null,
  before: number | undefined,
  skip: number,
): Promise<PageRows> {
  // bounds only where there are some: an open condition still costs SQLite a range search
  const upTo = before !== undefined && before < Number.MAX_SAFE_INTEGER ? before : null
  const statement = skippingStatement(tab, range !== null, upTo !== null)(db)
  if (statement) {
    const params = [storeId, ...(range ? [range.from] : []), ...(upTo !== null ? [upTo] : []), skip]
    return statement.all(...params) as PageRows
  }
  const from = range ? sql`AND created_at >= ${range.from}` : sql``
  const until = upTo !== null ? sql`AND created_at < ${upTo}` : sql``
  const { rows } = await sql<{ id: number; rev: number }>`
    SELECT id, rev FROM orders
    WHERE store_id = ${storeId} AND group_id IS NULL AND ${phaseCondition(tab)} ${from} ${until}
    ORDER BY created_at DESC, id DESC
    LIMIT ${PAGE_SIZE} OFFSET ${skip}`.execute(db)
  return rows
}

/** The plain statement of a page read by skipping, per tab and the bounds it has (the same query as above). */
const skippingStatements = new Map<string, ReturnType<typeof plainStatement>>()
function skippingStatement(tab: OrderTab, from: boolean, until: boolean) {
  const key = `${tab}|${from}|${until}`
  let statement = skippingStatements.get(key)
  if (!statement) {
    statement = plainStatement(`SELECT id, rev FROM orders
      WHERE store_id = ? AND group_id IS NULL AND ${phaseText(tab)}
        ${from ? 'AND created_at >= ?' : ''} ${until ? 'AND created_at < ?' : ''}
      ORDER BY created_at DESC, id DESC
      LIMIT ${PAGE_SIZE} OFFSET ?`)
    skippingStatements.set(key, statement)
  }
  return statement
}

/** per tab, the ids of one day's orders as plain values */
const dayStatements = ([0, 1, 2, 3] as OrderTab[]).map((tab) =>
  plainStatement(
    `SELECT id FROM orders
     WHERE store_id = ? AND group_id IS NULL AND ${phaseText(tab)}
       AND created_at >= ? AND created_at < ?
     ORDER BY created_at DESC, id DESC`,
    (statement) => statement.pluck(),
  ),
)

/** The ids of the tab's single orders of one store day, newest first, from the index alone. */
async function readDay(db: DB, storeId: number, tab: OrderTab, day: number): Promise<number[]> {
  const statement = dayStatements[tab]!(db)
  if (statement) return statement.all(storeId, dayStartOf(day), dayStartOf(day + 1)) as number[]
  const { rows } = await sql<{ id: number }>`
    SELECT id FROM orders
    WHERE store_id = ${storeId} AND group_id IS NULL AND ${phaseCondition(tab)}
      AND created_at >= ${dayStartOf(day)} AND created_at < ${dayStartOf(day + 1)}
    ORDER BY created_at DESC, id DESC`.execute(db)
  return rows.map((row) => row.id)
}

/** Records as JSON, by order id with the revision they show; the oldest-used leave first. */
const RECORDS_KEPT = 20_000
const recordCaches = new WeakMap<DB, Kept<number, { rev: number; json: WrittenJson }>>()

/** The records of the orders `ids`, built from their rows as they are now. */
async function buildRecords(db: DB, ids: number[]): Promise<BuiltRecord[]> {
  return (await readListRows(db, ids)).map((row) => ({ id: row.id, rev: row.rev, json: recordJson(row) }))
}

/**
 * The records of `page` in its order, as the list's JSON: a deep page (rows of unknown revision) whose orders
 * all have cards is their cards as they are, in one read; else kept records whose revision still holds, then
 * cards, then records built from the rows, whose cards are written soon after. Records of rows of unknown
 * revision are kept only in place of an older one: a deep page is rarely read twice, and keeping what it
 * shows would only push out the records of the pages that are.
 */
async function pageJson(db: DB, storeId: number, page: PageRows): Promise<WrittenJson> {
  if (page.length > 0 && page.every(({ rev }) => rev === undefined)) {
    const joined = readPageCards(
      db,
      page.map(({ id }) => id),
    )
    if (joined) {
      listReads.cardPages++
      return joinedList(joined)
    }
  }
  let kept = recordCaches.get(db)
  if (!kept) recordCaches.set(db, (kept = new Kept(RECORDS_KEPT)))
  const shown = new Map<number, WrittenJson>()
  const keep = (id: number, rev: number, json: WrittenJson, known: boolean) => {
    shown.set(id, json)
    if (known || kept.get(id)) kept.set(id, { rev, json })
  }
  for (const { id, rev } of page) {
    const entry = rev === undefined ? undefined : kept.get(id)
    if (entry && entry.rev === rev) shown.set(id, entry.json)
  }
  listReads.keptRecords += shown.size
  const wanted = page.filter(({ id }) => !shown.has(id))
  const cards = wanted.length
    ? readCards(
        db,
        wanted.map(({ id }) => id),
      )
    : null
  const own = cards !== null && readsOwnForm(db)
  for (const { id, rev } of wanted) {
    const card = cards?.get(id)
    // a card is the order as it is now: kept under the index's revision when the page read one
    if (card && rev !== undefined && own) keep(id, rev, new WrittenJson(card), true)
    else if (card) shown.set(id, new WrittenJson(card))
  }
  const missing = wanted.filter(({ id }) => !shown.has(id))
  listReads.cardRecords += wanted.length - missing.length
  listReads.builtRecords += missing.length
  if (missing.length) {
    const known = new Set(missing.flatMap(({ id, rev }) => (rev === undefined ? [] : [id])))
    const built = await buildRecords(
      db,
      missing.map(({ id }) => id),
    )
    for (const { id, rev, json } of built) keep(id, rev, new WrittenJson(json), known.has(id))
    keepBuiltRecords(db, built)
  }
  // an order changed between the two reads is shown as read; the version moved, so the next read builds it again
  return listOf(
    page.flatMap(({ id }) => {
      const json = shown.get(id)
      return json ? [json] : []
    }),
  )
}

type Loader<D> = (
  db: DB,
  storeId: number,
  q: ListQuery,
  version: number,
) => Promise<{ data: D; page: number }>

/**
 * A page kept per store, tab, dates and page number; the printer flag is always read afresh. Pages deeper
 * than those read by skipping are kept only where `keepDeep`: the order list's are rarely read twice, and
 * keeping them would push out the pages that are.
 */
async function keptPage<D>(
  list: string,
  load: Loader<D>,
  db: DB,
  storeId: number,
  q: ListQuery,
  keepDeep = true,
) {
  listReads.pages++
  const { version, print } = await storeState(db, storeId)
  if (!keepDeep && (q.pagesize - 1) * PAGE_SIZE > SHALLOW_ROWS)
    return { ...(await load(db, storeId, q, version)), print }
  const range = dayRange(q.start_date, q.end_date)
  // a page shown from one form of the cards is not kept beyond the switch to the next
  const key = `${list}|${storeId}|${q.type}|${range ? `${range.from}-${range.to}` : ''}|${q.pagesize}|${readForm(db)}`
  let loaded = false
  const { data, page } = await cached(db, key, version, () => {
    loaded = true
    return load(db, storeId, q, version)
  })
  if (!loaded) listReads.keptPages++
  return { data, page, print }
}

/** `/store/index/indexs`: a page of the store's single orders, newest first, the list of records as its JSON. */
export const listOrders = (
  { db }: Pick<Services, 'db'>,
  storeId: number,
  q: ListQuery,
): Promise<{ data: WrittenJson; page: number; print: boolean }> =>
  keptPage('indexs', loadOrders, db, storeId, q, false)

/** `/store/index/teams`: a page of the store's group-buy groups, newest first, each with its members. */
export const listGroups = (
  { db }: Pick<Services, 'db'>,
  storeId: number,
  q: ListQuery,
): Promise<OrderPage<GroupRecord>> => keptPage<GroupRecord[]>('teams', loadGroups, db, storeId, q)

async function loadOrders(
  db: DB,
  storeId: number,
  q: ListQuery,
  version: number,
): Promise<{ data: WrittenJson; page: number }> {
  const calendar = await calendarAt(db, storeId, version)
  const page = pagesOf(calendar.count(q.type, daysOf(dayRange(q.start_date, q.end_date))))
  if (q.pagesize > page) return { data: listOf([]), page }
  return {
    data: await pageJson(db, storeId, await readOrderPage(db, storeId, q, SHALLOW_ROWS, version)),
    page,
  }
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
