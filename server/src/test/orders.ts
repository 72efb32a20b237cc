/** Test fixtures of the orders area: orders in a chosen state, groups, a bound printer. */
import { afterEach, beforeEach } from 'vitest'
import { DELIVERY_TYPE } from '@hedou/contract'
import { buildTestApp } from './helper.ts'
import type { ServerSettings } from '../settings.ts'
import type { DB } from '../db/index.ts'
import { makeOrder, seededRandom } from '../dev/simulator/customers.ts'

export type Kit = Awaited<ReturnType<typeof buildTestApp>>
export type Store = Awaited<ReturnType<Kit['loginAs']>>

/** A fresh app and a logged-in store for every test of the file: read `t.kit` and `t.store` inside tests. */
export function orderTestKit(settings: Partial<ServerSettings> = {}) {
  // Stays empty until `beforeEach` has run, and each test gets new values in the same object.
  // Destructuring `t` while tests are still being declared would therefore yield undefined.
  const t = {} as { kit: Kit; store: Store }
  beforeEach(async () => {
    t.kit = await buildTestApp(settings)
    t.store = await t.kit.loginAs('禾豆小馆')
  })
  afterEach(() => t.kit.close())
  return t
}

const MENU = [{ title: '牛肉面', pic: 'http://goods.test/n.jpg', r_price: 2000, box_money: 100 }]
/**
 * Shared by all calls in the module and not reset between tests, so seeds and serials keep
 * differing.
 */
let serial = 0

export interface OrderFixture {
  status: number
  type?: number
  createdAt?: number
  groupId?: number | null
  riderMoney?: number
  payMoney?: number
  prevStatus?: number
  refund?: number
}

/** An order row of the fixture, numbered apart from every other of the test run. */
function orderRow(storeId: number, f: OrderFixture) {
  const row = makeOrder(seededRandom(++serial), MENU, {
    storeId,
    createdAt: f.createdAt ?? Date.now(),
    serial: String(++serial).padStart(8, '0'),
    status: f.status,
    type: f.type ?? DELIVERY_TYPE.store,
    groupId: f.groupId ?? null,
  })
  if (f.riderMoney !== undefined) row.rider_money = f.riderMoney
  if (f.payMoney !== undefined) row.pay_money = f.payMoney
  if (f.prevStatus !== undefined) row.prev_status = f.prevStatus
  if (f.refund !== undefined) {
    row.refund = f.refund
    row.refund_des = '送达太慢'
    row.refund_time = row.created_at
  }
  return row
}

export async function addOrder(db: DB, storeId: number, f: OrderFixture): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values(orderRow(storeId, f))
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** `count` orders of one fixture, inserted a few hundred per statement (a busy store in a test's time). */
export async function addOrders(db: DB, storeId: number, count: number, f: OrderFixture) {
  const rows = Array.from({ length: count }, () => orderRow(storeId, f))
  for (let at = 0; at < rows.length; at += 200)
    await db
      .insertInto('orders')
      .values(rows.slice(at, at + 200))
      .execute()
}

/** A group-buy group whose members are in the given states (the first one leads). */
export async function addGroup(db: DB, storeId: number, states: number[], createdAt = Date.now()) {
  // The group goes in first because its orders need the id; `size` equals the number of states, so
  // the group is created full.
  const { id } = await db
    .insertInto('order_groups')
    .values({ store_id: storeId, size: states.length, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  const members: number[] = []
  // Inserted one at a time, so `members[i]` is the order with `states[i]`.
  for (const status of states) members.push(await addOrder(db, storeId, { status, groupId: id, createdAt }))
  return { groupId: id, members }
}

export async function bindPrinter(db: DB, storeId: number, sn = 'SN-TEST-1') {
  await db
    .insertInto('printers')
    .values({
      store_id: storeId,
      print_type: 1,
      print_sn_id: sn,
      print_key: 'k',
      print_name: '前台',
      created_at: Date.now(),
    })
    .execute()
}
