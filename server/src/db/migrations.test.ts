import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { postgresMigrations } from './postgres.ts'

const sqliteDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

it('gives every SQLite migration its PostgreSQL twin of the same name, and no twin without one', () => {
  const sqlite = fs
    .readdirSync(sqliteDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  expect(postgresMigrations()).toEqual(sqlite)
})
