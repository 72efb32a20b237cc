import * as z from 'zod'
import { text } from './params.ts'

// The upload paths and header are in ../uploads.ts, apart from the schemas, so the app carries no schema.

const removal = z.object({
  name: text(500),
  token: text(200).optional(),
  key: text(200).optional(),
})

export const uploadEndpoints = {
  /** goods image origin: `name` is the relative path or the whole address */
  '/api/upload/delete': removal,
  /** general image origin: `name` is the relative path */
  '/api/upload/deleteImage': removal,
} as const

export interface UploadReplies {
  '/api/upload/delete': null
  '/api/upload/deleteImage': null
}
