/**
 * Order cards: each single order's list record kept in the database as the JSON the record builder wrote, so
 * that a page deep in a long history reads ten short texts instead of building ten records from their rows.
 * Any change of an order removes its cards (the migration's triggers), so a card that is there shows the
 * order as it is now.
 *
 * Cards carry the form of the builder that wrote them. A server whose form has no complete set of cards
 * writes its own beside the ones it reads, newest orders first, a slice at a time, and reads its own once
 * they are complete; then the older form's cards are removed, a slice at a time too. Besides that filler, the
 * list hands over the records it built for orders without a card, written soon after if the order is still
 * as it was. Every write is made only when the database takes it at once, never waiting for another
 * process's write, and only on SQLite: on PostgreSQL the list builds its records from the rows.
 */
import type SQLite from 'better-sqlite3'
import { sqliteOf, type DB } from '../../db/index.ts'
import { plainStatement } from '../../db/plain.ts'
import { fromValues, LIST_COLUMNS } from './list-rows.ts'
import { RECORD_FORM, recordJson } from './record.ts'

/** A card's row: the order's, beside the form's parity (two forms are kept side by side). */
const SLOT = (id: string, form: string) => `${id} * 2 + ${form} % 2`

/** The forms of a connection's cards: its own builder's, and the one its pages read (null: none). */
interface Forms {
  own: number | null
  read: number | null
}
const formsByConnection = new WeakMap<SQLite.Database, Forms>()

/** Reads which forms there are: this builder's, and the one to read (its own once complete, else the newest complete). */
function lookUpForms(sqlite: SQLite.Database): Forms {
  const rows = sqlite
    .prepare('SELECT form, builder, filled_down_to FROM order_card_forms ORDER BY form DESC')
    .all() as Array<{ form: number; builder: string; filled_down_to: number }>
  const own = rows.find((row) => row.builder === RECORD_FORM)
  const complete = rows.find((row) => row.filled_down_to === 0)
  return {
    own: own?.form ?? null,
    read: own && (own.filled_down_to === 0 || !complete) ? own.form : (complete?.form ?? null),
  }
}

function formsOf(sqlite: SQLite.Database): Forms {
  let forms = formsByConnection.get(sqlite)
  if (!forms) formsByConnection.set(sqlite, (forms = lookUpForms(sqlite)))
  return forms
}

/** The form a page of this connection reads; null where it reads no cards (PostgreSQL, none written). */
export function readForm(db: DB): number | null {
  const sqlite = sqliteOf(db)
  return sqlite ? formsOf(sqlite).read : null
}

/**
 * Whether the cards this connection reads are its own builder's: cards of an older form are shown while the
 * new ones are written, but not kept in memory beyond the switch.
 */
export function readsOwnForm(db: DB): boolean {
  const sqlite = sqliteOf(db)
  const forms = sqlite && formsOf(sqlite)
  return !!forms && forms.read !== null && forms.read === forms.own
}

// CROSS JOIN keeps the page's ids the outer loop: each card is one search of its row
const KEYED = `FROM json_each(@ids) p CROSS JOIN order_list_cards c ON c.slot = ${SLOT('p.value', '@form')} AND c.form = @form`
const CARDS = plainStatement(`SELECT p.value, c.json ${KEYED}`, (s) => s.raw(true))
const PAGE_CARDS = plainStatement(
  `SELECT count(*), CAST(group_concat(c.json, ',' ORDER BY p.key) AS BLOB) ${KEYED}`,
  (s) => s.raw(true),
)

/**
 * The cards of the orders `ids` that have one, by order id, as UTF-8 bytes (which go into the reply as they
 * are); null where no cards are read.
 */
export function readCards(db: DB, ids: number[]): Map<number, Buffer> | null {
  const form = readForm(db)
  const statement = form === null ? null : CARDS(db)
  if (!statement) return null
  return new Map(statement.all({ ids: JSON.stringify(ids), form }) as Array<[number, Buffer]>)
}

/**
 * The cards of the orders `ids` in that order, joined by commas as UTF-8 bytes (a page's list in one value
 * read), when every one of them has a card; null otherwise, or where no cards are read.
 */
