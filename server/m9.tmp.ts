/*
 * Times listOrders at random deep positions, then readPageCards alone on one fixed set of ids, so
 * the card reading can be set against the whole call. An initial listOrders call supplies the
 * upper bound for the positions.
 */
import { connectDatabase } from './src/db/index.ts'
import { listOrders } from './src/services/orders/orders.ts'
import * as cards from './src/services/orders/cards.ts'
const handle = await connectDatabase({ dbPath: '/tmp/hedou-bench-orders/orders-1000000.sqlite' })
const storeId = (handle.sqlite!.prepare('select id from stores limit 1').get() as any).id
/**
 * The id breaks ties between equal created_at values; with 500000 or fewer matching orders the
 * list is empty.
 */
const ids = handle.sqlite!.prepare('select id from orders where status <> 1 order by created_at desc, id desc limit 10 offset 500000').pluck().all() as number[]
console.log('page cards', cards.readPageCards(handle.db, ids)?.length, 'per-row', cards.readCards(handle.db, ids)?.size)
const first = await listOrders({ db: handle.db }, storeId, { pagesize: 1, type: 0 })
const pages = first.page
// These untimed calls warm up code and caches. With pages at 100000 and a random value of 0.5, the
// position is 2000 + 49000 = 51000.
for (let i = 0; i < 3000; i++) await listOrders({ db: handle.db }, storeId, { pagesize: 2000 + Math.floor(Math.random() * (pages - 2000)), type: 0 })
const t = performance.now(); const n = 20000
for (let i = 0; i < n; i++) await listOrders({ db: handle.db }, storeId, { pagesize: 2000 + Math.floor(Math.random() * (pages - 2000)), type: 0 })
console.log('deep listOrders', ((performance.now() - t) / n * 1000).toFixed(1), 'µs')
let c = 0; const t2 = performance.now()
for (let i = 0; i < n; i++) { const b = ids; c += cards.readPageCards(handle.db, b)!.length }
console.log('readPageCards same ids', ((performance.now() - t2) / n * 1000).toFixed(1), 'µs')
