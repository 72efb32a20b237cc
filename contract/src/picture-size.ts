/**
 * The width and height a picture file declares, read from its header without decoding it: a file of a few
 * kilobytes can declare 20 000 × 20 000 pixels, which a decoder would then fill (1.6 GB). Both ends read it
 * the same way before a picture is decoded or shown: JPEG (its frame header, past any Exif block), PNG
 * (IHDR), GIF (the screen and every frame, which a decoder may draw larger than the screen) and WebP (lossy,
 * lossless and extended).
 */

export interface PictureSize {
  width: number
  height: number
}

/** Pictures above this many pixels are neither decoded by the server nor shown by the app (25 MP). */
export const DEFAULT_PICTURE_MAX_PIXELS = 25_000_000

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8)
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | u16be(b, at + 2))
const text = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length))

const sized = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height } : null

/** Start-of-frame markers (every coding but the table and restart markers among C4, C8, CC). */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]!
    // fill bytes, and the markers that carry no length
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    // the scan starts before any frame header: no size to trust
    if (marker === 0xda || marker === 0xd9) return null
    const length = u16be(b, at + 2)
    if (length < 2) return null
    if (JPEG_FRAMES.has(marker)) {
      if (at + 9 > b.length) return null
      return sized(u16be(b, at + 7), u16be(b, at + 5))
    }
    at += 2 + length
  }
  return null
}

function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || text(b, 12, 4) !== 'IHDR') return null
  return sized(u32be(b, 16), u32be(b, 20))
}

/** Walks the blocks of a GIF: the screen grows to hold every frame, as decoders draw them. */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 13) return null
  let width = u16le(b, 6)
  let height = u16le(b, 8)
  let at = 13
  if (b[10]! & 0x80) at += 3 * 2 ** ((b[10]! & 7) + 1)
  const skipSubBlocks = () => {
    while (at < b.length && b[at] !== 0) at += b[at]! + 1
    at++
  }
  while (at < b.length) {
    const block = b[at]
    if (block === 0x3b) break
    if (block === 0x21) {
      at += 2
      skipSubBlocks()
    } else if (block === 0x2c) {
      if (at + 10 > b.length) break
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5))
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7))
      const flags = b[at + 9]!
      at += 10
      if (flags & 0x80) at += 3 * 2 ** ((flags & 7) + 1)
      // the code size, then the picture's data
      at++
      skipSubBlocks()
    } else {
      break
    }
  }
  return sized(width, height)
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null
  const chunk = text(b, 12, 4)
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sized(u24le(b, 24) + 1, u24le(b, 27) + 1)
  return null
}

/** The size a picture declares, or null when its header cannot be read (not a picture, or cut short). */
export function pictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b)
  if (b.length >= 8 && b[0] === 0x89 && text(b, 1, 3) === 'PNG') return pngSize(b)
  if (b.length >= 6 && (text(b, 0, 6) === 'GIF87a' || text(b, 0, 6) === 'GIF89a')) return gifSize(b)
  if (b.length >= 12 && text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') return webpSize(b)
  return null
}

/** Whether a picture of `size` may be decoded or shown under the bound of `maxPixels`. */
export const withinPixels = (size: PictureSize, maxPixels: number) => size.width * size.height <= maxPixels

/** The refusal of a picture above the bound, in the unit a merchant knows from a phone's camera. */
export const pictureTooLargeText = (maxPixels: number) =>
  `图片尺寸过大，请选择不超过${Math.floor(maxPixels / 10_000)}万像素的图片`
