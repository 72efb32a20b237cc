/**
 * The poster maker, web edition. Its drawing code and the QR code generator load with the first poster,
 * never with the app or the screen that asks for one.
 */
import type { PosterMaker } from '../types.ts'

const drawing = () => import('./poster-canvas.ts')

export function createWebPoster(): PosterMaker {
  return {
    measure: async (url) => (await drawing()).measurePicture(url),
    draw: async (width, height, items) => (await drawing()).drawPoster(width, height, items),
  }
}
