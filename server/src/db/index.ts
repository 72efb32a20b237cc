import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import type { PostgresTimeouts } from './postgres.ts'

export type DB = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'
export interface DatabaseHandle {
  dialect: DialectName
  /** the SQLite connection itself; absent on PostgreSQL */
  sqlite?: SQLite.Database
  db: DB
  close(): Promise<void>
}

/** Where the database is: a PostgreSQL address when one is given, else the SQLite file. */
export interface DatabaseLocation {
  databaseUrl?: string
  dbPath: string
  /** PostgreSQL's time-outs for our sessions (db/postgres.ts) */
  databaseTimeouts?: PostgresTimeouts
}

/** Opens and migrates the database the settings name. */
export async function connectDatabase(location: DatabaseLocation): Promise<DatabaseHandle> {
  if (!location.databaseUrl) return openDatabase(location.dbPath)
  // the driver loads only for a server that uses it
  const { openPostgres } = await import('./postgres.ts')
  const { db } = await openPostgres(location.databaseUrl, location.databaseTimeouts)
  return { dialect: 'postgres', db, close: () => db.destroy() }
}

/** Whether `db` speaks PostgreSQL: the few queries that must differ between the two ask this. */
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

const connections = new WeakMap<Kysely<any>, SQLite.Database>()

/**
 * The SQLite connection behind `db` (undefined on PostgreSQL), for the few reads of a hot path that run as
 * plain prepared statements. Such a read must not run while the connection is inside a transaction
 * (`inTransaction`): it would see that transaction's writes before they are committed.
 */
export const sqliteOf = (db: Kysely<any>) => connections.get(db)

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (":memory:" for tests) and migrates the database. */
export function openDatabase(file: string): DatabaseHandle & { sqlite: SQLite.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrate(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  connections.set(db, sqlite)
  return { dialect: 'sqlite', sqlite, db, close: () => db.destroy() }
}

/**
 * The query builder prepares every query anew; compiling the SQL costs more than running the small
 * queries of a request, so compiled statements are kept per SQL text (the builder's texts use
 * placeholders, so their number stays small). No statement is iterated, so reuse never meets a busy one.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

/** Plain SQL migrations, applied in file-name order, each once. */
export function migrate(sqlite: SQLite.Database) {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (sqlite.prepare('SELECT name FROM migrations').all() as Array<{ name: string }>).map((r) => r.name),
  )
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
  }
}
