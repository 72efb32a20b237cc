/** Small display formats shared by the goods and dashboard screens. */

/** Fen as yuan, written without trailing zeros: 150 → "1.5", 100 → "1", 5 → "0.05". */
export function yuan(fen: number | string | null | undefined): string {
  const value = Number(fen)
  if (!Number.isFinite(value)) return '0'
  // whole fen first, so 0.1 + 0.2 style binary noise never reaches the text
  const cents = Math.round(value)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const rest = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return sign + (rest ? `${whole}.${rest}` : String(whole))
}

/** Fen as a yuan number for count-up figures. */
export const fenToYuan = (fen: number | string | null | undefined): number => {
  const value = Number(fen)
  return Number.isFinite(value) ? Math.round(value) / 100 : 0
}

/** A count capped for a narrow label: above `limit` it reads "<limit>+". */
export function capped(count: number | string | null | undefined, limit: number): string {
  const value = Number(count)
  if (!Number.isFinite(value)) return '0'
  return value > limit ? `${limit}+` : String(value)
}

export const monthlySalesText = (n: number | string | null | undefined) => capped(n, 999)
export const stockText = (n: number | string | null | undefined) => capped(n, 99)
