/*
 * Checks that the SQLite and PostgreSQL migration folders hold the same .sql names, then that
 * three simultaneous openings of one empty database leave each migration recorded once.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { openPostgres, postgresMigrations } from './postgres.ts'
import { createTestDatabase } from '../test/database.ts'

const sqliteDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

it('gives every SQLite migration its PostgreSQL twin of the same name, and no twin without one', () => {
  const sqlite = fs
    .readdirSync(sqliteDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  // Both lists are sorted, so a file missing on either side fails the comparison.
  expect(postgresMigrations()).toEqual(sqlite)
})

it.skipIf(!process.env.TEST_DATABASE_URL)(
  'migrates a new PostgreSQL database once when several processes start on it together',
  async () => {
    const database = (await createTestDatabase({ empty: true }))!
    try {
      // Each opening has its own pool and waits on the advisory lock in migratePostgres; the later
      // ones find the names recorded and skip them.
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
