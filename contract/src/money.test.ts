import { describe, expect, it } from 'vitest'
import { fenToYuan, fenToYuanFixed, numberOf, toFen, yuanToFen } from './money.ts'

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

describe('yuan text to whole fen', () => {
  it.each([
    ['19.99', 1999],
    ['0.1', 10],
    ['1', 100],
    ['0.5', 50],
    // the float product of these is off by a hair (114.99999999999999, 7.000000000000001)
    ['1.15', 115],
    ['0.07', 7],
    ['4.35', 435],
    ['.5', 50],
    ['5.', 500],
    [' 1 2.5 ', 1250],
    ['0', 0],
    ['-0.5', -50],
    // beyond two decimals the digits are dropped (only the group price is sent that way)
    ['1.005', 100],
    ['18.999', 1899],
  ])('%j is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each(['', '   ', '-', '.', '1e3', '1.2.3', 'abc', '0x10'])('%j is no amount', (text) => {
    expect(yuanToFen(text)).toBeNaN()
    expect(numberOf(text)).toBeNaN()
  })

  it.each([
    [8, 800],
    ['  5 ', 500],
    ['-1.5', -150],
    ['12.3', 1230],
  ])('%j yuan is %i fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  it('reads numeric texts as fen and rejects the rest as 0', () => {
    expect([toFen('300'), toFen(' '), toFen(undefined), toFen(Infinity)]).toEqual([300, 0, 0, 0])
  })
})
