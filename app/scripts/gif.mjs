/** A small GIF writer: one global palette, LZW-compressed frames, looping forever. */

/** A palette of at most 256 colours from the most used 5-bit colour cells of every frame. */
function buildPalette(frames, size = 256) {
  const counts = new Map()
  for (const rgba of frames)
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] < 128) continue
      const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3)
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, size)
  const palette = top.map(([key]) => [
    ((key >> 10) & 31) * 8 + 4,
    ((key >> 5) & 31) * 8 + 4,
    (key & 31) * 8 + 4,
  ])
  while (palette.length < size) palette.push([0, 0, 0])
  return palette
}

/** With `offset` 1, index 0 is the transparent colour and the palette starts at 1. */
function indexFrame(rgba, palette, offset = 0) {
  const cache = new Map()
  const out = new Uint8Array(rgba.length / 4)
  for (let p = 0, i = 0; i < rgba.length; i += 4, p++) {
    if (offset && rgba[i + 3] < 128) {
      out[p] = 0
      continue
    }
    const key = ((rgba[i] >> 2) << 12) | ((rgba[i + 1] >> 2) << 6) | (rgba[i + 2] >> 2)
    let best = cache.get(key)
    if (best === undefined) {
      let bestDistance = Infinity
      for (let j = 0; j < palette.length; j++) {
        const [r, g, b] = palette[j]
        const d = (r - rgba[i]) ** 2 + (g - rgba[i + 1]) ** 2 + (b - rgba[i + 2]) ** 2
        if (d < bestDistance) [bestDistance, best] = [d, j]
      }
      cache.set(key, best)
    }
    out[p] = best + offset
  }
  return out
}

/** GIF's variable-width LZW over 8-bit indexes, cut into sub-blocks. */
function lzw(indexes) {
  const bytes = []
  let bitBuffer = 0
  let bitCount = 0
  const write = (code, size) => {
    bitBuffer |= code << bitCount
    bitCount += size
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }
  const clear = 256
  const end = 257
  let dict = new Map()
  let next = 258
  let size = 9
  write(clear, size)
  let prefix = indexes[0]
  for (let i = 1; i < indexes.length; i++) {
    const k = indexes[i]
    const key = prefix * 256 + k
    const found = dict.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    write(prefix, size)
    if (next < 4096) {
      dict.set(key, next++)
      if (next > 1 << size && size < 12) size++
    } else {
      write(clear, size)
      dict = new Map()
      next = 258
      size = 9
    }
    prefix = k
  }
  write(prefix, size)
  write(end, size)
  if (bitCount > 0) bytes.push(bitBuffer & 255)
  const blocks = [8]
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  blocks.push(0)
  return blocks
}

/** The pixels of one rectangle of a full frame. */
function crop(rgba, width, { x, y, w, h }) {
  const out = new Uint8Array(w * h * 4)
  for (let row = 0; row < h; row++)
    out.set(rgba.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4)
  return out
}

/**
 * `frames` are full RGBA pictures; after the first, only the `moving` rectangle is stored. With `transparent`,
 * pixels under half opacity stay see-through (GIF knows no partial transparency).
 */
export function encodeGif(
  width,
  height,
  frames,
  delayMs,
  moving = { x: 0, y: 0, w: width, h: height },
  { transparent = false } = {},
) {
  const parts = frames.map((rgba, i) =>
    i === 0 ? { rgba, x: 0, y: 0, w: width, h: height } : { rgba: crop(rgba, width, moving), ...moving },
  )
  const offset = transparent ? 1 : 0
  const palette = [
    ...(transparent ? [[0, 0, 0]] : []),
    ...buildPalette(
      parts.map((p) => p.rgba),
      256 - offset,
    ),
  ]
  const out = []
  const word = (n) => out.push(n & 255, (n >> 8) & 255)
  out.push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  out.push(0xf7, 0, 0) // global colour table of 256 entries
  for (const [r, g, b] of palette) out.push(r, g, b)
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop forever
  const delay = Math.round(delayMs / 10)
  for (const part of parts) {
    // disposal 1: each frame stays under the next, so the still part is drawn once
    out.push(0x21, 0xf9, 4, 0x04 | offset, delay & 255, delay >> 8, 0, 0)
    out.push(0x2c)
    word(part.x)
    word(part.y)
    word(part.w)
    word(part.h)
    out.push(0)
    for (const b of lzw(indexFrame(part.rgba, palette.slice(offset), offset))) out.push(b)
  }
  out.push(0x3b)
  return Buffer.from(out)
}
