/**
 * A store's single orders counted per store day and tab, kept in memory: the page count of any tab and date
 * range, and the day a deep page starts in, come without a query. Every per-day count row carries the store's
 * order version of its last change (the database's triggers stamp it), so bringing a kept calendar up to a
 * newer version reads only the rows changed since the version it was last brought to, whichever process wrote
 * them. The ids of a day's orders are kept too, while none of that day's counts changes: a deep page reads
 * its ten ids from them instead of skipping index entries.
 */
import type { OrderTab } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import { Kept } from './kept.ts'

/** Phases -1 (unpaid, in no tab) to 3, at index phase + 1. */
const PHASES = 5
/** Stores whose calendar is kept; the oldest-used leave first. */
const STORES_KEPT = 1000
/** Order ids kept in day lists across all stores (8 bytes each); the oldest-used days leave first. */
const DAY_IDS_KEPT = 2_000_000

/** Store days [from, to); either end may be open (±MAX_SAFE_INTEGER). */
export interface DaySpan {
  from: number
  to: number
}

export class Calendar {
  /** the order version the calendar shows */
  version = -1
  /** store days with any count row, ascending, and their position */
  days: number[] = []
  private position = new Map<number, number>()
  /** per phase + 1, per position: the number of orders */
  private counts: number[][] = Array.from({ length: PHASES }, () => [])
  /** per position: the newest stamp of the day's rows (a day list is kept while it holds) */
  stamps: number[] = []
  /** per tab, per position k: the tab's orders in days[0..k) */
  private sums: Float64Array[] | null = null
  /** the bringing up to date in progress; each waits for the one before */
  syncing: Promise<void> = Promise.resolve()

  /** Takes count rows read from the database, as they are now. */
  apply(rows: Array<{ day: number; phase: number; n: number; stamp: number }>) {
    if (rows.length === 0) return
    this.sums = null
    const fresh = rows.filter((row) => !this.position.has(Number(row.day)))
    if (fresh.length) this.addDays(fresh.map((row) => Number(row.day)))
    for (const row of rows) {
      const at = this.position.get(Number(row.day))!
      const phase = Number(row.phase) + 1
      if (phase >= 0 && phase < PHASES) this.counts[phase]![at] = Number(row.n)
      this.stamps[at] = Math.max(this.stamps[at]!, Number(row.stamp))
    }
  }

  private addDays(added: number[]) {
    const days = [...new Set([...this.days, ...added])].sort((a, b) => a - b)
    const old = this.position
    const counts = this.counts.map(() => new Array<number>(days.length).fill(0))
    const stamps = new Array<number>(days.length).fill(-1)
    days.forEach((day, at) => {
      const was = old.get(day)
      if (was === undefined) return
      for (let p = 0; p < PHASES; p++) counts[p]![at] = this.counts[p]![was]!
      stamps[at] = this.stamps[was]!
    })
    this.days = days
    this.position = new Map(days.map((day, at) => [day, at]))
    this.counts = counts
    this.stamps = stamps
  }

  /** The tab's orders on the day at `at`: "all" is every paid phase. */
  private inTab(tab: OrderTab, at: number) {
    if (tab !== 0) return this.counts[tab + 1]![at]!
    return this.counts[1]![at]! + this.counts[2]![at]! + this.counts[3]![at]! + this.counts[4]![at]!
  }

  private sumsOf(tab: OrderTab): Float64Array {
    if (!this.sums) {
      this.sums = [0, 1, 2, 3].map((t) => {
        const sums = new Float64Array(this.days.length + 1)
        for (let at = 0; at < this.days.length; at++) sums[at + 1] = sums[at]! + this.inTab(t as OrderTab, at)
        return sums
      })
    }
    return this.sums[tab]!
  }

  /** The positions [low, high) of the days within `span`. */
  private bounds(span: DaySpan) {
    return { low: this.firstAtOrAfter(span.from), high: this.firstAtOrAfter(span.to) }
  }

