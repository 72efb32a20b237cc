/*
 * Tests the picture guard with hand-built headers instead of real pictures. A fake reader serves
 * the start of a file and records the length of each read, so the cases can check both the verdict
 * and how often the guard read.
 */
import { describe, expect, it } from 'vitest'
import { createPictureGuard } from './picture-guard.ts'

/** A PNG header declaring `width` × `height`. */
function png(width: number, height: number) {
  // The 8 signature bytes plus one 25-byte IHDR chunk; width and height are big-endian, the
  // DataView default.
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  new DataView(bytes.buffer).setUint32(16, width)
  new DataView(bytes.buffer).setUint32(20, height)
  return bytes
}

/** A JPEG whose frame header comes after `blocks` application blocks of 60 000 bytes (Exif, colour profile). */
function jpeg(width: number, height: number, blocks: number) {
  const block = 60_000
  const bytes = new Uint8Array(2 + blocks * (block + 4) + 9)
  bytes.set([0xff, 0xd8])
  // A segment's length field counts its own two bytes but not the marker, hence block + 2 inside a
  // step of block + 4.
  for (let i = 0; i < blocks; i++)
    bytes.set([0xff, 0xe1 + i, (block + 2) >> 8, (block + 2) & 255], 2 + i * (block + 4))
  // With two blocks this is 120 010: past the first read of 65 536 bytes, within the second of 524
  // 288.
  const sof = 2 + blocks * (block + 4)
  bytes.set([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255], sof)
  return bytes
}

describe('pictures shown once their header is within the bound', () => {
  const served = (file: Uint8Array | null) => {
    const reads: number[] = []
    const guard = createPictureGuard(async (_address, bytes) => {
      reads.push(bytes)
      return file && file.subarray(0, bytes)
    }, 25_000_000)
    return { guard, reads }
  }

  // 5000 × 5000 is exactly the bound of 25 000 000, so the bound itself is allowed.
  it.each([
    ['the largest picture allowed', png(5000, 5000), true],
    ['one pixel more', png(1, 25_000_001), false],
    ['a 20 000 × 20 000 bomb', png(20_000, 20_000), false],
    ['a phone photo whose frame header lies past 64 KB of Exif and profile', jpeg(4000, 3000, 2), true],
    ['a file that declares no size', new Uint8Array([1, 2, 3]), false],
    ['nothing read', null, false],
  ])('%s', async (_name, file, shown) => {
    expect(await served(file).guard.allowed('http://img.test/a.png')).toBe(shown)
  })

  it('judges an address once, but reads again one that could not be read', async () => {
    const { guard, reads } = served(png(20_000, 20_000))
    await guard.allowed('a')
    await guard.allowed('a')
    expect(reads).toHaveLength(1)
    const failing = served(null)
    await failing.guard.allowed('b')
    await failing.guard.allowed('b')
    // A null head brings no longer second read, so two calls make two reads.
    expect(failing.reads).toHaveLength(2)
  })
})
