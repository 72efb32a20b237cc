/**
 * The editor's reading of typed amounts. Texts are read as decimal numbers once blanks are removed;
 * yuan become whole fen from the digits themselves, so 19.99 is 1999 fen and never 1998.9999….
 */

import { withoutBlanks } from '../../common/format.ts'

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** The number a field holds, NaN when its text is no decimal number (nothing, "-", "1e3", "1.2.3"). */
export function numberOf(text: string | null | undefined): number {
  const plain = withoutBlanks(text)
  const match = DECIMAL.exec(plain)
  if (!match || (match[2] === '' && !match[3])) return NaN
  return Number(plain)
}

/** Empty, or nothing a number could be read from. */
export const isEmptyNumber = (text: string | null | undefined) => Number.isNaN(numberOf(text))

/** A decimal point followed by more than two characters. */
export function hasMoreThanTwoDecimals(text: string | null | undefined): boolean {
  const plain = withoutBlanks(text)
  const point = plain.indexOf('.')
  return point >= 0 && plain.length - point - 1 > 2
}

export const hasDecimalPoint = (text: string | null | undefined) => withoutBlanks(text).includes('.')

/**
 * Yuan text → whole fen, exactly. Digits beyond the second decimal are dropped (the checks refuse
 * them for every amount but the group price, which is sent that way). NaN for no number.
 */
export function yuanToFen(text: string | null | undefined): number {
  if (Number.isNaN(numberOf(text))) return NaN
  const [, sign, whole, fraction = ''] = DECIMAL.exec(withoutBlanks(text))!
  const fen = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  return sign === '-' && fen !== 0 ? -fen : fen
}
