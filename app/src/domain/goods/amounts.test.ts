import { describe, expect, it } from 'vitest'
import { hasMoreThanTwoDecimals, numberOf, yuanToFen } from './amounts.ts'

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
    ['1.005', true],
    ['1.00', false],
    ['1. 234', true],
    ['12', false],
    ['1.', false],
  ])('%j has more than two decimals: %s', (text, more) => {
    expect(hasMoreThanTwoDecimals(text)).toBe(more)
  })
})
