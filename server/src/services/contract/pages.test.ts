/*
 * Draws one-paragraph contract pages, decodes the returned image buffers into pixels and counts
 * strongly coloured ones in a fixed band, so the finished picture is what gets checked.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { drawContract, PAGE_WIDTH } from './pages.ts'
import type { ContractParties } from './text.ts'

const parties = {
  operator: '禾豆',
  storeName: '机器人小馆🤖',
  commission: '5%',
  serviceNumber: '400-000-0000',
  number: 'HD-1',
} as unknown as ContractParties

/** how many clearly coloured pixels the band of the first text line holds */
async function colouredPixelsOfFirstLine(page: Buffer) {
  const picture = await loadImage(page)
  const canvas = createCanvas(picture.width, picture.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(picture, 0, 0)
  const { data } = ctx.getImageData(0, 80, PAGE_WIDTH, 80)
  let coloured = 0
  // Steps over four RGBA bytes per pixel; grey has nearly equal channels, so (200, 60, 40) counts
  // with a spread of 160 and (90, 90, 90) does not.
  for (let i = 0; i < data.length; i += 4)
    if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 90)
      coloured++
  return coloured
}

describe('the contract pages', () => {
  it('draw an emoji of a store name in colour, not as a box', async () => {
    const [withEmoji] = drawContract([{ kind: 'paragraph', text: '乙方：🤖😀' }], parties)
    const [plain] = drawContract([{ kind: 'paragraph', text: '乙方：机器' }], parties)
    // Zero for plain text is the baseline: without it, coloured page decoration in the band could
    // satisfy the emoji check below.
    expect(await colouredPixelsOfFirstLine(plain!)).toBe(0)
    expect(await colouredPixelsOfFirstLine(withEmoji!)).toBeGreaterThan(100)
  })
})
