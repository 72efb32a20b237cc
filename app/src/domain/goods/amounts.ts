/** The forms' reading of typed amounts; the conversion to fen itself is the contract's money module. */

import { numberOf } from '@hedou/contract'
import { withoutBlanks } from '../../common/format.ts'

/** Empty, or nothing a number could be read from. */
export const isEmptyNumber = (text: string | null | undefined) => Number.isNaN(numberOf(text))

/** A decimal point followed by more than two characters. */
export function hasMoreThanTwoDecimals(text: string | null | undefined): boolean {
  const plain = withoutBlanks(text)
  const point = plain.indexOf('.')
  return point >= 0 && plain.length - point - 1 > 2
}

export const hasDecimalPoint = (text: string | null | undefined) => withoutBlanks(text).includes('.')
