/**
 * The database of one test: SQLite in memory by default; with TEST_DATABASE_URL a PostgreSQL database of its
 * own, copied from a template migrated once per set of migrations (copying is far quicker than migrating).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type DatabaseHandle } from '../db/index.ts'
import { migratePostgres, openPostgres, postgresMigrations, postgresMigrationsDir } from '../db/postgres.ts'

/** An advisory lock of the test runs: one process builds the template while the others wait for it. */
const TEMPLATE_LOCK = 71_2026_20

let admin: pg.Pool | null = null
let template: Promise<string> | null = null
let serial = 0

const withDatabase = (url: string, name: string) => {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

/** The template's name follows the migrations' texts, so a changed migration gets a template of its own. */
function templateName() {
  const hash = crypto.createHash('sha256')
  for (const file of postgresMigrations())
    hash.update(file).update(fs.readFileSync(path.join(postgresMigrationsDir, file)))
  return `hedou_template_${hash.digest('hex').slice(0, 16)}`
}

async function ensureTemplate(url: string, pool: pg.Pool) {
  const name = templateName()
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!rowCount) {
      // built under another name and renamed when complete: a run stopped half-way leaves no half template
      const building = `${name}_building`
      await client.query(`DROP DATABASE IF EXISTS ${building}`)
      await client.query(`CREATE DATABASE ${building}`)
      const target = new pg.Pool({ connectionString: withDatabase(url, building), max: 1 })
      try {
        await migratePostgres(target)
      } finally {
        await target.end()
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {})
    client.release()
  }
  return name
}

/**
 * A fresh PostgreSQL database from the template (or with no tables at all, `empty`), when the tests run on
 * PostgreSQL; null on SQLite.
 */
export async function createTestDatabase(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> } | null> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return null
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true })
  const name = `hedou_test_${process.pid}_${++serial}`
  if (options.empty) await admin.query(`CREATE DATABASE ${name}`)
  else {
    template ??= ensureTemplate(url, admin)
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${await template}`)
  }
  return {
    url: withDatabase(url, name),
    drop: async () => void (await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

export async function openTestDatabase(): Promise<DatabaseHandle> {
  const created = await createTestDatabase()
  if (!created) return openDatabase(':memory:')
  const { db } = await openPostgres(created.url, { max: 5 })
  return {
    dialect: 'postgres',
    db,
    async close() {
      await db.destroy()
      await created.drop()
    },
  }
}
