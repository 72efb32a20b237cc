/*
 * Holds the SQLite and PostgreSQL migration sets to each other, first by file name, then by the
 * schema they build. The name comparison needs no server; the rest runs only with
 * TEST_DATABASE_URL set. The last two tests share one PostgreSQL database but each opens its own
 * in-memory SQLite, and changes are planted only there, so neither test disturbs the other.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'
import { postgresSnapshot, schemaDifferences, sqliteSnapshot } from '../test/schema-snapshot.ts'
import { openPostgres, postgresMigrations } from './postgres.ts'
import { createTestDatabase } from '../test/database.ts'

const sqliteDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

it('gives every SQLite migration its PostgreSQL twin of the same name, and no twin without one', () => {
  const sqlite = fs
    .readdirSync(sqliteDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  // Arrays compare by position, so postgresMigrations must return its names in this same sorted
  // order.
  expect(postgresMigrations()).toEqual(sqlite)
})

it.skipIf(!process.env.TEST_DATABASE_URL)(
  'migrates a new PostgreSQL database once when several processes start on it together',
  async () => {
    // Starts empty so that the three concurrent opens below have every migration still to apply.
    const database = (await createTestDatabase({ empty: true }))!
    try {
      const opened = await Promise.all([1, 2, 3].map(() => openPostgres(database.url, { max: 2 })))
      const { db } = opened[0]!
      const applied = await db
        .selectFrom('migrations' as any)
        .select('name')
        .execute()
      expect(applied.map((r: any) => r.name)).toEqual(postgresMigrations())
      for (const { db } of opened) await db.destroy()
    } finally {
      await database.drop()
    }
  },
)

describe.skipIf(!process.env.TEST_DATABASE_URL)('the two migration sets', () => {
  let postgres: pg.Pool
  let database: { url: string; drop(): Promise<void> }
  beforeAll(async () => {
    database = (await createTestDatabase())!
    postgres = new pg.Pool({ connectionString: database.url, max: 1 })
  })
  afterAll(async () => {
    // The pool ends before the drop, since PostgreSQL refuses a plain DROP DATABASE while sessions
    // are connected. The optional calls cover a beforeAll that failed before assigning either
    // variable.
    await postgres?.end()
    await database?.drop()
  })

  it('build the same schema: tables, columns, indexes and triggers', async () => {
    const sqlite = openDatabase(':memory:')
    try {
      expect(schemaDifferences(sqliteSnapshot(sqlite.sqlite), await postgresSnapshot(postgres))).toEqual([])
    } finally {
      await sqlite.close()
    }
  })

  it('tell a column, an index or a trigger planted on one side only', async () => {
    const sqlite = openDatabase(':memory:')
    try {
      // Proves the comparison can fail. Differences name an index by table and columns and a
      // trigger by table and event, so planted_index is reported as stores(phone, name).
      sqlite.sqlite.exec(`
        ALTER TABLE stores ADD COLUMN planted TEXT;
        CREATE INDEX planted_index ON stores(phone, name);
        CREATE TRIGGER planted_trigger AFTER DELETE ON stores BEGIN SELECT 1; END;`)
      expect(schemaDifferences(sqliteSnapshot(sqlite.sqlite), await postgresSnapshot(postgres))).toEqual([
        'column only in sqlite: stores.planted text null',
        'index only in sqlite: stores(phone, name)',
        'trigger only in sqlite: stores on delete',
      ])
    } finally {
      await sqlite.close()
    }
  })
})
