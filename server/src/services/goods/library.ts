/** The platform's picture library of named dish pictures. */
import type { KeywordPicture, LibraryPicture } from '@hedou/contract'
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type DB } from '../../db/index.ts'
import type { Services } from '../index.ts'
import { pictureUrl } from '../images/store.ts'

/** One batch of the image space. */
const BATCH = 15
/** Longest list a search answers; the image space pages through it 15 at a time. */
const SEARCH_CAP = 300

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Whether `text` holds `part`, in each dialect's own words. */
const holds = (db: DB, text: RawBuilder<unknown>, part: RawBuilder<unknown>) =>
  isPostgres(db) ? sql<boolean>`strpos(${text}, ${part}) > 0` : sql<boolean>`instr(${text}, ${part}) > 0`

/** With a keyword: every picture whose name holds it. Without: a fresh random batch at each call. */
export async function searchLibrary(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  keyword: string,
): Promise<LibraryPicture[]> {
  const word = keyword.trim()
  let query = db.selectFrom('picture_library').select(['path', 'p_name'])
  query = word
    ? query
        // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same
        .where(
          sql<boolean>`p_name ${sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')} ${likePattern(word)} ESCAPE '\\'`,
        )
        .orderBy('sort')
        .orderBy('id')
        .limit(SEARCH_CAP)
    : query.orderBy(sql`random()`).limit(BATCH)
  const rows = await query.execute()
  return rows.map((r) => ({ pic: pictureUrl(settings, 'goods', r.path), p_name: r.p_name }))
}

/**
 * The picture that best fits a goods name: the same name first, then the longest library name found inside
 * the goods name ("宫保鸡丁饭" → "宫保鸡丁"), then a library name that holds the goods name.
 */
export async function matchPicture(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  keyword: string,
): Promise<KeywordPicture> {
  const word = keyword.replace(/\s+/g, '')
  if (!word) return { pic: '' }
  const given = sql`CAST(${word} AS TEXT)`
  const name = sql.ref('p_name')
  const row = await db
    .selectFrom('picture_library')
    .select(['path'])
    .where(sql<boolean>`(p_name = ${word} OR ${holds(db, given, name)} OR ${holds(db, name, given)})`)
    .orderBy(sql`p_name = ${word}`, 'desc')
    .orderBy(holds(db, given, name), 'desc')
    .orderBy(sql`length(p_name)`, 'desc')
    .orderBy('id')
    .executeTakeFirst()
  return { pic: row ? { pic: pictureUrl(settings, 'goods', row.path) } : '' }
}