export function readPageCards(db: DB, ids: number[]): Buffer | null {
  const form = readForm(db)
  const statement = form === null || ids.length === 0 ? null : PAGE_CARDS(db)
  const row = statement?.get({ ids: JSON.stringify(ids), form }) as [number, Buffer | null] | undefined
  return row && row[0] === ids.length && row[1] ? row[1] : null
}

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

/** A record the list built, with the revision of the row it was built from. */
export interface BuiltRecord {
  id: number
  rev: number
  json: Buffer
}

/** Records built for orders without a card, per connection, waiting to be written; at most this many. */
const BUILT_KEPT = 10_000
const waiting = new WeakMap<
  SQLite.Database,
  { records: Map<number, BuiltRecord>; timer: NodeJS.Timeout | null }
>()
/** how soon after a miss its card is written: the misses of the pages read meanwhile go in one write */
const WRITE_AFTER_MS = 50

/** Hands over records built for orders a page showed without a card: written soon as their cards. */
export function keepBuiltRecords(db: DB, records: BuiltRecord[]) {
  const sqlite = sqliteOf(db)
  if (!sqlite || records.length === 0 || formsOf(sqlite).own === null) return
  let queue = waiting.get(sqlite)
  if (!queue) waiting.set(sqlite, (queue = { records: new Map(), timer: null }))
  for (const built of records) if (queue.records.size < BUILT_KEPT) queue.records.set(built.id, built)
  scheduleWrite(db, queue)
}

function scheduleWrite(db: DB, queue: { timer: NodeJS.Timeout | null }) {
  if (queue.timer) return
  queue.timer = setTimeout(() => {
    queue.timer = null
    if (!writeBuiltRecords(db)) scheduleWrite(db, queue)
  }, WRITE_AFTER_MS)
  queue.timer.unref()
}

/** A card from a built record, only while the order still has the revision it was built from. */
const WRITE_BUILT = `INSERT OR REPLACE INTO order_list_cards (slot, form, json)
  SELECT ${SLOT('id', '@form')}, @form, @json FROM orders WHERE id = @id AND rev = @rev AND group_id IS NULL`

/** Writes the cards of the records handed over; false when the database was busy (they stay waiting). */
export function writeBuiltRecords(db: DB): boolean {
  const sqlite = sqliteOf(db)
  const queue = sqlite && waiting.get(sqlite)
  const form = sqlite && formsOf(sqlite).own
  // a connection closed meanwhile (a server stopping) writes nothing
  if (!sqlite || !sqlite.open || !queue || queue.records.size === 0 || form === null) return true
  const records = [...queue.records.values()]
  const written = writeAtOnce(sqlite, () => {
    const statement = statementOf(sqlite, WRITE_BUILT)
    for (const { id, rev, json } of records) statement.run({ form, json, id, rev })
    return true
  })
  if (written === undefined) return false
  for (const { id } of records) queue.records.delete(id)
  return true
}

/** orders per slice of the filler: a few milliseconds of building and writing */
const FILL_ROWS = 150
/** the pause between two slices, which leaves the requests and other writers their turn */
const FILL_PAUSE_MS = 20

/**
 * Registers this builder's form if it is new (its filling to begin at the newest order now) and returns the
 * connection's forms as they are then.
 */
function prepareCards(sqlite: SQLite.Database): Forms {
  sqlite
    .transaction(() => {
      const known = sqlite.prepare('SELECT 1 FROM order_card_forms WHERE builder = ?').get(RECORD_FORM)
      if (known) return
      const last = sqlite.prepare('SELECT coalesce(max(id), 0) AS id FROM orders').get() as { id: number }
      sqlite
        .prepare(
          'INSERT INTO order_card_forms (form, builder, filled_down_to) SELECT coalesce(max(form), 0) + 1, ?, ? FROM order_card_forms',
        )
        .run(RECORD_FORM, last.id)
    })
    .immediate()
  const forms = lookUpForms(sqlite)
  formsByConnection.set(sqlite, forms)
  return forms
}

const FILL_ROWS_READ = `SELECT ${LIST_COLUMNS.join(', ')} FROM orders
  WHERE id > ? AND id <= ? AND group_id IS NULL`
// a card there already of this form was written from the row as it is; one of another form of the same parity
// is an older form's, which is no longer read
const FILL_WRITE = `INSERT INTO order_list_cards (slot, form, json) VALUES (${SLOT('@id', '@form')}, @form, @json)
  ON CONFLICT (slot) DO UPDATE SET form = excluded.form, json = excluded.json WHERE form <> excluded.form`

