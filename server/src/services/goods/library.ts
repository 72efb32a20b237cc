/** The platform's picture library of named dish pictures. */
import type { KeywordPicture, LibraryPicture } from '@hedou/contract'
import { sql } from 'kysely'
import type { Services } from '../index.ts'
import { pictureUrl } from '../images/store.ts'

/** One batch of the image space. */
const BATCH = 15
/** Longest list a search answers; the image space pages through it 15 at a time. */
const SEARCH_CAP = 300

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** With a keyword: every picture whose name holds it. Without: a fresh random batch at each call. */
export async function searchLibrary(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  keyword: string,
): Promise<LibraryPicture[]> {
  const word = keyword.trim()
  let query = db.selectFrom('picture_library').select(['path', 'p_name'])
  query = word
    ? query
        .where(sql<boolean>`p_name LIKE ${likePattern(word)} ESCAPE '\\'`)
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
  const row = await db
    .selectFrom('picture_library')
    .select(['path'])
    .where(sql<boolean>`(p_name = ${word} OR instr(${word}, p_name) > 0 OR instr(p_name, ${word}) > 0)`)
    .orderBy(sql`p_name = ${word}`, 'desc')
    .orderBy(sql`instr(${word}, p_name) > 0`, 'desc')
    .orderBy(sql`length(p_name)`, 'desc')
    .orderBy('id')
    .executeTakeFirst()
  return { pic: row ? { pic: pictureUrl(settings, 'goods', row.path) } : '' }
}
