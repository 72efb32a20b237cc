/**
 * Money, the one module for app and server: amounts are kept as whole fen, people read and type yuan.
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

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/
const withoutBlanks = (text: unknown) => String(text ?? '').replace(/\s+/g, '')

/** The number a typed text holds once blanks are removed; NaN when it is no decimal number (nothing, "-", "1e3", "1.2.3"). */
export function numberOf(text: string | number | null | undefined): number {
  const plain = withoutBlanks(text)
  const match = DECIMAL.exec(plain)
  if (!match || (match[2] === '' && !match[3])) return NaN
  return Number(plain)
}

/**
 * Typed yuan → whole fen, exactly, from the digits themselves (19.99 is 1999 fen, never 1998.9999…).
 * Blanks are dropped, digits beyond the second decimal too (forms refuse them where they matter). NaN for no number.
 */
export function yuanToFen(text: string | number | null | undefined): number {
  if (Number.isNaN(numberOf(text))) return NaN
  const [, sign, whole, fraction = ''] = DECIMAL.exec(withoutBlanks(text))!
  const fen = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  return sign === '-' && fen !== 0 ? -fen : fen
}
