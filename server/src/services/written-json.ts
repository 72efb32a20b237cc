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
