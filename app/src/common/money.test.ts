/*
 * Pins both directions of the fen and yuan conversion, including the fallbacks: unusable input
 * counts as 0 when read as fen, but gives NaN when read as typed yuan.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, fenToYuanFixed, toFen, yuanToFen } from './money.ts'

describe('fen to yuan', () => {
  it.each([
    [1500, '15', '15.00'],
    [150, '1.5', '1.50'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [-66, '-0.66', '-0.66'],
    [2934, '29.34', '29.34'],
    ['1005', '10.05', '10.05'],
    [null, '0', '0.00'],
    ['abc', '0', '0.00'],
    // a fraction of a fen from a sloppy sum is rounded to the nearest fen, not truncated
    [0.1 * 3 * 100, '0.3', '0.30'],
  ])('%s fen reads %s (fixed %s)', (fen, plain, fixed) => {
    expect(fenToYuan(fen)).toBe(plain)
    expect(fenToYuanFixed(fen)).toBe(fixed)
  })
})

describe('yuan to fen', () => {
  it.each([
    ['12.3', 1230],
    ['0.07', 7],
    ['19.99', 1999],
    [8, 800],
    ['  5 ', 500],
    ['-1.5', -150],
  ])('%s yuan is %s fen exactly', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  // A digit must stand before the point and at most two after it, so '.5' and '1.234' give NaN
  // instead of a rounded amount.
  it.each(['', 'abc', '1.234', '1e3', '.5'])('%j is not an amount', (v) => expect(yuanToFen(v)).toBeNaN())

  it('reads numeric texts as fen and rejects the rest as 0', () => {
    expect([toFen('300'), toFen(' '), toFen(undefined), toFen(Infinity)]).toEqual([300, 0, 0, 0])
  })
})
