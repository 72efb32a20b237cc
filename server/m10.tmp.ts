/*
 * Times three tiny SQLite reads on one connection, to compare two built-in change counters with a
 * lookup in order_versions.
 */
import Database from 'better-sqlite3'
const db = new Database('/tmp/hedou-bench-orders/orders-1000000.sqlite')
db.pragma('mmap_size = 2147418112')
const dv = db.prepare('PRAGMA data_version').pluck()
const tc = db.prepare('SELECT total_changes()').pluck()
const s2 = db.prepare('SELECT coalesce((SELECT v FROM order_versions WHERE store_id = ?), 0) AS v')
/**
 * Elapsed milliseconds become microseconds per call: 400 ms over 200000 calls prints 2.00.
 */
const run = (f: () => void, n = 200000) => { const t = performance.now(); for (let i = 0; i < n; i++) f(); return ((performance.now() - t) / n * 1000).toFixed(2) }
console.log('data_version', run(() => dv.get()), 'total_changes', run(() => tc.get()), 'version lookup', run(() => s2.get(1)))
