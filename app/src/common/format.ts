/** Small display formats of the goods and dashboard screens; money itself is in money.ts. */
import { fenToYuan, toFen } from '@hedou/contract'

/** Fen as yuan, written without trailing zeros: 150 → "1.5", 100 → "1", 5 → "0.05". */
export const yuan = (fen: unknown): string => fenToYuan(fen)

/** Fen as a yuan number, for count-up figures. */
export const yuanFigure = (fen: unknown): number => toFen(fen) / 100

/** A count capped for a narrow label: above `limit` it reads "<limit>+". */
export function capped(count: number | string | null | undefined, limit: number): string {
  const value = Number(count)
  if (!Number.isFinite(value)) return '0'
  return value > limit ? `${limit}+` : String(value)
}

/** Typed text without any blank, inner blanks too. */
export const withoutBlanks = (text: unknown): string => String(text ?? '').replace(/\s+/g, '')

export const monthlySalesText = (n: number | string | null | undefined) => capped(n, 999)
export const stockText = (n: number | string | null | undefined) => capped(n, 99)
