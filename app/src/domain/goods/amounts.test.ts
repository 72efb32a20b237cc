/*
 * Pins the decimal check to the characters after the point: "1.005" has three, "1.00" two, "1."
 * none.
 */
import { describe, expect, it } from 'vitest'
import { hasMoreThanTwoDecimals } from './amounts.ts'

describe('typed amounts', () => {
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
