/**
 * The sweep of uploads no record refers to: a picture uploaded and never saved in a form, or replaced since,
 * is removed once it is older than the grace period. A file is referred to when its name appears in any text
 * column of any other table, so records added later by any area keep their pictures without telling the sweep.
 */
import path from 'node:path'
import { sql } from 'kysely'
import type { Services } from '../index.ts'
import { uploadStorage } from './storage.ts'

/** Tables that never hold a picture address. */
const SKIPPED = new Set(['uploads', 'migrations', 'sessions', 'sms_codes', 'sms_outbox', 'system_reports'])
/** The random part of an upload's name, as saveUpload chooses it. */
const UPLOAD_NAME = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g
const PAGE = 1000

/** Every upload name mentioned in the database, read page by page so that other calls run in between. */
async function referencedNames({ db }: Pick<Services, 'db'>): Promise<Set<string>> {
  const names = new Set<string>()
  const { rows: tables } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  for (const { name: table } of tables) {
    if (SKIPPED.has(table)) continue
    const { rows: columns } = await sql<{ name: string; type: string }>`
      SELECT name, type FROM pragma_table_info(${table})`.execute(db)
    const texts = columns.filter((c) => /TEXT|CHAR|CLOB/i.test(c.type) || c.type === '').map((c) => c.name)
    if (texts.length === 0) continue
    const joined = sql.join(
      texts.map((c) => sql`coalesce(${sql.ref(c)}, '')`),
      sql` || ' ' || `,
    )
    let after = -1
    for (;;) {
      const { rows } = await sql<{ id: number; text: string }>`
        SELECT rowid AS id, ${joined} AS text FROM ${sql.table(table)}
        WHERE rowid > ${after} ORDER BY rowid LIMIT ${PAGE}`.execute(db)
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
