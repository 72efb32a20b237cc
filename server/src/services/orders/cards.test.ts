import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATE as S, type OrderRecord } from '@hedou/contract'
import { addOrder, orderTestKit } from '../../test/orders.ts'
import { openDatabase, sqliteOf } from '../../db/index.ts'
import {
  fillOrderCards,
  keepBuiltRecords,
  readCards,
  readPageCards,
  startOrderCards,
  writeBuiltRecords,
} from './cards.ts'
import { listOrders, orderRecord } from './orders.ts'
import { readListRows } from './list-rows.ts'
import { recordJson } from './record.ts'

const t = orderTestKit()
/** cards are SQLite's: on PostgreSQL the list builds its records from the rows */
const onPostgres = !!process.env.TEST_DATABASE_URL
const START = Date.UTC(2026, 0, 1)

afterEach(() => {
  vi.useRealTimers()
})

/** A store deep enough for the deep path: its last page starts past the rows read by skipping. */
async function longHistory(count = 1015) {
  for (let i = 0; i < count; i++)
    await addOrder(t.kit.db, t.store.storeId, { status: S.completed, createdAt: START + i * 600_000 })
  return Math.ceil(count / 10)
}

const pageOf = async (page: number) =>
  JSON.parse(
    (await listOrders(t.kit.services, t.store.storeId, { pagesize: page, type: 0 })).data.text,
  ) as Array<OrderRecord & { marked?: number }>

const sqlite = () => sqliteOf(t.kit.db)!
const count = (where = '1') =>
  (sqlite().prepare(`SELECT count(*) AS n FROM order_list_cards WHERE ${where}`).get() as { n: number }).n
/** Puts a mark into the cards of `where`, so that a page read from them shows it. */
const mark = (where: string) =>
  sqlite()
    .prepare(
      `UPDATE order_list_cards SET json = CAST('{"id":' || (slot / 2) || ',"marked":1}' AS BLOB) WHERE ${where}`,
    )
    .run()

