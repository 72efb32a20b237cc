/** Draws a poster on a canvas: pictures and QR codes at the places given, written out as a PNG file. */
import QRCode from 'qrcode'
import type { LocalFile, PosterItem } from '../types.ts'
import { colors } from '../../theme/palette.ts'

export const PICTURE_FAILED = '海报图片加载失败'
export const DRAWING_FAILED = '海报生成失败'
/** modules of light margin around a QR code, so that it reads on any background */
const QUIET_ZONE = 2

// a picture measured is drawn moments later: it is loaded once
const loaded = new Map<string, Promise<HTMLImageElement>>()

function loadPicture(url: string): Promise<HTMLImageElement> {
  let picture = loaded.get(url)
  if (!picture) {
    picture = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image()
      // a picture of another origin must come with CORS, or the canvas could not be written out
      image.crossOrigin = 'anonymous'
      image.onload = () => resolve(image)
      image.onerror = () => reject(new Error(PICTURE_FAILED))
      image.src = url
    })
    loaded.set(url, picture)
    // a failed load is tried afresh next time
    picture.catch(() => loaded.delete(url))
  }
  return picture
}

export async function measurePicture(url: string) {
  const image = await loadPicture(url)
  return { width: image.naturalWidth, height: image.naturalHeight }
}

function drawQrCode(context: CanvasRenderingContext2D, item: Extract<PosterItem, { kind: 'qrcode' }>) {
  const { modules } = QRCode.create(item.text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + QUIET_ZONE * 2
  const cell = item.side / cells
  context.fillStyle = colors.white
  context.fillRect(item.x, item.y, item.side, item.side)
  context.fillStyle = colors.black
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue
      // whole device pixels per cell edge, so that neighbouring dark cells leave no seams
      const x = Math.floor(item.x + (column + QUIET_ZONE) * cell)
      const y = Math.floor(item.y + (row + QUIET_ZONE) * cell)
      const right = Math.floor(item.x + (column + QUIET_ZONE + 1) * cell)
      const bottom = Math.floor(item.y + (row + QUIET_ZONE + 1) * cell)
      context.fillRect(x, y, right - x, bottom - y)
    }
  }
}

export async function drawPoster(width: number, height: number, items: PosterItem[]): Promise<LocalFile> {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width)
  canvas.height = Math.round(height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error(DRAWING_FAILED)
  context.fillStyle = colors.white
  context.fillRect(0, 0, canvas.width, canvas.height)
  for (const item of items) {
    if (item.kind === 'image')
      context.drawImage(await loadPicture(item.url), item.x, item.y, item.width, item.height)
    else drawQrCode(context, item)
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png')
    } catch {
      // a picture of another origin without CORS taints the canvas
      resolve(null)
    }
  })
  if (!blob) throw new Error(DRAWING_FAILED)
  return { path: URL.createObjectURL(blob), blob, name: 'poster.png' }
}
