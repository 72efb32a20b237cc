/**
 * Reading a signature picture: what of it is ink. A pad with nothing or next to nothing drawn on it is no
 * signature, whatever size its file has, so the decision is made on the picture's pixels. The picture is
 * bounded in bytes and in the pixels its header declares before it is decoded, and it is decoded in a thread
 * of the decoding pool (readSignature is what the thread runs).
 */
import { createCanvas, loadImage, type Canvas, type Image } from '@napi-rs/canvas'
import { BLANK_SIGNATURE, pictureSize } from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import { sniffImageType } from '../images/sniff.ts'
import { decodePool } from '../images/decoding.ts'

/** A pixel darker than this (0–255) is ink; the pad's ground is light grey and the pen dark. */
const INK_LUMINANCE = 128
/** Ink pixels a signature needs at least: a tap or a slip of the finger leaves fewer. */
export const MIN_INK_PIXELS = 150
/** Larger pictures are refused before they are decoded (a phone's pad at three device pixels is 1 MP). */
export const SIGNATURE_MAX_PIXELS = 4096 * 4096
/** A pad's picture is mostly ground and compresses to a few hundred KB at most. */
export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024
export const SIGNATURE_SIZE_WRONG = '签名图片尺寸不正确，请重新签名'
export const SIGNATURE_TOO_LARGE = '签名图片过大，请重新签名'
const MARGIN = 6

export interface Signature {
  /** the ink alone, cropped to it, on a transparent ground */
  ink: Canvas
  inkPixels: number
}

const luminance = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b

/** Refuses a signature picture that is not a picture, or larger than its bounds, without decoding it. */
export function checkSignature(data: Uint8Array, maxPixels: number) {
  if (!sniffImageType(data)) throw new Refusal('签名图片格式不正确，请重新签名')
  if (data.length > SIGNATURE_MAX_BYTES) throw new Refusal(SIGNATURE_TOO_LARGE)
  const size = pictureSize(data)
  if (!size) throw new Refusal('签名图片无法读取，请重新签名')
  if (size.width * size.height > Math.min(SIGNATURE_MAX_PIXELS, maxPixels))
    throw new Refusal(SIGNATURE_SIZE_WRONG)
}

/** The signature of a picture, checked here and decoded in the decoding pool. */
export async function readSignatureOffThread(
  data: Buffer,
  limits: { pictureMaxPixels: number; hashConcurrency: number },
): Promise<{ ink: Image; inkPixels: number }> {
  checkSignature(data, limits.pictureMaxPixels)
  const read = await decodePool(limits).run<{ png: Uint8Array; inkPixels: number }>({
    kind: 'signature',
    picture: data,
  })
  return { ink: await loadImage(Buffer.from(read.png)), inkPixels: read.inkPixels }
}

export async function readSignature(data: Buffer): Promise<Signature> {
  checkSignature(data, SIGNATURE_MAX_PIXELS)
  let image: Awaited<ReturnType<typeof loadImage>>
  try {
    image = await loadImage(data)
  } catch {
    throw new Refusal('签名图片无法读取，请重新签名')
  }
  const { width, height } = image
  // the header's size is checked; what the decoder made of it is checked too
  if (width === 0 || height === 0 || width * height > SIGNATURE_MAX_PIXELS)
    throw new Refusal(SIGNATURE_SIZE_WRONG)
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const pixels = ctx.getImageData(0, 0, width, height).data

  let inkPixels = 0
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      if (pixels[i + 3]! < 128) continue
      if (luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) >= INK_LUMINANCE) continue
      inkPixels++
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  if (inkPixels < MIN_INK_PIXELS) throw new Refusal(BLANK_SIGNATURE)

  left = Math.max(0, left - MARGIN)
  top = Math.max(0, top - MARGIN)
  right = Math.min(width - 1, right + MARGIN)
  bottom = Math.min(height - 1, bottom + MARGIN)
  const inkWidth = right - left + 1
  const inkHeight = bottom - top + 1
  const source = ctx.getImageData(left, top, inkWidth, inkHeight)
  const ink = createCanvas(inkWidth, inkHeight)
  const inkCtx = ink.getContext('2d')
  const out = inkCtx.createImageData(inkWidth, inkHeight)
  for (let i = 0; i < source.data.length; i += 4) {
    // darker is more opaque: the ground disappears, the pen's soft edges stay soft
    const lum =
      source.data[i + 3]! < 128 ? 255 : luminance(source.data[i]!, source.data[i + 1]!, source.data[i + 2]!)
    const alpha = lum >= 200 ? 0 : Math.round(((200 - lum) / 200) * 255)
    out.data[i] = 20
    out.data[i + 1] = 24
    out.data[i + 2] = 40
    out.data[i + 3] = Math.min(255, alpha * 1.4)
  }
  inkCtx.putImageData(out, 0, 0)
  return { ink, inkPixels }
}
