/*
 * Checks that a reply holding parts already written as JSON comes out of `serializeReply` with the
 * same text `JSON.stringify` gives the plain envelope, and that other replies stay plain strings.
 * The last case covers the store behind `writtenOnce`, which the list cases rely on.
 */
import { describe, expect, it } from 'vitest'
import { listOf, ok, refuse, serializeReply, writtenOnce } from './envelope.ts'

describe('replies with parts written once', () => {
  const page = [
    { id: 1, title: '招牌牛肉面 😀', note: 'a "quoted" \\ text' },
    { id: 2, rider_info: undefined },
  ]

  it.each([
    ['a page whose list was written before', ok({ data: page, page: 3, print: true })],
    ['a field left undefined', ok({ data: page, extra: undefined, page: 1 })],
    ['an empty list', ok({ data: [], page: 0, print: false })],
  ])('%s reads as the plain reply would', (_, plain) => {
    const data = plain.data as Record<string, unknown>
    // the list written whole, and element by element
    const byElement = (list: object[]) => listOf(list.map(writtenOnce))
    // Both forms must agree: one buffer for the whole list, or one per element joined by `listOf`,
    // which for the empty list has to give `[]`.
    for (const write of [writtenOnce, byElement]) {
      const written = { ...plain, data: { ...data, data: write(data.data as object[]) } }
      expect(serializeReply(written).toString()).toBe(JSON.stringify(plain))
    }
  })

  it('leaves every other reply to plain JSON, refusals and lists included', () => {
    for (const payload of [refuse('登录已过期，请重新登录', 10), ok([1, 2]), ok('text'), null])
      expect(serializeReply(payload)).toBe(JSON.stringify(payload))
  })

  it('writes a kept value once: the same object gives the same text', () => {
    expect(writtenOnce(page)).toBe(writtenOnce(page))
    // The store is keyed by object identity, so a copy with equal elements is written anew.
    expect(writtenOnce([...page])).not.toBe(writtenOnce(page))
  })
})
