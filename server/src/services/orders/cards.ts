/**
 * Order cards: each single order's list record kept as its JSON text in the database, so that a page deep in
 * a long history reads ten short texts instead of building ten records from their rows. SQLite writes a card
 * from its row (record-json.ts) and any change of the row removes it (the migration's triggers), so a card
 * that is there shows the order as it is now. Two writers: after the server starts, a filler writes the cards
 * of the orders that were there before, a slice at a time; and the order list writes, soon after, those its
 * deep pages missed. Both write only when they can at once, never waiting for another process's write, and
 * only on SQLite: on PostgreSQL the list builds its records from the rows.
 */
import crypto from 'node:crypto'
import type SQLite from 'better-sqlite3'
import { sqliteOf, type DB } from '../../db/index.ts'
import { plainStatement } from '../../db/plain.ts'
import { RECORD_JSON } from './record-json.ts'

/** the form of the records written: cards written by another form of the record are all dropped at start */
export const CARD_FORM = crypto.createHash('sha256').update(RECORD_JSON).digest('hex').slice(0, 16)

const CARDS = plainStatement(
  'SELECT order_id, CAST(json AS BLOB) FROM order_cards WHERE order_id IN (SELECT value FROM json_each(?))',
  (s) => s.raw(true),
)

/**
 * The cards of the orders `ids` that have one, by order id, as UTF-8 bytes (which go into the reply as they
 * are); null where plain statements may not run.
 */
export function readCards(db: DB, ids: number[]): Map<number, Buffer> | null {
  const statement = CARDS(db)
  return statement ? new Map(statement.all(JSON.stringify(ids)) as Array<[number, Buffer]>) : null
}

const PAGE_CARDS = plainStatement(
  `SELECT count(*), CAST(group_concat(c.json, ',' ORDER BY j.key) AS BLOB)
   FROM json_each(?) j JOIN order_cards c ON c.order_id = j.value`,
  (s) => s.raw(true),
)

/**
 * The cards of the orders `ids` in that order, joined by commas as UTF-8 bytes (a page's list in one value
 * read), when every one of them has a card; null otherwise, or where plain statements may not run.
 */
export function readPageCards(db: DB, ids: number[]): Buffer | null {
  const statement = PAGE_CARDS(db)
  const row = statement?.get(JSON.stringify(ids)) as [number, Buffer | null] | undefined
  return row && row[0] === ids.length && row[1] ? row[1] : null
}

const WRITE_FROM_ROWS = `INSERT OR IGNORE INTO order_cards (order_id, json)
  SELECT id, ${RECORD_JSON} FROM orders WHERE id IN (SELECT value FROM json_each(?)) AND group_id IS NULL`

const FILL_SLICE = `INSERT OR IGNORE INTO order_cards (order_id, json)
  SELECT id, ${RECORD_JSON} FROM orders
  WHERE id > ? AND id <= ? AND group_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM order_cards c WHERE c.order_id = orders.id)`

/** statements per connection, prepared on first use */
const prepared = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()
function statementOf(sqlite: SQLite.Database, text: string) {
  let statements = prepared.get(sqlite)
  if (!statements) prepared.set(sqlite, (statements = new Map()))
  let statement = statements.get(text)
  if (!statement) statements.set(text, (statement = sqlite.prepare(text)))
  return statement
}

/**
 * `write` in a transaction of its own if the database takes it at once: undefined, having written nothing,
 * while another connection writes (the caller tries again later) or while this one is inside a transaction,
 * which the write would join.
 */
function writeAtOnce<T>(sqlite: SQLite.Database, write: () => T): T | undefined {
  if (sqlite.inTransaction) return undefined
  const wait = sqlite.pragma('busy_timeout', { simple: true }) as number
  sqlite.pragma('busy_timeout = 0')
  try {
    return sqlite.transaction(write).immediate()
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined
    throw error
  } finally {
    sqlite.pragma(`busy_timeout = ${wait}`)
  }
}

/** Orders whose cards the list missed, per connection, waiting to be written; at most this many. */
const MISSED_KEPT = 10_000
const missed = new WeakMap<SQLite.Database, { ids: Set<number>; timer: NodeJS.Timeout | null }>()
/** how soon after a miss its card is written: the misses of the pages read meanwhile go in one write */
const WRITE_AFTER_MS = 50

