/**
 * The share poster's layout: the background picture on top, stretched a fifth taller, over a band that grows
 * with it, and the QR code on the lower left. Sizes in the poster's own pixels.
 */
export interface PosterLayout {
  width: number
  height: number
  background: { x: number; y: number; width: number; height: number }
  qr: { x: number; y: number; side: number }
}

const LONGEST = 700
const NARROWEST = 500

/** The layout for a background picture of natural size `naturalWidth` × `naturalHeight`. */
export function posterLayout(naturalWidth: number, naturalHeight: number): PosterLayout {
  let w: number
  let h: number
  if (naturalWidth > naturalHeight) {
    w = Math.min(naturalWidth, LONGEST)
    h = (w * naturalHeight) / naturalWidth
  } else {
    h = Math.min(naturalHeight, LONGEST)
    w = (h * naturalWidth) / naturalHeight
  }
  if (w < NARROWEST) {
    w = NARROWEST
    h = (NARROWEST * naturalHeight) / naturalWidth
  }
  const band = Math.min(250, Math.max(150, 0.3 * h))
  const width = w
  const height = h + band
  const drawnHeight = 1.2 * h
  // a very tall, narrow picture widened to 500 is drawn past the poster's foot: the code then keeps its
  // width-bound size instead of a negative one
  const below = height - drawnHeight
  const room = below > 0 ? Math.min(0.4 * width, below) : 0.4 * width
  return {
    width,
    height,
    background: { x: 0, y: 0, width: w, height: drawnHeight },
    qr: { x: 0.12 * width, y: 0.74 * height, side: 1.72 * room },
  }
}
