/**
 * Times as the store reads them. The platform's stores are all in China: receipt times, `p_time` and the
 * list's date filter use UTC+8 whatever the server's own time zone is.
 */
/** store time's offset from UTC */
export const STORE_OFFSET_MS = 8 * 3600 * 1000
const OFFSET = STORE_OFFSET_MS
const DAY = 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in store time; '' for null. */
export function storeTime(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms + OFFSET)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYYMMDD": the store's day of `ms`, as folder and serial names use it. */
export const compactDay = (ms: number) => storeTime(ms).slice(0, 10).replace(/-/g, '')

/** [start, end) of the store's day that holds `now`. */
export function dayBounds(now: number): { start: number; end: number } {
  const start = Math.floor((now + OFFSET) / DAY) * DAY - OFFSET
  return { start, end: start + DAY }
}

/** The store day of `ms` as a number of days since 1970-01-01 (the order day counts' `day`). */
export const storeDay = (ms: number) => Math.floor((ms + OFFSET) / DAY)

/** The first ms of store day number `day`. */
export const dayStartOf = (day: number) => day * DAY - OFFSET

/** The first ms of a day "YYYY-M-D" in store time (the contract has checked the text). */
function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!) - OFFSET
}

/** [from, to) of the days from `start` to `end` inclusive; an open end when `end` is not set. */
export function dayRange(start?: string, end?: string): { from: number; to: number } | null {
  if (!start) return null
  return { from: dayStart(start), to: end ? dayStart(end) + DAY : Number.MAX_SAFE_INTEGER }
}
