/*
 * Times separate steps around an authenticated request: token hashing, authentication, text
 * cleaning, body validation and the session query. All go through the same bench helper, so their
 * figures share the same loop overhead.
 */
import fs from 'node:fs'
import { endpoints } from '@hedou/contract'
import * as z from 'zod'
import { connectDatabase } from './src/db/index.ts'
import { authenticate, hashToken } from './src/services/accounts/sessions.ts'
import { withoutControls } from './src/services/texts.ts'
const dbFile = '/tmp/hedou-bench-orders/orders-1000.sqlite'
const token = fs.readFileSync(`${dbFile}.token`, 'utf8')
const handle = await connectDatabase({ dbPath: dbFile })
const services = { db: handle.db, clock: { now: () => Date.now() } }
/**
 * The first 2000 calls are untimed warm-up. Even synchronous functions are awaited, so every
 * figure includes an await; subtract the "empty await" result to see the work itself.
 */
const bench = async (name: string, f: () => unknown, n = 50000) => { for (let i = 0; i < 2000; i++) await f(); const t = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(20), ((performance.now() - t) / n * 1000).toFixed(2), 'µs') }
const body = { token, pagesize: '1', type: '0' }
await bench('hash', () => hashToken(token))
await bench('authenticate', () => authenticate(services as any, token))
await bench('withoutControls', () => withoutControls(token))
await bench('zod', () => endpoints['/store/index/indexs'].safeParse(body))
const st = handle.sqlite!.prepare('SELECT store_id, account_id, expires_at, revoked FROM sessions WHERE token_hash = ?')
/**
 * Hashing once beforehand leaves just the query in the "session get" figure.
 */
const h = hashToken(token)
await bench('session get', () => st.get(h))
await bench('empty await', () => undefined)
console.log(handle.sqlite!.prepare('select count(*) n from sessions').get())
