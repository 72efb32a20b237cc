import type { Envelope } from '@hedou/contract'
import { WrittenJson } from '../services/written-json.ts'

export { joinedList, listOf, writtenOnce, WrittenJson } from '../services/written-json.ts'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const refuse = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })

/**
 * The reply's body: plain JSON text, or, where fields of `data` were written already, its UTF-8 bytes with
 * those put in as they are.
 */
export function serializeReply(payload: unknown): string | Buffer {
  const data = (payload as { data?: unknown } | null)?.data
  if (!isWrittenIn(data)) return JSON.stringify(payload)
  const parts: Array<string | Buffer> = []
  fields(payload as object, parts, (key, value) => {
    if (key !== 'data') return parts.push(JSON.stringify(value))
    fields(data, parts, (_, inner) =>
      parts.push(inner instanceof WrittenJson ? inner.bytes : (JSON.stringify(inner) ?? 'null')),
    )
  })
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)))
}

/** An object's JSON into `parts`, each field's value by `inner`, leaving undefined fields out as JSON.stringify does. */
function fields(
  object: object,
  parts: Array<string | Buffer>,
  inner: (key: string, value: unknown) => unknown,
) {
  let first = true
  parts.push('{')
  for (const key of Object.keys(object)) {
    const value = (object as Record<string, unknown>)[key]
    if (value === undefined) continue
    parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`)
    first = false
    inner(key, value)
  }
  parts.push('}')
}

const isWrittenIn = (data: unknown): data is object =>
  !!data &&
  typeof data === 'object' &&
  !Array.isArray(data) &&
  Object.values(data).some((value) => value instanceof WrittenJson)
