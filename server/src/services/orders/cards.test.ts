import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ORDER_STATE as S, type OrderRecord } from '@hedou/contract'
import { addOrder, orderTestKit } from '../../test/orders.ts'
import { openDatabase, sqliteOf } from '../../db/index.ts'
import { fillOrderCards, noteMissingCards, readCards, writeMissedCards } from './cards.ts'
import { listOrders, orderRecord } from './orders.ts'
import { readListRows } from './list-rows.ts'

const t = orderTestKit()
/** cards are SQLite's: on PostgreSQL the list builds its records from the rows */
const onPostgres = !!process.env.TEST_DATABASE_URL

/** A store deep enough for the deep path: its last page starts past the rows read by skipping. */
async function longHistory(count = 1015) {
  const start = Date.UTC(2026, 0, 1)
  for (let i = 0; i < count; i++)
    await addOrder(t.kit.db, t.store.storeId, { status: S.completed, createdAt: start + i * 600_000 })
  return Math.ceil(count / 10)
}

const lastPage = async (page: number) =>
  JSON.parse(
    (await listOrders(t.kit.services, t.store.storeId, { pagesize: page, type: 0 })).data.text,
  ) as Array<OrderRecord & { marked?: number }>

describe('order cards', () => {
  it.skipIf(onPostgres)(
    'show a deep page, lose a changed order and are written for the ones a page missed',
    async () => {
      const { db } = t.kit
      const page = await longHistory()
      const first = await lastPage(page)
      const ids = first.map((order) => order.id)
      expect(ids).toHaveLength(5)
      // no cards yet: the records are the rows', and the cards of the page are written soon after
      const rows = new Map((await readListRows(db, ids)).map((row) => [row.id, row]))
      expect(first).toEqual(ids.map((id) => JSON.parse(JSON.stringify(orderRecord(rows.get(id)!)))))
      expect(readCards(db, ids)!.size).toBe(0)
      expect(writeMissedCards(db)).toBe(true)
      expect([...readCards(db, ids)!.keys()].sort()).toEqual([...ids].sort())
      // the whole page from its cards, in its order
      expect(await lastPage(page)).toEqual(first)
      // the page comes from the cards now: a card changed behind the list's back shows
      const sqlite = sqliteOf(db)!
      sqlite
        .prepare('UPDATE order_cards SET json = ? WHERE order_id = ?')
        .run(`{"id":${ids[0]},"marked":1}`, ids[0])
      expect((await lastPage(page))[0]).toEqual({ id: ids[0], marked: 1 })
      // a change of the order removes its card, whoever writes it: the page shows the order as it is now
      await db.updateTable('orders').set({ status: S.refunded }).where('id', '=', ids[0]!).execute()
      expect(readCards(db, [ids[0]!])!.size).toBe(0)
      const [changed] = await lastPage(page)
      expect(changed).toMatchObject({ id: ids[0], status: S.refunded, moneyStatus: '已退款' })
      await db.deleteFrom('orders').where('id', '=', ids[1]!).execute()
      expect(readCards(db, [ids[1]!])!.size).toBe(0)
    },
  )

  it.skipIf(onPostgres)(
    'are filled for the orders there before, and dropped for another form of the record',
    async () => {
      const { db } = t.kit
      await longHistory(30)
      const sqlite = sqliteOf(db)!
      const count = () => (sqlite.prepare('SELECT count(*) AS n FROM order_cards').get() as { n: number }).n
      fillOrderCards(sqlite)
      expect(count()).toBe(30)
      const state = sqlite.prepare('SELECT form, filled_to FROM order_card_state').get() as {
        filled_to: number
      }
      expect(state.filled_to).toBe(
        (sqlite.prepare('SELECT max(id) AS id FROM orders').get() as { id: number }).id,
      )
      // a restart with the same form goes over nothing again; another form's cards are dropped and written anew
      expect(fillOrderCards(sqlite)).toBe(0)
      sqlite.prepare("UPDATE order_cards SET json = '{}'").run()
      sqlite.prepare("UPDATE order_card_state SET form = 'older'").run()
      fillOrderCards(sqlite)
      expect(count()).toBe(30)
      expect(sqlite.prepare("SELECT count(*) AS n FROM order_cards WHERE json = '{}'").get()).toEqual({
        n: 0,
      })
    },
  )
})

describe('writing missed cards', () => {
  it('waits for no other writer: it gives up at once and is done on a later try', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-cards-'))
    const handle = openDatabase(path.join(dir, 'cards.sqlite'))
    try {
      // an order of no store in particular: only its card matters here
      handle.sqlite.pragma('foreign_keys = OFF')
      const id = await addOrder(handle.db, 1, { status: S.completed })
      noteMissingCards(handle.db, [id])
      const other = new Database(path.join(dir, 'cards.sqlite'))
      other.prepare('BEGIN IMMEDIATE').run()
      const started = performance.now()
      expect(writeMissedCards(handle.db)).toBe(false)
      expect(performance.now() - started).toBeLessThan(100)
      other.prepare('COMMIT').run()
      other.close()
      expect(writeMissedCards(handle.db)).toBe(true)
      expect([...readCards(handle.db, [id])!.keys()]).toEqual([id])
    } finally {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