/**
 * One slice of the filler: the cards of the orders below where the form's filling stands (as the database
 * has it now, which another process may have moved), built and written in one transaction. Returns the order
 * id reached, 0 once complete.
 */
function fillSlice(sqlite: SQLite.Database, form: number) {
  return () => {
    const state = statementOf(sqlite, 'SELECT filled_down_to AS at FROM order_card_forms WHERE form = ?').get(
      form,
    ) as { at: number } | undefined
    if (!state || state.at <= 0) return 0
    const to = state.at
    const from = Math.max(0, to - FILL_ROWS)
    const write = statementOf(sqlite, FILL_WRITE)
    for (const values of statementOf(sqlite, FILL_ROWS_READ).raw(true).all(from, to) as unknown[][]) {
      const row = fromValues(values)
      write.run({ id: row.id, form, json: recordJson(row) })
    }
    statementOf(sqlite, 'UPDATE order_card_forms SET filled_down_to = ? WHERE form = ?').run(from, form)
    return from
  }
}

/** The older forms' cards, removed a slice at a time after the last slot removed. */
interface Clearing {
  after: number
}

const CLEAR_SLICE = `DELETE FROM order_list_cards WHERE slot IN (
  SELECT slot FROM order_list_cards WHERE slot > ? AND form <> ? ORDER BY slot LIMIT ${FILL_ROWS * 2}
) RETURNING slot`

/** One slice of removing other forms' cards; true once none is left (their forms then go too). */
function clearSlice(sqlite: SQLite.Database, form: number, clearing: Clearing) {
  return () => {
    const gone = statementOf(sqlite, CLEAR_SLICE).pluck().all(clearing.after, form) as number[]
    if (gone.length === 0) {
      statementOf(sqlite, 'DELETE FROM order_card_forms WHERE form <> ?').run(form)
      return true
    }
    clearing.after = Math.max(clearing.after, ...gone)
    return false
  }
}

/** Whether forms other than `form` still have rows (cards possibly among them). */
const othersLeft = (sqlite: SQLite.Database, form: number) =>
  !!sqlite.prepare('SELECT 1 FROM order_card_forms WHERE form <> ? LIMIT 1').get(form)

/**
 * Writes every missing card of this form and removes the other forms', waiting for other writers as any
 * write does (a benchmark's database before it is measured); the number of order ids gone over.
 */
export function fillOrderCards(sqlite: SQLite.Database): number {
  const { own } = prepareCards(sqlite)
  const start = sqlite
    .prepare('SELECT filled_down_to AS at FROM order_card_forms WHERE form = ?')
    .get(own) as {
    at: number
  }
  for (let at = start.at; at > 0;) at = sqlite.transaction(fillSlice(sqlite, own!)).immediate()
  formsByConnection.set(sqlite, { own, read: own })
  const clearing: Clearing = { after: -1 }
  while (othersLeft(sqlite, own!) && !sqlite.transaction(clearSlice(sqlite, own!, clearing)).immediate());
  return start.at
}

/**
 * Starts the cards of a server's SQLite connection: its builder's form is registered, the filler writes the
 * missing cards of the orders there now, a slice every few milliseconds, and once they are complete the pages
 * read them and the other forms' cards are removed. `stop()` ends it.
 */
export function startOrderCards(sqlite: SQLite.Database): { stop(): void } {
  const { own } = prepareCards(sqlite)
  const form = own!
  const clearing: Clearing = { after: -1 }
  let timer: NodeJS.Timeout | null = null
  let filled = false
  const next = () => {
    timer = null
    if (!sqlite.open) return
    if (!filled) {
      const at = writeAtOnce(sqlite, fillSlice(sqlite, form))
      if (at === 0) {
        filled = true
        formsByConnection.set(sqlite, { own: form, read: form })
      }
    } else if (writeAtOnce(sqlite, clearSlice(sqlite, form, clearing))) return
    schedule()
  }
  const schedule = () => {
    timer = setTimeout(next, FILL_PAUSE_MS)
    timer.unref()
  }
  if (formsOf(sqlite).read !== form || othersLeft(sqlite, form)) schedule()
  return {
    stop: () => {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
