/**
 * Money on screens: the server keeps fen as whole numbers, people read yuan.
 * Every sum is taken in whole fen and turned into yuan text only at the end, so no binary
 * fractions (0.1 + 0.2) ever reach what a merchant reads.
 */

/** Whole fen of a value that may come as a number or a numeric text; anything else counts as 0. */
export function toFen(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0
}

/** Fen as yuan text without trailing zeros: 1500 → "15", 150 → "1.5", 5 → "0.05", -66 → "-0.66". */
export function fenToYuan(value: unknown): string {
  return yuanText(toFen(value), false)
}

/** Fen as yuan text with exactly two decimals: 2934 → "29.34", 1500 → "15.00". */
export function fenToYuanFixed(value: unknown): string {
  return yuanText(toFen(value), true)
}

function yuanText(fen: number, fixed: boolean): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0')
  const decimals = fixed ? cents : cents.replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${decimals ? `.${decimals}` : ''}`
}

/** Yuan as typed (text or number) into exact whole fen: "12.3" → 1230; NaN when it is not an amount. */
export function yuanToFen(value: unknown): number {
  const text = String(value ?? '').trim()
  const match = /^(-?)(\d+)(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return Number.NaN
  const [, sign, whole, frac = ''] = match
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return sign ? -fen : fen
}
