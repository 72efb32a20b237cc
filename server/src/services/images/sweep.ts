/**
 * The sweep of uploads no record refers to: a picture uploaded and never saved in a form, or replaced since,
 * is removed once it is older than the grace period. A file is referred to when its name appears in any text
 * column of any other table, so records added later by any area keep their pictures without telling the sweep.
 */
import path from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type DB } from '../../db/index.ts'
import type { Services } from '../index.ts'
import { uploadStorage } from './storage.ts'

/** Tables that never hold a picture address. */
const SKIPPED = new Set(['uploads', 'migrations', 'sessions', 'sms_codes', 'sms_outbox', 'system_reports'])
/** The random part of an upload's name, as saveUpload chooses it. */
const UPLOAD_NAME = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g
const PAGE = 1000

/** The tables of the database and their text columns, as each dialect describes them. */
async function textColumns(db: DB): Promise<Map<string, string[]>> {
  const { rows } = isPostgres(db)
    ? await sql<{ table: string; name: string; type: string }>`
        SELECT c.table_name AS "table", c.column_name AS name, c.data_type AS type
        FROM information_schema.columns c JOIN information_schema.tables t
          ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
        WHERE c.table_schema = current_schema()
        ORDER BY c.table_name, c.ordinal_position`.execute(db)
    : await sql<{ table: string; name: string; type: string }>`
        SELECT m.name AS "table", c.name AS name, c.type AS type
        FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
        ORDER BY m.name, c.cid`.execute(db)
  const tables = new Map<string, string[]>()
  for (const { table, name, type } of rows) {
    const texts = tables.get(table) ?? []
    if (/TEXT|CHAR|CLOB/i.test(type) || type === '') texts.push(name)
    tables.set(table, texts)
  }
  return tables
}

/**
 * One page of a table's rows after `after`, in their physical order: SQLite's rowid, PostgreSQL's row address
 * (every table has one, whatever its key).
 */
function rowPage(db: DB, table: string, text: RawBuilder<unknown>, after: string | number | null) {
  if (isPostgres(db)) {
    return sql<{ id: string; text: string }>`
      SELECT ctid::text AS id, ${text} AS text FROM ${sql.table(table)}
      WHERE ctid > ${after ?? '(0,0)'}::tid ORDER BY ctid LIMIT ${PAGE}`.execute(db)
  }
  return sql<{ id: number; text: string }>`
    SELECT rowid AS id, ${text} AS text FROM ${sql.table(table)}
    WHERE rowid > ${after ?? -1} ORDER BY rowid LIMIT ${PAGE}`.execute(db)
}

/** Every upload name mentioned in the database, read page by page so that other calls run in between. */
async function referencedNames({ db }: Pick<Services, 'db'>): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, texts] of await textColumns(db)) {
    if (SKIPPED.has(table) || texts.length === 0) continue
    const joined = sql.join(
      texts.map((c) => sql`coalesce(${sql.ref(c)}, '')`),
      sql` || ' ' || `,
    )
    let after: string | number | null = null
    for (;;) {
      const { rows } = await rowPage(db, table, joined, after)
      for (const row of rows) for (const match of String(row.text).matchAll(UPLOAD_NAME)) names.add(match[0])
      if (rows.length < PAGE) break
      after = rows[rows.length - 1]!.id
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return names
}

/** Removes unreferenced uploads older than the grace period; how many it removed. */
export async function sweepUploads(
  services: Pick<Services, 'db' | 'settings' | 'clock' | 'storage'>,
): Promise<number> {
  const { db, settings, clock } = services
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'origin', 'path'])
    .where('created_at', '<', clock.now() - settings.limits.uploadGraceMs)
    .orderBy('id')
    .execute()
  if (candidates.length === 0) return 0
  const referenced = await referencedNames(services)
  let removed = 0
  for (const upload of candidates) {
    if (referenced.has(path.basename(upload.path))) continue
    await db.deleteFrom('uploads').where('id', '=', upload.id).execute()
    await uploadStorage(services).remove(upload.origin, upload.path)
    removed++
  }
  return removed
}
