import { describe, expect, it } from 'vitest'
import { posterLayout } from './poster.ts'

const rounded = (layout: ReturnType<typeof posterLayout>) =>
  JSON.parse(JSON.stringify(layout, (_k, v) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v)))

describe('share poster layout', () => {
  it.each([
    // portrait: the height is held to 700
    [
      'portrait 750 × 1000',
      750,
      1000,
      { width: 525, height: 910, bg: 840, qr: { x: 63, y: 673.4, side: 120.4 } },
    ],
    // square: 700 wide, a band of 210
    [
      'square 1000 × 1000',
      1000,
      1000,
      { width: 700, height: 910, bg: 840, qr: { x: 84, y: 673.4, side: 120.4 } },
    ],
    // landscape: the width is held to 700 and the band raised to 150
    [
      'landscape 1400 × 700',
      1400,
      700,
      { width: 700, height: 500, bg: 420, qr: { x: 84, y: 370, side: 137.6 } },
    ],
    // small: widened to 500, the band raised to 150
    ['small 200 × 300', 200, 300, { width: 500, height: 975, bg: 900, qr: { x: 60, y: 721.5, side: 129 } }],
    // widened to 500, the picture reaches past the foot: the code keeps its width-bound side
    ['tall 100 × 1000', 100, 1000, { width: 500, height: 5250, bg: 6000, qr: { x: 60, y: 3885, side: 344 } }],
  ])('%s', (_name, w, h, expected) => {
    const layout = rounded(posterLayout(w, h))
    expect(layout).toEqual({
      width: expected.width,
      height: expected.height,
      background: { x: 0, y: 0, width: expected.width, height: expected.bg },
      qr: expected.qr,
    })
  })
})
