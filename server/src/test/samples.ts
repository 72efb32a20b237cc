/** The sample document pictures the app's asset script draws (made-up holders, with the recognition QR code). */
import fs from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { repoRoot } from '../settings.ts'

export const samplesDir = path.join(repoRoot, 'app', 'public', 'static', 'images', 'samples')

export type SampleName =
  'id-card-front' | 'id-card-back' | 'business-licence' | 'food-licence' | 'business-licence-unplaced'

export const samplePicture = (name: SampleName) => fs.readFileSync(path.join(samplesDir, `${name}.jpg`))

/** A picture as a phone's picker hands it over compressed: half the size, JPEG of low quality. */
export function recompressed(picture: Buffer, quality = 50): Buffer {
  const image = jpeg.decode(picture, { useTArray: true })
  const width = Math.floor(image.width / 2)
  const height = Math.floor(image.height / 2)
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        const at = (dx: number, dy: number) => image.data[((2 * y + dy) * image.width + 2 * x + dx) * 4 + c]!
        data[(y * width + x) * 4 + c] = (at(0, 0) + at(1, 0) + at(0, 1) + at(1, 1)) / 4
      }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data)
}

/**
 * A PNG that declares `width` × `height` in its header and holds no picture data: what the size checks read,
 * and, at 20 000 × 20 000, the shape of a decompression bomb's header.
 */
export function declaredPng(width: number, height: number, padding = 40): Buffer {
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr.set([8, 6, 0, 0, 0], 16)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(padding, 1),
  ])
}

/** A JPEG that declares `width` × `height` in its frame header, after an application block. */
export function declaredJpeg(width: number, height: number, padding = 40): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0', 'latin1'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ])
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(9 + padding, 2)])
}
