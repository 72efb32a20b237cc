/** Channel frames as the screens receive them: the text parsed once, the kinds the app knows recognised. */
import type { IncomingFrame } from '@hedou/contract'

import type { Frame } from '../seams/frames.ts'
export type { Frame }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * The cast vouches only for the fields tested here; the rest of the frame stays unchecked. A type
 * without a case gives null.
 */
function recognise(fields: Record<string, unknown>): IncomingFrame | null {
  switch (fields.type) {
    case 'orderStatus': {
      const data = fields.data
      // An id of 0 passes, since only a missing or null id is refused.
      if (!isRecord(data) || data.id === undefined || data.id === null) return null
      return typeof data.statusName === 'string' ? (fields as unknown as IncomingFrame) : null
    }
    case 'text':
    case 'say_img':
    case 'save':
      return typeof fields.fromid === 'string' ? (fields as unknown as IncomingFrame) : null
    default:
      return null
  }
}

/**
 * Text that is not JSON, or JSON such as [1] that is no plain object, leaves `data` raw and the
 * other two null.
 */
export function readFrame(text: string): Frame {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  const fields = isRecord(parsed) ? parsed : null
  return { data: text, fields, known: fields ? recognise(fields) : null }
}
