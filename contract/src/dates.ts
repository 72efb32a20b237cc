/** The date range of the order lists' filter: the same rule and messages on the phone and on the server. */

export const DATE_RANGE_MESSAGES = {
  noStart: '开始时间不能为空',
  startAfterEnd: '开始时间不能晚于结束时间',
} as const

/** An activity's period: its end must come after its start, on the phone and on the server alike. */
export const ACTIVITY_END_AFTER_START = '结束时间必须晚于开始时间'

/** "2026-3-7" and "2026-03-07" name the same day; texts that are not days compare as they are. */
export function dayKey(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim())
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : date
}

/** A day as the date picker gives it that exists in the calendar. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** What is wrong with a range (an end without a start, a start after the end); null when nothing is. Empty is unset. */
export function dateRangeProblem(start: string | undefined, end: string | undefined): string | null {
  if (end && !start) return DATE_RANGE_MESSAGES.noStart
  if (start && end && dayKey(start) > dayKey(end)) return DATE_RANGE_MESSAGES.startAfterEnd
  return null
}
