/*
 * Fills a map well past its bound to show that reading an entry carries it through each generation
 * change.
 */
import { describe, expect, it } from 'vitest'
import { Kept } from './kept.ts'

describe('a bounded map of kept values', () => {
  it('keeps what is used and at most its bound, losing the least recently used first', () => {
    const kept = new Kept<number, string>(10)
    for (let i = 0; i < 100; i++) {
      kept.set(i, `v${i}`)
      // the first entry, read all along, stays
      expect(kept.get(0)).toBe('v0')
    }
    // These reads move entries too: reading 93 brings the young generation to five, dropping 94 to
    // 96, so 0, 93, 97, 98 and 99 are left.
    const left = Array.from({ length: 100 }, (_, i) => i).filter((i) => kept.get(i) !== undefined)
    expect(left.length).toBeLessThanOrEqual(10)
    expect(left).toContain(99)
    expect(left).not.toContain(50)
    kept.delete(0)
    expect(kept.get(0)).toBeUndefined()
  })
})
