import { describe, expect, it } from 'vitest'
import { ORDER_STATE as S, type OrderRecord, type OrderTab } from '@hedou/contract'
import { addGroup, addOrder, orderTestKit } from '../../test/orders.ts'
import { dayRange } from '../store-time.ts'
import { listOrders, readOrderPage, type ListQuery } from './orders.ts'
import { storeState } from './cache.ts'
import { LIST_COLUMNS, readListRows, type ListRow } from './list-rows.ts'

const t = orderTestKit()
const HOUR = 3600_000
// 2026-03-10 00:00 in China
const DAY_ONE = Date.UTC(2026, 2, 9, 16)
const STATES = [S.unpaid, S.cancelled, S.completed, S.accepted, S.refundRequested, S.accepted]

/** 70 orders over eight store days, some sharing a millisecond, around midnight; groups and another store beside. */
async function history() {
  const { db } = t.kit
  const storeId = t.store.storeId
  const other = await t.kit.loginAs('另一家')
  for (let i = 0; i < 70; i++) {
    // hours 0..190 with repeats: several orders of one millisecond, and some a millisecond before midnight
    const createdAt = DAY_ONE + Math.floor(i / 2) * 5.5 * HOUR - (i % 7 === 0 ? 1 : 0)
    await addOrder(db, storeId, { status: STATES[i % STATES.length]!, createdAt })
  }
  for (let i = 0; i < 5; i++)
    await addOrder(db, other.storeId, { status: S.accepted, createdAt: DAY_ONE + i * HOUR })
  await addGroup(db, storeId, [S.accepted, S.completed], DAY_ONE + 30 * HOUR)
  return storeId
}

/** Every single order of the store as the list must show it, by brute force. */
async function expected(storeId: number, q: ListQuery) {
  const range = dayRange(q.start_date, q.end_date)
  const rows = await t.kit.db
    .selectFrom('orders')
    .select(['id', 'created_at', 'status', 'phase' as any])
    .where('store_id', '=', storeId)
    .where('group_id', 'is', null)
    .execute()
  return rows
    .filter((r: any) => (q.type === 0 ? r.phase >= 0 : r.phase === q.type))
    .filter((r) => !range || (r.created_at >= range.from && r.created_at < range.to))
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .map((r) => r.id)
}

const RANGES: Array<[string, Partial<ListQuery>]> = [
  ['no dates', {}],
  ['three days', { start_date: '2026-03-11', end_date: '2026-03-13' }],
  ['one day', { start_date: '2026-03-12', end_date: '2026-03-12' }],
  ['an open end', { start_date: '2026-03-14' }],
  ['days without orders', { start_date: '2025-01-01', end_date: '2025-12-31' }],
]

async function checkEveryPage(storeId: number) {
  const statuses = new Map(
    (await t.kit.db.selectFrom('orders').select(['id', 'status']).execute()).map((r) => [r.id, r.status]),
  )
  for (const [, dates] of RANGES)
    for (const type of [0, 1, 2, 3] as OrderTab[]) {
      const want = await expected(storeId, { pagesize: 1, type, ...dates })
      const pages = Math.ceil(want.length / 10)
      for (let pagesize = 1; pagesize <= pages + 1; pagesize++) {
        const q = { pagesize, type, ...dates }
        const slice = want.slice((pagesize - 1) * 10, pagesize * 10)
        // from the day counts (every page deep), by skipping index entries, and as the endpoint answers it
        expect(
          (await readOrderPage(t.kit.db, storeId, q, 0)).map((r) => r.id),
          `${JSON.stringify(q)}`,
        ).toEqual(slice)
        expect((await readOrderPage(t.kit.db, storeId, q, Infinity)).map((r) => r.id)).toEqual(slice)
        // deep with the day totals kept under the store's order version, as the endpoint reads them
        const { version } = await storeState(t.kit.db, storeId)
        expect((await readOrderPage(t.kit.db, storeId, q, 0, version)).map((r) => r.id)).toEqual(slice)
        const listed = await listOrders(t.kit.services, storeId, q)
        const records = JSON.parse(listed.data.text) as OrderRecord[]
        expect(listed.page, `${JSON.stringify(q)}`).toBe(pages)
        expect(records.map((o) => o.id)).toEqual(pagesize <= pages ? slice : [])
        // records kept from an earlier read show the order as it is now
        for (const order of records) expect(order.status).toBe(statuses.get(order.id))
      }
    }
}

describe('order pages and date filters over the per-day counts', () => {
  it('give every page of every tab and date range as counting and skipping rows would', async () => {
    await checkEveryPage(await history())
  })

  it('stay right as orders change state, move in time, leave and arrive', async () => {
    const storeId = await history()
    // every page read once, so that records are kept before the orders change
    await checkEveryPage(storeId)
    const { db } = t.kit
    const ids = (await db.selectFrom('orders').select('id').where('store_id', '=', storeId).execute()).map(
      (r) => r.id,
    )
    await db.updateTable('orders').set({ status: S.completed }).where('id', 'in', ids.slice(0, 12)).execute()
    await db.updateTable('orders').set({ status: S.refunded }).where('id', 'in', ids.slice(12, 15)).execute()
    await db
      .updateTable('orders')
      .set({ created_at: DAY_ONE + 100 * HOUR })
      .where('id', 'in', ids.slice(20, 24))
      .execute()
    await db.deleteFrom('orders').where('id', 'in', ids.slice(30, 33)).execute()
    await addOrder(db, storeId, { status: S.accepted, createdAt: DAY_ONE + 60 * HOUR })
    await checkEveryPage(storeId)
  })
})

describe('list rows read as plain statements', () => {
  it('hold every column as the query builder reads it, with and without a transaction open', async () => {
    const storeId = await history()
    const { db } = t.kit
    await db.updateTable('orders').set({ rider_name: '李师傅', rider_phone: '13500000000' }).execute()
    const ids = (await db.selectFrom('orders').select('id').limit(10).execute()).map((r) => r.id)
    const want = await db
      .selectFrom('orders')
      .select(LIST_COLUMNS)
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    const byId = (rows: ListRow[]) => [...rows].sort((a, b) => a.id - b.id)
    expect(byId(await readListRows(db, ids))).toEqual(want)
    // a read while a transaction is open waits for it: it never shows a write that is then rolled back
    let written!: () => void
    const inside = new Promise<void>((resolve) => (written = resolve))
    let rollBack!: () => void
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('orders').set({ remark: '少辣' }).where('store_id', '=', storeId).execute()
        written()
        await new Promise<void>((resolve) => (rollBack = resolve))
        throw new Error('rolled back')
      })
      .catch(() => {})
    await inside
    const read = readListRows(db, ids)
    rollBack()
    await transaction
    expect(byId(await read)).toEqual(want)
  })
})
