/**
 * The replay log: every frame sent to a store identity gets the store's next number (`seq`) and is kept in the
 * database with it, before it is published, by whichever process sends it; a phone that missed frames (a
 * dropped connection, a restart, a bus outage) asks for those after the last number it saw, and gets them as
 * first sent. Each store keeps its newest `limit` frames.
 *
 * Frames are written in batches, one transaction per batch and one batch at a time per process: a burst to
 * thousands of stores costs a few statements, and a store's frames leave this process in the order of their
 * numbers. Numbers come from one counter row per store, taken by an upsert, so processes sharing the database
 * never hand out one number twice. On SQLite a batch is a few prepared statements run at once, unless the
 * connection is inside another transaction just then, when it waits for it through the query builder.
 */
import { sql } from 'kysely'
import { AWAITING_STORE_STATES, type ServerFrame } from '@hedou/contract'
import { sqliteOf, type DB } from '../db/index.ts'
import type { Clock } from '../services/clock.ts'
import type { FrameNote } from '../services/outside/channel.ts'

export type ResumeAnswer =
  { reload: false; latest: number; frames: string[] } | { reload: true; latest: number; pending: number }

export interface ReplayLog {
  /** numbers `frame` and keeps it; resolves to its text as it is to be sent, `seq` included */
  append(storeId: number, frame: ServerFrame, note?: FrameNote): Promise<string>
  /** what a phone that saw everything up to `after` missed, or that it must reload */
  resume(storeId: number, after: number | null): Promise<ResumeAnswer>
  /** the store's latest number (0 before its first frame) */
  latest(storeId: number): Promise<number>
}

/** frames written per transaction */
const BATCH = 250
/** rows per insert statement (five values each) */
const ROWS_PER_INSERT = 200
/** a store's old frames are removed each time its number passes a multiple of this */
const PRUNE_EVERY = 50

interface Entry {
  storeId: number
  frame: ServerFrame
  note: FrameNote | undefined
  resolve(text: string): void
  reject(error: unknown): void
}

export const DEFAULT_REPLAY_LIMIT = 500