/** Notes orders a page showed without a card: their cards are written soon, from their rows as they are then. */
export function noteMissingCards(db: DB, ids: number[]) {
  const sqlite = sqliteOf(db)
  if (!sqlite || ids.length === 0) return
  let queue = missed.get(sqlite)
  if (!queue) missed.set(sqlite, (queue = { ids: new Set(), timer: null }))
  for (const id of ids) if (queue.ids.size < MISSED_KEPT) queue.ids.add(id)
  if (queue.timer) return
  const due = queue
  due.timer = setTimeout(() => {
    due.timer = null
    if (!writeMissedCards(db)) noteMissingCards(db, [])
  }, WRITE_AFTER_MS)
  due.timer.unref()
}

/** Writes the cards the list missed; false when the database was busy (they stay noted). */
export function writeMissedCards(db: DB): boolean {
  const sqlite = sqliteOf(db)
  const queue = sqlite && missed.get(sqlite)
  // a connection closed meanwhile (a server stopping) writes nothing
  if (!sqlite || !sqlite.open || !queue || queue.ids.size === 0) return true
  const ids = [...queue.ids]
  const written = writeAtOnce(sqlite, () => statementOf(sqlite, WRITE_FROM_ROWS).run(JSON.stringify(ids)))
  if (written === undefined) return false
  for (const id of ids) queue.ids.delete(id)
  return true
}

/** orders per slice of the filler: a few milliseconds of writing */
const FILL_ROWS = 500
/** the pause between two slices, which leaves the process and other writers their turn */
const FILL_PAUSE_MS = 20

/**
 * Makes the cards of this form of the record: drops those of another form, and returns the order id up to
 * which the orders there before have cards, and the last order id now (the filler's end).
 */
function prepareCards(sqlite: SQLite.Database): { from: number; to: number } {
  return sqlite
    .transaction(() => {
      const state = sqlite.prepare('SELECT form, filled_to FROM order_card_state WHERE id = 1').get() as
        { form: string; filled_to: number } | undefined
      if (state?.form !== CARD_FORM) {
        sqlite.prepare('DELETE FROM order_cards').run()
        sqlite
          .prepare(
            'INSERT INTO order_card_state (id, form, filled_to) VALUES (1, ?, 0) ON CONFLICT(id) DO UPDATE SET form = excluded.form, filled_to = 0',
          )
          .run(CARD_FORM)
      }
      const last = sqlite.prepare('SELECT coalesce(max(id), 0) AS id FROM orders').get() as { id: number }
      return { from: state?.form === CARD_FORM ? state.filled_to : 0, to: last.id }
    })
    .immediate()
}

/** The write of one slice of the filler from `from`, returning the order id it reached. */
function fillSlice(sqlite: SQLite.Database, from: number, to: number) {
  const until = Math.min(to, from + FILL_ROWS)
  return () => {
    statementOf(sqlite, FILL_SLICE).run(from, until)
    statementOf(sqlite, 'UPDATE order_card_state SET filled_to = max(filled_to, ?) WHERE id = 1').run(until)
    return until
  }
}

/**
 * Writes every missing card of the orders there now, waiting for other writers as any write does (a
 * benchmark's database before it is measured); the number of order ids gone over.
 */
export function fillOrderCards(sqlite: SQLite.Database): number {
  const { from, to } = prepareCards(sqlite)
  for (let at = from; at < to;) at = sqlite.transaction(fillSlice(sqlite, at, to)).immediate()
  return to - from
}

/**
 * Starts the cards of a server's SQLite connection: those of another form are dropped, and the filler writes
 * the missing ones of the orders there now, a slice every few milliseconds. `stop()` ends the filler.
 */
export function startOrderCards(sqlite: SQLite.Database): { stop(): void } {
  const { from, to } = prepareCards(sqlite)
  let at = from
  let timer: NodeJS.Timeout | null = null
  const next = () => {
    timer = null
    if (!sqlite.open) return
    at = writeAtOnce(sqlite, fillSlice(sqlite, at, to)) ?? at
    if (at < to) schedule()
  }
  const schedule = () => {
    timer = setTimeout(next, FILL_PAUSE_MS)
    timer.unref()
  }
  if (at < to) schedule()
  return {
    stop: () => {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
