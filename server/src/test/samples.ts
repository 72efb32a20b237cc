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
