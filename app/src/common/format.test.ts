/*
 * Pins the goods screens' number formats with tables of input and expected text, covering numeric
 * strings and values that are no number as well as plain figures.
 */
import { describe, expect, it } from 'vitest'
import { monthlySalesText, stockText, yuan, yuanFigure } from './format.ts'

describe('yuan without trailing zeros', () => {
  it.each([
    [150, '1.5'],
    [100, '1'],
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0'],
    [-250, '-2.5'],
    ['1200', '12'],
    [null, '0'],
    ['abc', '0'],
  ])('%s fen → %s', (fen, text) => expect(yuan(fen as never)).toBe(text))

  it('gives count-up figures exact yuan numbers', () => {
    expect(yuanFigure(12345)).toBe(123.45)
    expect(yuanFigure(undefined)).toBe(0)
  })
})

describe('capped counts', () => {
  // A count equal to its cap stays a number; 100 against 99 becomes "99+".
  it.each([
    [monthlySalesText, 1000, '999+'],
    [monthlySalesText, 999, '999'],
    [monthlySalesText, 0, '0'],
    [stockText, 100, '99+'],
    [stockText, 99, '99'],
    [stockText, '250', '99+'],
  ])('%o(%s) → %s', (fn, n, text) => expect(fn(n)).toBe(text))
})
