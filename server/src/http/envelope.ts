import type { Envelope } from '@hedou/contract'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const refuse = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })

/**
 * A part of a reply already written as JSON, as the UTF-8 bytes that go on the wire: a page kept in memory is
 * written out and encoded once, not on every request that shows it, and a text read from the database as bytes
 * goes out without being decoded and encoded again. Only a field of the envelope's `data` may be one (see
 * `serializeReply`).
 */
export class WrittenJson {
  constructor(readonly bytes: Buffer) {}

  /** the JSON as text */
  get text() {
    return this.bytes.toString('utf8')
  }
}

const written = new WeakMap<object, WrittenJson>()

/** `value` as JSON, written on the first call for this object; a kept value must not change afterwards. */
export function writtenOnce(value: object): WrittenJson {
  let json = written.get(value)
  if (!json) written.set(value, (json = new WrittenJson(Buffer.from(JSON.stringify(value)))))
  return json
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

/** A list of written elements as JSON: kept records shared by many pages are written once, whichever page shows them. */
export const listOf = (items: WrittenJson[]) =>
  new WrittenJson(
    Buffer.concat([OPEN, ...items.flatMap((item, at) => (at ? [COMMA, item.bytes] : [item.bytes])), CLOSE]),
  )

/** A list as JSON from its elements' JSON already joined by commas. */
export const joinedList = (joined: Buffer) => new WrittenJson(Buffer.concat([OPEN, joined, CLOSE]))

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
