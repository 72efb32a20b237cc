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

export function postgresPool(url: string, options: { max?: number } = {}) {
  return new pg.Pool({ connectionString: url, types: postgresTypes, max: options.max ?? 10 })
}

/** Opens the database at `url` and brings its tables up to date. */
export async function openPostgres(url: string, options: { max?: number } = {}) {
  const pool = postgresPool(url, options)
  // a connection dropped by the server while idle must not bring the process down; the pool replaces it
  pool.on('error', () => {})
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
