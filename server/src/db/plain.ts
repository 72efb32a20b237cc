/**
 * Plain prepared statements for the few reads every request of a hot path makes: on SQLite they run at once
 * on the connection, with no query to build and no wait in the builder's queue. Where that is not sound they
 * are not offered and the caller reads through the builder: on PostgreSQL, and while the connection is
 * inside a transaction, whose writes such a read would see before they are committed.
 */
import type SQLite from 'better-sqlite3'
import { sqliteOf, type DB } from './index.ts'

/** The statement of `text` prepared once per connection (`shape` sets its mode), or null where it may not run. */
export function plainStatement(
  text: string,
  shape: (statement: SQLite.Statement) => SQLite.Statement = (s) => s,
) {
  const prepared = new WeakMap<SQLite.Database, SQLite.Statement>()
  return (db: DB): SQLite.Statement | null => {
    const sqlite = sqliteOf(db)
    if (!sqlite || sqlite.inTransaction) return null
    let statement = prepared.get(sqlite)
    if (!statement) prepared.set(sqlite, (statement = shape(sqlite.prepare(text))))
    return statement
  }
}
