import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { buildTestApp } from '../test/helper.ts'
import { createTestDatabase } from '../test/database.ts'
import { freePort } from '../dev/redis-server.ts'
import { openPostgres, postgresPool } from './postgres.ts'
import { databaseUnavailable } from './faults.ts'
import type { Database } from './schema.ts'

const closing: Array<() => Promise<unknown>> = []
afterAll(async () => {
  for (const close of closing.splice(0).reverse()) await close()
})

/** a database address where nobody answers: a closed port, or a listener that never says a word */
async function goneDatabase(kind: 'refused' | 'silent') {
  let port = await freePort()
  if (kind === 'silent') {
    const held = new Set<net.Socket>()
    const mute = net.createServer((socket) => held.add(socket))
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
    port = (mute.address() as net.AddressInfo).port
    closing.push(() => {
      for (const socket of held) socket.destroy()
      return new Promise((resolve) => mute.close(resolve))
    })
  }
  const pool = postgresPool(`postgres://hedou@127.0.0.1:${port}/gone`, { connectTimeout: 300, log: () => {} })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  closing.push(() => db.destroy())
  return db
}

describe('a request whose database is gone', () => {
  it.each(['refused', 'silent'] as const)(
    'is answered at once as maintenance, /healthz says so, and both recover with the database (%s)',
    async (kind) => {
      const kit = await buildTestApp()
      closing.push(() => kit.app.close())
      const { token } = await kit.loginAs()
      const health = async () => {
        const res = await kit.app.inject({ method: 'GET', url: '/healthz' })
        return [res.statusCode, res.json()]
      }
      expect(await health()).toEqual([200, { status: 'ok', database: 'ok', redis: 'off' }])

      const present = kit.services.db
      kit.services.db = await goneDatabase(kind)
      const started = Date.now()
      expect(await kit.post('/store/index/indexs', { token, pagesize: 10, type: 0 })).toMatchObject({
        code: 100000,
      })
      expect(Date.now() - started).toBeLessThan(1500)
      expect(await health()).toEqual([503, { status: 'unavailable', database: 'down', redis: 'off' }])

      kit.services.db = present
      expect(await kit.post('/store/index/indexs', { token, pagesize: 10, type: 0 })).toMatchObject({
        code: 200,
      })
      expect((await health())[0]).toBe(200)
    },
  )
})

const onPostgres = !!process.env.TEST_DATABASE_URL

describe.skipIf(!onPostgres)('PostgreSQL ending our sessions', () => {
  async function open(options: Parameters<typeof openPostgres>[1] = {}) {
    const created = (await createTestDatabase({ empty: true }))!
    const { db } = await openPostgres(created.url, { max: 3, log: () => {}, ...options })
    closing.push(async () => {
      await db.destroy()
      await created.drop()
    })
    return db
  }

  it('a connection killed while a request holds it fails that request alone; the process and the pool go on', async () => {
    const db = await open()
    const killer = await open()
    const failure = await db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)
        // what a fast restart does to every session
        await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(killer)
        await sql`SELECT 1`.execute(trx)
      })
      .then(
        () => null,
        (error: unknown) => error,
      )
    expect(databaseUnavailable(failure)).toBe(true)
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db)
    expect(rows).toEqual([{ one: 1 }])
  })

  it('a transaction left idle frees its locks after the idle time-out; a lock waited for too long is given up', async () => {
    const db = await open({ idleInTransactionTimeout: 500, lockTimeout: 200 })
    const lock = (trx: Kysely<Database>) => sql`SELECT pg_advisory_xact_lock(4242)`.execute(trx)
    // a process paused between two statements of its transaction
    const paused = db
      .transaction()
      .execute(async (trx) => {
        await lock(trx)
        await new Promise((resolve) => setTimeout(resolve, 1000))
        await sql`SELECT 1`.execute(trx)
      })
      .then(
        () => null,
        (error: unknown) => error,
      )
    await new Promise((resolve) => setTimeout(resolve, 50))
    // waits at most the lock time-out, and is refused
    await expect(db.transaction().execute(lock)).rejects.toMatchObject({ code: '55P03' })
    // the paused session is ended by then: the lock is free
    await new Promise((resolve) => setTimeout(resolve, 400))
    const started = Date.now()
    await db.transaction().execute(lock)
    expect(Date.now() - started).toBeLessThan(150)
    expect(databaseUnavailable(await paused)).toBe(true)
  })
})
