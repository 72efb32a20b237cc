/*
 * Checks that `thumbnailUrl` adds a width only to addresses under the two configured picture
 * origins.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, thumbnailUrl } from './settings.ts'

const settings = {
  ...defaultSettings,
  imageOrigin: 'https://img.test/img',
  goodsImageOrigin: 'https://img.test/goods-img',
}

describe('thumbnail addresses', () => {
  // No width is passed, so the default of 160 applies; origins match only up to their "/", which
  // is why `goods-imgs` stays outside `goods-img`.
  it.each([
    ['https://img.test/goods-img/2026/a.jpg', 'https://img.test/goods-img/2026/a.jpg?w=160'],
    ['https://img.test/img/b.png', 'https://img.test/img/b.png?w=160'],
    // another host's picture, one already asked with a query, a look-alike origin, nothing
    ['https://cdn.other.test/a.jpg', 'https://cdn.other.test/a.jpg'],
    ['https://img.test/goods-img/a.jpg?v=2', 'https://img.test/goods-img/a.jpg?v=2'],
    ['https://img.test/goods-imgs/a.jpg', 'https://img.test/goods-imgs/a.jpg'],
    ['', ''],
  ])('%s → %s', (address, shown) => {
    expect(thumbnailUrl(settings, address)).toBe(shown)
  })
})
