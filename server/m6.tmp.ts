/*
 * Compares the cost of two lookups and a bare SELECT 1, first with each statement opening its own
 * read transaction, then inside one shared transaction. The gap between the two printed lines is
 * the per-statement transaction cost.
 */
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
const file = '/tmp/hedou-bench-orders/orders-1000000.sqlite'
const db = new Database(file); db.pragma('mmap_size = 2147418112')
const hash = crypto.createHash('sha256').update(fs.readFileSync('/tmp/tok', 'utf8')).digest('hex')
const s1 = db.prepare('SELECT store_id, account_id, expires_at, revoked FROM sessions WHERE token_hash = ?')
const s2 = db.prepare('SELECT coalesce((SELECT v FROM order_versions WHERE store_id = ?), 0) AS v')
const s3 = db.prepare('SELECT 1')
const run = (f: () => void, n = 100000) => { const t = performance.now(); for (let i = 0; i < n; i++) f(); return ((performance.now() - t) / n * 1000).toFixed(2) }
console.log('session', run(() => s1.get(hash)), 'version', run(() => s2.get(1)), 'select 1', run(() => s3.get()))
// BEGIN is deferred, so it takes no snapshot itself; the first read does, which keeps that cost
// out of the timed loops below.
db.prepare('BEGIN').run(); s1.get(hash)
console.log('in one read txn: session', run(() => s1.get(hash)), 'version', run(() => s2.get(1)), 'select 1', run(() => s3.get()))
db.prepare('COMMIT').run()
console.log('sessions rows', db.prepare('select count(*) n from sessions').get(), db.pragma('journal_mode'))
