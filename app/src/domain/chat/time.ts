/** Message times as the chat screens show them. */

/**
 * "YYYY-MM-DD HH:mm:ss" read as a local time: only hour and minute when it falls on today's date,
 * otherwise the whole text.
 */
export function chatTime(text: string, now: Date): string {
  if (typeof text !== 'string') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  if (!m) return text
  const today =
    now.getFullYear() === Number(m[1]) &&
    now.getMonth() + 1 === Number(m[2]) &&
    now.getDate() === Number(m[3])
  return today ? text.slice(11, 16) : text
}

/** Now as the same text, in local time: the time of a message the store has just sent. */
export function localTimeText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  )
}
