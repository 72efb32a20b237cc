/*
 * Measures a session lookup plus a version lookup, first with no writer and then while a second
 * process updates the same database. The script forks itself with the argument "writer" to get
 * that process, so both roles share one file path.
 */
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import { fork } from 'node:child_process'
const file = '/tmp/hedou-bench-orders/orders-1000000.sqlite'
if (process.argv[2] === 'writer') {
  const db = new Database(file); db.pragma('busy_timeout = 5000')
  // Adding 0 leaves v as it was, yet each run is still a write transaction when a row matches.
  const st = db.prepare("UPDATE order_versions SET v = v + 0 WHERE store_id = (SELECT min(store_id) FROM order_versions)")
  setInterval(() => st.run(), 20)
} else {
  const db = new Database(file); db.pragma('mmap_size = 2147418112')
  // The whole file is hashed, so a trailing newline would change the digest and the lookup would
  // find no row.
  const hash = crypto.createHash('sha256').update(fs.readFileSync('/tmp/tok', 'utf8')).digest('hex')
  const s1 = db.prepare('SELECT store_id, account_id, expires_at, revoked FROM sessions WHERE token_hash = ?')
  const s2 = db.prepare('SELECT coalesce((SELECT v FROM order_versions WHERE store_id = ?), 0) AS v')
  const run = (n = 100000) => { const t = performance.now(); for (let i = 0; i < n; i++) { s1.get(hash); s2.get(1) } return ((performance.now() - t) / n * 1000).toFixed(2) }
  console.log('no writer: session+version', run(), 'µs')
  const w = fork(process.argv[1]!, ['writer'], { execArgv: ['--import', 'tsx'] })
  await new Promise((r) => setTimeout(r, 1000))
  // spread over time like requests: 100 pairs per ms
  let total = 0, n = 0; const until = Date.now() + 3000
  // Only the batch of 50 pairs is timed; the setImmediate pause falls outside the clock.
  while (Date.now() < until) { const t = performance.now(); for (let i = 0; i < 50; i++) { s1.get(hash); s2.get(1) } total += performance.now() - t; n += 50; await new Promise((r) => setImmediate(r)) }
  console.log('writer every 20 ms: session+version', (total / n * 1000).toFixed(2), 'µs')
  // The writer's interval would otherwise keep it running.
  w.kill()
}