  private firstAtOrAfter(day: number) {
    let low = 0
    let high = this.days.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (this.days[middle]! < day) low = middle + 1
      else high = middle
    }
    return low
  }

  /** The tab's orders within `span`. */
  count(tab: OrderTab, span: DaySpan): number {
    const sums = this.sumsOf(tab)
    const { low, high } = this.bounds(span)
    return sums[high]! - sums[low]!
  }

  /**
   * Where the `limit` rows from `offset` on (newest first) lie: the days of `span` from the newest one holding
   * the row at `offset` back, each with its number of the tab's orders and how many of its newest ones to pass
   * over (only the first day's can be above 0).
   */
  daysFrom(tab: OrderTab, span: DaySpan, offset: number, limit: number) {
    const sums = this.sumsOf(tab)
    const { low, high } = this.bounds(span)
    const found: Array<{ day: number; skip: number; n: number }> = []
    // the rows newer than the day at k within the span: sums[high] - sums[k + 1]
    const target = sums[high]! - offset
    if (offset < 0 || target <= sums[low]!) return found
    // the day k with sums[k] < target <= sums[k + 1]
    let a = low
    let b = high - 1
    while (a < b) {
      const middle = (a + b) >> 1
      if (sums[middle + 1]! >= target) b = middle
      else a = middle + 1
    }
    let skip = offset - (sums[high]! - sums[a + 1]!)
    let left = limit
    for (let at = a; at >= low && left > 0; at--) {
      const n = this.inTab(tab, at)
      if (n > skip) {
        found.push({ day: this.days[at]!, skip, n })
        left -= n - skip
      }
      skip = 0
    }
    return found
  }

  /** The stamp a kept list of `day` was read under; -1 for a day without rows. */
  stampOf(day: number) {
    const at = this.position.get(day)
    return at === undefined ? -1 : this.stamps[at]!
  }
}

const calendars = new WeakMap<DB, Kept<number, Calendar>>()

/**
 * The calendar of `storeId` showing at least `version` (the version a request read before): kept ones are
 * brought up to date by the count rows stamped after the version they show.
 */
export async function calendarAt(db: DB, storeId: number, version: number): Promise<Calendar> {
  let kept = calendars.get(db)
  if (!kept) calendars.set(db, (kept = new Kept(STORES_KEPT)))
  let calendar = kept.get(storeId)
  if (!calendar) kept.set(storeId, (calendar = new Calendar()))
  if (calendar.version >= version) return calendar
  const cal = calendar
  const run = cal.syncing.then(async () => {
    if (cal.version >= version) return
    const rows = await db
      .selectFrom('order_day_counts')
      .select(['day', 'phase', 'n', 'stamp'])
      .where('store_id', '=', storeId)
      .where('stamp', '>', cal.version)
      .execute()
    cal.apply(rows)
    // every row stamped up to `version` was committed before `version` could be read, so it is in `rows`
    cal.version = version
  })
  // a failed read leaves the calendar as it was, for the next request to try again
  cal.syncing = run.catch(() => {})
  await run
  return cal
}

interface DayList {
  stamp: number
  ids: Promise<number[]>
  /** how many ids it adds to the kept total, once read */
  size: number
}
const dayLists = new WeakMap<DB, { lists: Map<string, DayList>; size: number }>()

/**
 * The ids of the tab's single orders created on `day`, newest first; kept while the day's counts keep
 * `stamp` (every change that adds, removes or moves an order of that day changes its counts).
 */
export function dayIds(
  db: DB,
  storeId: number,
  tab: OrderTab,
  day: number,
  stamp: number,
  read: () => Promise<number[]>,
): Promise<number[]> {
  let kept = dayLists.get(db)
  if (!kept) dayLists.set(db, (kept = { lists: new Map(), size: 0 }))
  const store = kept
  const key = `${storeId}|${tab}|${day}`
  const hit = store.lists.get(key)
  if (hit) {
    store.lists.delete(key)
    store.size -= hit.size
    if (hit.stamp === stamp) {
      store.lists.set(key, hit)
      store.size += hit.size
      return hit.ids
    }
  }
  const list: DayList = { stamp, ids: read(), size: 0 }
  store.lists.set(key, list)
  list.ids.then(
    (ids) => {
      if (store.lists.get(key) !== list) return
      list.size = ids.length
      store.size += ids.length
      while (store.size > DAY_IDS_KEPT && store.lists.size > 1) {
        const [oldest, entry] = store.lists.entries().next().value!
        store.lists.delete(oldest)
        store.size -= entry.size
      }
    },
    // a failed read is not kept
    () => {
      if (store.lists.get(key) === list) store.lists.delete(key)
    },
  )
  return list.ids
}
