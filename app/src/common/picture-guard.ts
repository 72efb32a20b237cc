/**
 * Pictures from other people (a customer's message or review, a goods picture) are shown only once their
 * header says they are within the platform's bound: a small file can declare 20 000 × 20 000 pixels, and the
 * phone would decode it into 1.6 GB. The header is read first (a few kilobytes); a picture whose size cannot
 * be read is not shown either. Each address is judged once.
 */
import { DEFAULT_PICTURE_MAX_PIXELS, pictureSize, withinPixels } from '@hedou/contract'

/** Reads the first `bytes` of the picture at an address; null when it cannot be read. */
export type HeadReader = (address: string, bytes: number) => Promise<Uint8Array | null>

export const PICTURE_REFUSED = '图片过大，无法显示'

/** Where a JPEG's frame header lies past its Exif and colour blocks, the second, longer read finds it. */
const FIRST_READ = 64 * 1024
const SECOND_READ = 512 * 1024
const REMEMBERED = 500

export interface PictureGuard {
  /** whether the picture at `address` may be shown */
  allowed(address: string): Promise<boolean>
}

export function createPictureGuard(
  readHead: HeadReader,
  maxPixels = DEFAULT_PICTURE_MAX_PIXELS,
): PictureGuard {
  const judged = new Map<string, Promise<boolean>>()

  /** the verdict on a picture, or null when it could not be read (not remembered: the next showing tries again) */
  async function judge(address: string): Promise<boolean | null> {
    let head = await readHead(address, FIRST_READ)
    let size = head && pictureSize(head)
    if (!size && head && head.length >= FIRST_READ) {
      head = await readHead(address, SECOND_READ)
      size = head && pictureSize(head)
    }
    if (!head) return null
    return !!size && withinPixels(size, maxPixels)
  }

  return {
    async allowed(address) {
      let verdict = judged.get(address)
      if (!verdict) {
        const judging = judge(address)
        verdict = judging.then((ok) => ok === true)
        judged.set(address, verdict)
        void judging.then((ok) => ok === null && judged.delete(address))
        if (judged.size > REMEMBERED) judged.delete(judged.keys().next().value!)
      }
      return verdict
    },
  }
}
