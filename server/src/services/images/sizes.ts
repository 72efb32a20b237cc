/**
 * Pictures in the sizes the screens show them: an upload is stored once, as it came, and a card or a list
 * asks for it `?w=` one of the widths below. Each size is made once, on its first request, as WebP beside the
 * uploads (in a folder of its own), and served from there afterwards.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * The widths the screens ask for: order cards and goods rows, and the picture library (CSS px × 3), and the
 * contract's pages at a phone's full width (× 2: text stays sharp, a third of the JPEG's bytes).
 */
export const PICTURE_WIDTHS = [160, 320, 750] as const

/** The folder under the uploads where the made sizes are kept. */
export const SIZES_FOLDER = '.sizes'

const making = new Map<string, Promise<string | null>>()

/**
 * The file of `relative` (a path under `root`, as the address gave it) at `width`: made on the first request,
 * null where there is no such picture or it cannot be read as one (the caller then serves the original or
 * its 404). A path that leaves `root` is no picture.
 */
export function sizedPicture(
  uploadDir: string,
  folder: string,
  relative: string,
  width: number,
): Promise<string | null> {
  const root = path.resolve(uploadDir, folder)
  const source = path.resolve(root, relative)
  if (!source.startsWith(root + path.sep) || !(PICTURE_WIDTHS as readonly number[]).includes(width))
    return Promise.resolve(null)
  const target = path.join(path.resolve(uploadDir, SIZES_FOLDER), folder, String(width), `${relative}.webp`)
  let made = making.get(target)
  if (!made) {
    made = make(source, target, width).finally(() => making.delete(target))
    making.set(target, made)
  }
  return made
}

async function make(source: string, target: string, width: number): Promise<string | null> {
  const [sourceStat, targetStat] = await Promise.all([statOf(source), statOf(target)])
  if (!sourceStat?.isFile()) return null
  // made from this upload (a picture written again under its name is made again)
  if (targetStat && targetStat.mtimeMs >= sourceStat.mtimeMs) return target
  try {
    const bytes = await sharp(source, { failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 72 })
      .toBuffer()
    await fs.promises.mkdir(path.dirname(target), { recursive: true })
    // written whole under another name first: a request meanwhile never reads half a file
    const partial = `${target}.${process.pid}.part`
    await fs.promises.writeFile(partial, bytes)
    await fs.promises.rename(partial, target)
    return target
  } catch {
    return null
  }
}

const statOf = (file: string) => fs.promises.stat(file).catch(() => null)
