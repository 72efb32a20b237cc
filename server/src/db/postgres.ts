/**
 * The PostgreSQL edition of the database: the same tables through the same query builder, over a pool of
 * connections. Several server processes may share one database; they migrate it one at a time.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { DATABASE_TIMEOUTS } from '../settings.ts'

export const postgresMigrationsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'migrations',
  'postgres',
)

/** An advisory lock number of our own: the migration runs of several processes wait for each other. */
const MIGRATION_LOCK = 71_2026_19

/**
 * Every integer column is a bigint (times are milliseconds, amounts fen), and counts and sums come back as
 * bigint or numeric: the driver would hand them over as strings. They are read as numbers, which is exact for
 * every value below 2^53 (any time, any fen amount this platform meets); a fraction (an average) stays one.
 */
const numberTypes = new Map<number, (text: string) => unknown>([
  [pg.types.builtins.INT8, Number],
  [pg.types.builtins.NUMERIC, Number],
])

export const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const parser = numberTypes.get(oid)
    if (parser && format !== 'binary') return parser
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/** How long PostgreSQL lets one of our sessions wait or dawdle (ms); 0 leaves the server's own setting. */
export interface PostgresTimeouts {
  /** a statement running longer is cancelled */
  statementTimeout?: number
  /** a statement waiting longer for a lock (an advisory lock too) is cancelled */
  lockTimeout?: number
  /**
   * a session idle inside a transaction for longer is ended, and its locks with it: a process paused between
   * two statements must not hold every other process's writes to that store
   */
  idleInTransactionTimeout?: number
  /** a connection not made by then fails: a call answers at once while the database is gone */
  connectTimeout?: number
}

export interface PostgresOptions extends PostgresTimeouts {
  max?: number
  /** where lost connections are reported (console.warn), at most once per `quietMs` */
  log?: (text: string) => void
}

/** one line per stretch of lost connections, not one per connection */
const QUIET_MS = 10_000

export function postgresPool(url: string, options: PostgresOptions = {}) {
  const timeouts = { ...DATABASE_TIMEOUTS, ...options }
  const pool = new pg.Pool({
    connectionString: url,
    types: postgresTypes,
    max: options.max ?? 10,
    connectionTimeoutMillis: timeouts.connectTimeout || undefined,
    statement_timeout: timeouts.statementTimeout || undefined,
    lock_timeout: timeouts.lockTimeout || undefined,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionTimeout || undefined,
  })
  const log = options.log ?? ((text: string) => console.warn(text))
  let lastReported = 0
  const lost = (error: Error) => {
    const now = Date.now()
    if (now - lastReported < QUIET_MS) return
    lastReported = now
    log(`PostgreSQL 连接中断：${error.message}（连接池另建连接）`)
  }
  // A connection the server ends (a restart, an idle-in-transaction time-out) reports on its client, also
  // while a request holds it: without a listener that event ends the process. The query in flight fails on
  // its own, and the pool drops the client once it is released.
  pool.on('connect', (client) => client.on('error', lost))
  pool.on('error', lost)
  return pool
}

/** Opens the database at `url` and brings its tables up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}) {
  const pool = postgresPool(url, options)
  try {
    await migratePostgres(pool)
  } catch (error) {
    await pool.end()
    throw error
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { pool, db }
}

/** The migration files in name order: the same names as the SQLite ones, each applied once. */
export function postgresMigrations(): string[] {
  return fs
    .readdirSync(postgresMigrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

export async function migratePostgres(pool: pg.Pool) {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    )
    const { rows } = await client.query<{ name: string }>('SELECT name FROM migrations')
    const applied = new Set(rows.map((r) => r.name))
    for (const file of postgresMigrations()) {
      if (applied.has(file)) continue
      const text = fs.readFileSync(path.join(postgresMigrationsDir, file), 'utf8')
      await client.query('BEGIN')
      try {
        await client.query(text)
        await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error })
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    client.release()
  }
}