export function createReplayLog(db: DB, options: { clock: Clock; limit?: number }): ReplayLog {
  const limit = Math.max(1, options.limit ?? DEFAULT_REPLAY_LIMIT)
  let waiting: Entry[] = []
  let writing = false

  const sqlite = sqliteOf(db)
  const plain = sqlite && {
    bump: sqlite.prepare<[number, number], { seq: number }>(
      'INSERT INTO channel_sequences (store_id, seq) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET seq = seq + excluded.seq RETURNING seq',
    ),
    keep: sqlite.prepare(
      'INSERT INTO channel_frames (store_id, seq, at, text, alert_order_id) VALUES (?, ?, ?, ?, ?)',
    ),
    prune: sqlite.prepare('DELETE FROM channel_frames WHERE store_id = ? AND seq <= ?'),
  }

  const countsOf = (batch: Entry[]) => {
    const counts = new Map<number, number>()
    for (const entry of batch) counts.set(entry.storeId, (counts.get(entry.storeId) ?? 0) + 1)
    return counts
  }
  const crossed = (top: number, added: number) =>
    top > limit && Math.floor((top - added) / PRUNE_EVERY) !== Math.floor(top / PRUNE_EVERY)

  const writePlain = (statements: NonNullable<typeof plain>, batch: Entry[]) =>
    sqlite!.transaction(() => {
      const next = new Map<number, number>()
      for (const [store, added] of countsOf(batch)) {
        const top = statements.bump.get(store, added)!.seq
        next.set(store, top - added + 1)
        if (crossed(top, added)) statements.prune.run(store, top - limit)
      }
      const now = options.clock.now()
      return batch.map((entry) => {
        const seq = next.get(entry.storeId)!
        next.set(entry.storeId, seq + 1)
        const text = JSON.stringify({ ...entry.frame, seq })
        statements.keep.run(entry.storeId, seq, now, text, entry.note?.alertOrderId ?? null)
        return text
      })
    })()

  async function write(batch: Entry[]) {
    if (plain && !sqlite!.inTransaction) return writePlain(plain, batch)
    const counts = countsOf(batch)
    // counter rows taken in one order by every process, so that two batches never wait for each other in turn
    const stores = [...counts.keys()].sort((a, b) => a - b)
    const now = options.clock.now()
    return db.transaction().execute(async (trx) => {
      const tops = await trx
        .insertInto('channel_sequences')
        .values(stores.map((store_id) => ({ store_id, seq: counts.get(store_id)! })))
        .onConflict((oc) =>
          oc.column('store_id').doUpdateSet({ seq: sql<number>`channel_sequences.seq + excluded.seq` }),
        )
        .returning(['store_id', 'seq'])
        .execute()
      const next = new Map<number, number>()
      const prune: Array<{ store: number; upTo: number }> = []
      for (const { store_id, seq } of tops) {
        const store = Number(store_id)
        const top = Number(seq)
        const added = counts.get(store)!
        next.set(store, top - added + 1)
        if (crossed(top, added)) prune.push({ store, upTo: top - limit })
      }
      const rows = batch.map((entry) => {
        const seq = next.get(entry.storeId)!
        next.set(entry.storeId, seq + 1)
        return {
          store_id: entry.storeId,
          seq,
          at: now,
          text: JSON.stringify({ ...entry.frame, seq }),
          alert_order_id: entry.note?.alertOrderId ?? null,
        }
      })
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
        await trx
          .insertInto('channel_frames')
          .values(rows.slice(i, i + ROWS_PER_INSERT))
          .execute()
      if (prune.length)
        await trx
          .deleteFrom('channel_frames')
          .where((eb) =>
            eb.or(
              prune.map(({ store, upTo }) => eb.and([eb('store_id', '=', store), eb('seq', '<=', upTo)])),
            ),
          )
          .execute()
      return rows.map((row) => row.text)
    })
  }

  async function drain() {
    writing = true
    try {
      while (waiting.length) {
        const batch = waiting.slice(0, BATCH)
        waiting = waiting.slice(batch.length)
        try {
          const texts = await write(batch)
          batch.forEach((entry, i) => entry.resolve(texts[i]!))
        } catch (error) {
          for (const entry of batch) entry.reject(error)
        }
        // the frames written go out before the next batch is written: a burst's first frames wait for no other
        if (waiting.length) await new Promise((resolve) => setImmediate(() => setImmediate(resolve)))
      }
    } finally {
      writing = false
    }
  }

  async function latest(storeId: number) {
    const row = await db
      .selectFrom('channel_sequences')
      .select('seq')
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    return row ? Number(row.seq) : 0
  }

  async function pending(storeId: number) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('status', 'in', [...AWAITING_STORE_STATES])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  return {
    append(storeId, frame, note) {
      return new Promise((resolve, reject) => {
        waiting.push({ storeId, frame, note, resolve, reject })
        // frames sent in the same turn go in one batch
        if (!writing) setImmediate(() => void (writing || drain()))
      })
    },
    latest,
    async resume(storeId, after) {
      const top = await latest(storeId)
      if (after === null || after === top) return { reload: false, latest: top, frames: [] }
      // a number past the latest comes from another life of the database: the phone starts over
      if (after > top || after < 0) return { reload: true, latest: top, pending: await pending(storeId) }
      const rows = await db
        .selectFrom('channel_frames')
        .select(['seq', 'text', 'alert_order_id'])
        .where('store_id', '=', storeId)
        .where('seq', '>', after)
        .where('seq', '<=', top)
        .orderBy('seq')
        .execute()
      if (rows.length === 0 || Number(rows[0]!.seq) !== after + 1)
        return { reload: true, latest: top, pending: await pending(storeId) }
      const alerts = [
        ...new Set(rows.flatMap((row) => (row.alert_order_id === null ? [] : [row.alert_order_id]))),
      ]
      const stillAwaiting = new Set<number>()
      if (alerts.length) {
        const awaiting = await db
          .selectFrom('orders')
          .select('id')
          .where('store_id', '=', storeId)
          .where('id', 'in', alerts)
          .where('status', 'in', [...AWAITING_STORE_STATES])
          .execute()
        for (const { id } of awaiting) stillAwaiting.add(Number(id))
      }
      // ringing for an order another phone has handled, only to clear it, helps nobody
      const frames = rows
        .filter((row) => row.alert_order_id === null || stillAwaiting.has(Number(row.alert_order_id)))
        .map((row) => row.text)
      return { reload: false, latest: top, frames }
    },
  }
}
