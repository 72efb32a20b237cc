import Database from 'better-sqlite3'
const db = new Database('/tmp/hedou-bench-orders/orders-1000000.sqlite', { readonly: true })
if (process.argv[2]) db.pragma(process.argv[2])
const max = (db.prepare('select max(order_id) m from order_cards').get() as any).m
const st = db.prepare(`SELECT order_id, json FROM order_cards WHERE order_id IN (?,?,?,?,?,?,?,?,?,?)`).raw(true)
const st2 = db.prepare(`SELECT order_id FROM order_cards WHERE order_id IN (?,?,?,?,?,?,?,?,?,?)`).raw(true)
/**
 * Ids run from 1 to max, and gaps simply return fewer rows. When not fixed, drawing the ids is
 * inside the timed loop and adds to the result.
 */
const run = (s: any, fixed: boolean, n = 20000) => { const base = Array.from({ length: 10 }, () => 1 + Math.floor(Math.random() * max)); const t = performance.now(); for (let i = 0; i < n; i++) s.all(...(fixed ? base : Array.from({ length: 10 }, () => 1 + Math.floor(Math.random() * max)))); return ((performance.now() - t) / n * 1000).toFixed(1) }
console.log(process.argv[2] ?? '', 'cards random', run(st, false), run(st, false), 'same', run(st, true), '| ids random', run(st2, false), 'same', run(st2, true))
console.log(db.prepare('select avg(length(json)) l from (select json from order_cards limit 1000)').get())