describe.skipIf(onPostgres)('order cards', () => {
  it('show a deep page, lose a changed order and are written for the ones a page missed', async () => {
    const { db } = t.kit
    const page = await longHistory()
    startOrderCards(sqlite()).stop()
    const first = await pageOf(page)
    const ids = first.map((order) => order.id)
    expect(ids).toHaveLength(5)
    // no cards yet: the records are the rows', and the cards of the page are written soon after
    const rows = new Map((await readListRows(db, ids)).map((row) => [row.id, row]))
    expect(first).toEqual(ids.map((id) => JSON.parse(JSON.stringify(orderRecord(rows.get(id)!)))))
    expect(count()).toBe(0)
    expect(writeBuiltRecords(db)).toBe(true)
    expect(count()).toBe(5)
    expect(await pageOf(page)).toEqual(first)
    // the page comes from its cards now, in its order
    mark('1')
    expect((await pageOf(page)).map((order) => order.marked)).toEqual([1, 1, 1, 1, 1])
    // a change of the order removes its card, whoever writes it: the page shows the order as it is now
    await db.updateTable('orders').set({ status: S.refunded }).where('id', '=', ids[0]!).execute()
    const [changed] = await pageOf(page)
    expect(changed).toMatchObject({ id: ids[0], status: S.refunded, moneyStatus: '已退款' })
    await db.deleteFrom('orders').where('id', '=', ids[1]!).execute()
    expect(count(`slot / 2 IN (${ids[0]}, ${ids[1]})`)).toBe(0)
  })

  it('of a page are read in the page order, whatever the order of their ids', async () => {
    const { db } = t.kit
    for (let i = 0; i < 12; i++)
      await addOrder(db, t.store.storeId, { status: S.completed, createdAt: START + i * 5 * 3600_000 })
    fillOrderCards(sqlite())
    const all = sqlite().prepare('SELECT id FROM orders ORDER BY id DESC').pluck().all() as number[]
    // falling ids with one left out, rising ids (as orders moved in time would be), a single one
    for (const ids of [[all[0]!, all[2]!, all[3]!], [all[5]!, all[4]!, all[9]!], [all[7]!]]) {
      const joined = readPageCards(db, ids)!.toString()
      expect((JSON.parse(`[${joined}]`) as OrderRecord[]).map((order) => order.id)).toEqual(ids)
    }
    // a page with an order that has no card is not read from cards at all
    await db.updateTable('orders').set({ status: S.refunded }).where('id', '=', all[2]!).execute()
    expect(readPageCards(db, [all[0]!, all[2]!])).toBeNull()
    expect([...readCards(db, [all[0]!, all[2]!])!.keys()]).toEqual([all[0]])
  })

  it('are not written from a record built before its order changed', async () => {
    const { db } = t.kit
    await longHistory(3)
    startOrderCards(sqlite()).stop()
    const rows = await readListRows(
      db,
      sqlite().prepare('SELECT id FROM orders ORDER BY id').pluck().all() as number[],
    )
    keepBuiltRecords(
      db,
      rows.map((row) => ({ id: row.id, rev: row.rev, json: recordJson(row) })),
    )
    await db.updateTable('orders').set({ status: S.refunded }).where('id', '=', rows[0]!.id).execute()
    expect(writeBuiltRecords(db)).toBe(true)
    expect(
      readCards(
        db,
        rows.map((row) => row.id),
      )!.size,
    ).toBe(2)
    expect(count(`slot / 2 = ${rows[0]!.id}`)).toBe(0)
  })

  it('of a new form are written beside the old ones, newest first, and read once complete', async () => {
    const page = await longHistory(600)
    fillOrderCards(sqlite())
    expect(count()).toBe(600)
    // the cards there are now another form's, which the pages go on reading until this form's are complete
    sqlite().prepare("UPDATE order_card_forms SET builder = 'an older form'").run()
    mark('1')
    vi.useFakeTimers()
    const cards = startOrderCards(sqlite())
    expect((await pageOf(page))[0]!.marked).toBe(1)
    // one slice of the filler: the newest orders first
    await vi.advanceTimersByTimeAsync(20)
    const newest = sqlite()
      .prepare('SELECT slot / 2 FROM order_list_cards WHERE form = 2 ORDER BY slot')
      .pluck()
      .all() as number[]
    const last = (sqlite().prepare('SELECT max(id) AS id FROM orders').get() as { id: number }).id
    expect(newest.length).toBeGreaterThan(0)
    expect(newest.at(-1)).toBe(last)
    expect(newest[0]).toBe(last - newest.length + 1)
    expect((await pageOf(page))[0]!.marked).toBe(1)
    // complete: the pages read the new form, and the old form's cards and its entry go
    await vi.advanceTimersByTimeAsync(20 * 20)
    cards.stop()
    expect((await pageOf(page))[0]!.marked).toBeUndefined()
    expect(count('form = 1')).toBe(0)
    expect(count()).toBe(600)
    expect(sqlite().prepare('SELECT form FROM order_card_forms').pluck().all()).toEqual([2])
    // a restart with the same form goes over nothing again
    expect(fillOrderCards(sqlite())).toBe(0)
  })
})

describe('writing built records as cards', () => {
  it('waits for no other writer: it gives up at once and is done on a later try', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-cards-'))
    const handle = openDatabase(path.join(dir, 'cards.sqlite'))
    try {
      // an order of no store in particular: only its card matters here
      handle.sqlite.pragma('foreign_keys = OFF')
      const id = await addOrder(handle.db, 1, { status: S.completed, createdAt: START })
      startOrderCards(handle.sqlite).stop()
      const [row] = await readListRows(handle.db, [id])
      keepBuiltRecords(handle.db, [{ id, rev: row!.rev, json: recordJson(row!) }])
      const other = new Database(path.join(dir, 'cards.sqlite'))
      other.prepare('BEGIN IMMEDIATE').run()
      const started = performance.now()
      expect(writeBuiltRecords(handle.db)).toBe(false)
      expect(performance.now() - started).toBeLessThan(100)
      other.prepare('COMMIT').run()
      other.close()
      expect(writeBuiltRecords(handle.db)).toBe(true)
      expect([...readCards(handle.db, [id])!.keys()]).toEqual([id])
    } finally {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
