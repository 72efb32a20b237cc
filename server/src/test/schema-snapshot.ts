/**
 * The shape of a migrated database, read from the database itself, in terms both engines share: tables, their
 * columns (kind of value, nullability, generated or not), indexes (table, columns, uniqueness) and triggers
 * (the table and the events that fire them: SQLite needs a trigger per event where PostgreSQL has one for
 * several, so names and counts may differ). The SQLite migrations and their PostgreSQL twins are written apart; comparing the two
 * snapshots is what keeps them the same schema.
 */
import type SQLite from 'better-sqlite3'
import type pg from 'pg'

export type ValueKind = 'integer' | 'text' | 'real' | 'blob' | 'any'

export interface SchemaSnapshot {
  /** "table.column" → "kind null|not null [generated]" */
  columns: Record<string, string>
  /** "table(col, col)" with " unique" when it is */
  indexes: string[]
  /** "table on insert|update|delete", once however many triggers fire then */
  triggers: string[]
}

/** the bookkeeping of the migrators, not part of the schema */
const OWN_TABLES = new Set(['migrations'])

export function sqliteKind(declared: string): ValueKind {
  const type = declared.toUpperCase()
  // SQLite's own affinity rules, in its order
  if (type.includes('INT')) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text'
  if (type === '' || type.includes('BLOB')) return type === '' ? 'any' : 'blob'
  if (/REAL|FLOA|DOUB/.test(type)) return 'real'
  return 'real'
}

export function postgresKind(type: string): ValueKind {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer'
  if (['text', 'character varying', 'character', 'json', 'jsonb'].includes(type)) return 'text'
  if (['double precision', 'real', 'numeric'].includes(type)) return 'real'
  if (type === 'bytea') return 'blob'
  return 'any'
}

const column = (kind: ValueKind, nullable: boolean, generated: boolean) =>
  `${kind} ${nullable ? 'null' : 'not null'}${generated ? ' generated' : ''}`

export function sqliteSnapshot(sqlite: SQLite.Database): SchemaSnapshot {
  const snapshot: SchemaSnapshot = { columns: {}, indexes: [], triggers: [] }
  const tables = sqlite
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[]
  for (const table of tables) {
    if (OWN_TABLES.has(table)) continue
    const info = sqlite.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(table) as Array<{
      name: string
      type: string
      notnull: number
      pk: number
      hidden: number
    }>
    for (const c of info) {
      // a primary key column never holds NULL on either engine, whatever SQLite's pragma says
      const nullable = c.notnull === 0 && c.pk === 0
      snapshot.columns[`${table}.${c.name}`] = column(sqliteKind(c.type), nullable, c.hidden >= 2)
    }
    const indexes = sqlite.prepare(`SELECT * FROM pragma_index_list(?)`).all(table) as Array<{
      name: string
      unique: number
      origin: string
    }>
    for (const index of indexes) {
      // the primary key's own index is part of the table on PostgreSQL
      if (index.origin === 'pk') continue
      const columns = (
        sqlite
          .prepare(`SELECT name FROM pragma_index_info(?) ORDER BY seqno`)
          .pluck()
          .all(index.name) as Array<string | null>
      ).map((name) => name ?? '(expression)')
      snapshot.indexes.push(`${table}(${columns.join(', ')})${index.unique ? ' unique' : ''}`)
    }
  }
  const triggers = sqlite
    .prepare(`SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`)
    .all() as Array<{ tbl_name: string; sql: string }>
  for (const t of triggers) {
    const event = /\b(?:BEFORE|AFTER|INSTEAD\s+OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(t.sql)?.[1] ?? '?'
    snapshot.triggers.push(`${t.tbl_name} on ${event.toLowerCase()}`)
  }
  return sorted(snapshot)
}

export async function postgresSnapshot(client: pg.Pool | pg.Client): Promise<SchemaSnapshot> {
  const snapshot: SchemaSnapshot = { columns: {}, indexes: [], triggers: [] }
  const columns = await client.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    is_generated: string
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.is_generated
     FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  )
  for (const c of columns.rows) {
    if (OWN_TABLES.has(c.table_name)) continue
    snapshot.columns[`${c.table_name}.${c.column_name}`] = column(
      postgresKind(c.data_type),
      c.is_nullable === 'YES',
      c.is_generated === 'ALWAYS',
    )
  }
  const indexes = await client.query<{ table_name: string; columns: string[]; unique: boolean }>(
    `SELECT t.relname AS table_name, i.indisunique AS unique,
       array(SELECT CASE WHEN k.attnum = 0 THEN '(expression)' ELSE a.attname::text END
             FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
             LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
             ORDER BY k.n)::text[] AS columns
     FROM pg_index i
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = current_schema() AND NOT i.indisprimary`,
  )
  for (const index of indexes.rows) {
    if (OWN_TABLES.has(index.table_name)) continue
    snapshot.indexes.push(`${index.table_name}(${index.columns.join(', ')})${index.unique ? ' unique' : ''}`)
  }
  const triggers = await client.query<{ table_name: string; type: number }>(
    `SELECT c.relname AS table_name, t.tgtype AS type
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace s ON s.oid = c.relnamespace
     WHERE s.nspname = current_schema() AND NOT t.tgisinternal`,
  )
  // the event bits of pg_trigger.tgtype
  const events = [
    [4, 'insert'],
    [8, 'delete'],
    [16, 'update'],
  ] as const
  for (const t of triggers.rows)
    for (const [bit, event] of events) if (t.type & bit) snapshot.triggers.push(`${t.table_name} on ${event}`)
  return sorted(snapshot)
}

function sorted(snapshot: SchemaSnapshot): SchemaSnapshot {
  return {
    columns: Object.fromEntries(Object.entries(snapshot.columns).sort(([a], [b]) => (a < b ? -1 : 1))),
    indexes: [...snapshot.indexes].sort(),
    triggers: [...new Set(snapshot.triggers)].sort(),
  }
}

/** Every way the two snapshots differ, one line each ("only in sqlite: …", "differs: …"). */
export function schemaDifferences(sqlite: SchemaSnapshot, postgres: SchemaSnapshot): string[] {
  const differences: string[] = []
  for (const name of new Set([...Object.keys(sqlite.columns), ...Object.keys(postgres.columns)])) {
    const a = sqlite.columns[name]
    const b = postgres.columns[name]
    if (a === undefined) differences.push(`column only in postgres: ${name} ${b}`)
    else if (b === undefined) differences.push(`column only in sqlite: ${name} ${a}`)
    else if (a !== b) differences.push(`column differs: ${name} sqlite ${a}, postgres ${b}`)
  }
  const lists = [
    ['index', sqlite.indexes, postgres.indexes],
    ['trigger', sqlite.triggers, postgres.triggers],
  ] as const
  for (const [what, left, right] of lists) {
    for (const entry of left) if (!right.includes(entry)) differences.push(`${what} only in sqlite: ${entry}`)
    for (const entry of right)
      if (!left.includes(entry)) differences.push(`${what} only in postgres: ${entry}`)
  }
  return differences.sort()
}
