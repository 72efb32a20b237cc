/**
 * A canvas as a drawing pad. Its ground is painted, not left transparent: a JPEG has no transparency, and a
 * browser exports transparent pixels as black, which would hide the default dark pen.
 */
import type { DrawingPad } from '../types.ts'

export interface Pen {
  lineWidth: number
  /** the colour of the undrawn pad */
  ground: string
}

export function canvasPad(canvas: HTMLCanvasElement, pen: Pen): DrawingPad {
  const ctx = canvas.getContext('2d')!
  const paintGround = (width: number, height: number) => {
    ctx.fillStyle = pen.ground
    ctx.fillRect(0, 0, width, height)
  }
  paintGround(canvas.width, canvas.height)
  ctx.lineWidth = pen.lineWidth
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  return {
    segment(from, to) {
      ctx.beginPath()
      ctx.moveTo(from.x, from.y)
      ctx.lineTo(to.x, to.y)
      ctx.stroke()
    },
    clear(width, height) {
      ctx.clearRect(0, 0, width, height)
      paintGround(width, height)
    },
    exportJpeg() {
      return new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob
              ? resolve({ path: URL.createObjectURL(blob), blob, name: 'signature.jpg' })
              : reject(new Error('the pad could not be exported')),
          'image/jpeg',
          0.9,
        ),
      )
    },
  }
}
