/**
 * A picture's size is checked from its header before anything decodes it: at upload, and again before the
 * recognition and the signature reader, which also see files stored before the bound was lowered.
 */
import { pictureSize, pictureTooLargeText, withinPixels, type PictureSize } from '@hedou/contract'
import { Refusal } from '../refusal.ts'

export const UNREADABLE_PICTURE = '图片无法读取，请重新选择'

/** The declared size of `data` when it is within `maxPixels`; a Refusal (HTTP 413 or 415) otherwise. */
export function boundedPicture(data: Uint8Array, maxPixels: number): PictureSize {
  const size = pictureSize(data)
  if (!size) throw new Refusal(UNREADABLE_PICTURE, 415)
  if (!withinPixels(size, maxPixels)) throw new Refusal(pictureTooLargeText(maxPixels), 413)
  return size
}
