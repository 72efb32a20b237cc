/*
 * Checks the scroll arithmetic with plain numbers, first the section lookup and the column offset
 * alone, then `track`, which feeds the one into the other, and last the heights summed by
 * `sectionOffset`.
 */
import { describe, expect, it } from 'vitest'
import { columnOffset, sectionAt, sectionOffset, track } from './scroll-spy.ts'

// three sections whose tops (from the top of the screen) are 50, 400 and 900
const tops = [50, 400, 900]

describe('section under the probe', () => {
  it.each([
    [0, -1],
    [49, -1],
    [50, 0],
    [399, 0],
    [400, 1],
    [899, 1],
    [900, 2],
    [5000, 2],
  ])('probe %i → section %i', (probe, index) => expect(sectionAt(tops, probe)).toBe(index))

  it('finds nothing without sections', () => expect(sectionAt([], 300)).toBe(-1))
})

// The column's hidden part is spread evenly over the gaps between entries: 1000 - 700 over 3 gaps
// puts entry 1 at 100, and 301 over 2 gaps gives 150.5, rounded to 151.
describe('category column offset', () => {
  it.each([
    ['first entry', 0, 5, 1000, 700, 0],
    ['middle entry, rounded', 1, 4, 1000, 700, 100],
    ['rounds to the nearest pixel', 1, 3, 1001, 700, 151],
    ['last entry', 4, 5, 1000, 700, 300],
    ['one category never scrolls', 0, 1, 1000, 700, null],
    ['column shorter than the pane', 2, 5, 600, 700, null],
    ['column as tall as the pane', 2, 5, 700, 700, null],
    ['no highlighted entry', -1, 5, 1000, 700, null],
  ])('%s', (_name, index, count, column, pane, expected) =>
    expect(columnOffset(index, count, column, pane)).toBe(expected),
  )
})

describe('one scroll event', () => {
  const base = { now: 1000, lastUpdate: 0, tops, columnHeight: 1000, paneHeight: 700 }
  const scroll = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 700 })

  // The probe lies 110 below the scroll position: 300 gives 410, past the top at 400, so section 1
  // and column 1 × 300 / 2 = 150. At 1300 the pane is at its end (2000 - 700), so the highlight is
  // left alone. With the first top at 200, probe 110 finds no section and the column stays put.
  it.each([
    ['probe in the second section', scroll(300), base, { kind: 'update', current: 1, column: 150 }],
    ['scrolled into the last section', scroll(800), base, { kind: 'update', current: 2, column: 300 }],
    ['at the very end', scroll(1300), base, { kind: 'skip' }],
    ['99 ms after the last update', scroll(300), { ...base, lastUpdate: 901 }, { kind: 'skip' }],
    [
      '100 ms after the last update',
      scroll(300),
      { ...base, lastUpdate: 900 },
      { kind: 'update', current: 1, column: 150 },
    ],
    [
      'above every section',
      scroll(0),
      { ...base, tops: [200, 400] },
      { kind: 'update', current: -1, column: null },
    ],
  ])('%s', (_name, s, input, expected) => expect(track({ ...input, scroll: s })).toEqual(expected))

  it('adds the heights before the chosen section', () => {
    expect(sectionOffset([120, 300, 80], 0)).toBe(0)
    expect(sectionOffset([120, 300, 80], 2)).toBe(420)
  })
})
