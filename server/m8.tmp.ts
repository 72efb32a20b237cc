/*
 * Compares ways of reading ten neighbouring order_cards rows: an IN list with different columns, a
 * BETWEEN range, and a single row joined together by SQLite. All timings use random starting ids
 * on one read-only connection.
 */
import Database from 'better-sqlite3'
const db = new Database('/tmp/hedou-bench-orders/orders-1000000.sqlite', { readonly: true })
db.pragma('mmap_size = 2147418112')
const max = (db.prepare('select max(order_id) m from order_cards').get() as any).m
const q = (cols: string) => db.prepare(`SELECT ${cols} FROM order_cards WHERE order_id IN (?,?,?,?,?,?,?,?,?,?)`).raw(true)
/**
 * Subtracting 20 keeps the block inside the table: with max 1000, b is at most 980 and the last id
 * 989.
 */
const run = (s: any, n = 30000) => { const t = performance.now(); for (let i = 0; i < n; i++) { const b = 1 + Math.floor(Math.random() * (max - 20)); s.all(b, b + 1, b + 2, b + 3, b + 4, b + 5, b + 6, b + 7, b + 8, b + 9) } return ((performance.now() - t) / n * 1000).toFixed(1) }
console.log('consecutive ids: id', run(q('order_id')), 'text', run(q('order_id, json')), 'blob', run(q('order_id, CAST(json AS BLOB)')), 'length', run(q('order_id, length(json)')))
const r = db.prepare(`SELECT order_id, json FROM order_cards WHERE order_id BETWEEN ? AND ?`).raw(true)
const run2 = (n = 30000) => { const t = performance.now(); for (let i = 0; i < n; i++) { const b = 1 + Math.floor(Math.random() * (max - 20)); r.all(b, b + 9) } return ((performance.now() - t) / n * 1000).toFixed(1) }
console.log('range text', run2())
/**
 * The key from json_each is the array index, so cards are joined in the order requested, not by
 * id. Ids without a card drop out of the join, and count(*) shows how many were found.
 */
const g = db.prepare(`SELECT count(*), group_concat(c.json, ',' ORDER BY j.key) FROM json_each(?) j JOIN order_cards c ON c.order_id = j.value`).raw(true)
const g2 = db.prepare(`SELECT count(*), CAST(group_concat(c.json, ',' ORDER BY j.key) AS BLOB) FROM json_each(?) j JOIN order_cards c ON c.order_id = j.value`).raw(true)
const run3 = (s: any, n = 30000) => { const t = performance.now(); for (let i = 0; i < n; i++) { const b = 1 + Math.floor(Math.random() * (max - 20)); s.get(JSON.stringify([b + 9, b + 8, b + 7, b + 6, b + 5, b + 4, b + 3, b + 2, b + 1, b])) } return ((performance.now() - t) / n * 1000).toFixed(1) }
console.log('group_concat text', run3(g), 'blob', run3(g2))
/**
 * Keys 0, 1 and 2 belong to 11, 10 and 9, so the text should open with card 11 if it exists.
 */
const ids = [11, 10, 9]; console.log(g.get(JSON.stringify(ids))![0], (g.get(JSON.stringify(ids))![1] as string).slice(0, 60))
