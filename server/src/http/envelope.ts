import type { Envelope } from '@hedou/contract'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const refuse = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })

/**
 * A part of a reply already written as JSON: a page kept in memory is written out once, not on every
 * request that shows it. Only a field of the envelope's `data` may be one (see `serializeReply`).
 */
export class WrittenJson {
  constructor(readonly text: string) {}
}

const written = new WeakMap<object, WrittenJson>()

/** `value` as JSON, written on the first call for this object; a kept value must not change afterwards. */
export function writtenOnce(value: object): WrittenJson {
  let json = written.get(value)
  if (!json) written.set(value, (json = new WrittenJson(JSON.stringify(value))))
  return json
}

/**
 * A list as JSON, each element written on its first call for that element (or as already written) and the
 * list on its first call for that list: kept records shared by many pages are written once, whichever page
 * shows them. The same text as `JSON.stringify(list)` for a list of plain objects; kept elements must not
 * change afterwards.
 */
export function writtenListOnce(list: object[]): WrittenJson {
  let json = written.get(list)
  if (!json) {
    const text = `[${list.map((item) => (item instanceof WrittenJson ? item : writtenOnce(item)).text).join(',')}]`
    written.set(list, (json = new WrittenJson(text)))
  }
  return json
}

/** The reply's text: plain JSON, with the written fields of `data` put in as they are. */
export function serializeReply(payload: unknown): string {
  const data = (payload as { data?: unknown } | null)?.data
  if (!isWrittenIn(data)) return JSON.stringify(payload)
  const dataText = fields(data, (_, value) =>
    value instanceof WrittenJson ? value.text : (JSON.stringify(value) ?? 'null'),
  )
  return fields(payload as object, (key, value) => (key === 'data' ? dataText : JSON.stringify(value)))
}

/** An object's JSON from its fields' texts, leaving undefined fields out as JSON.stringify does. */
function fields(object: object, inner: (key: string, value: unknown) => string) {
  let text = ''
  for (const key of Object.keys(object)) {
    const value = (object as Record<string, unknown>)[key]
    if (value === undefined) continue
    text += `${text ? ',' : ''}${JSON.stringify(key)}:${inner(key, value)}`
  }
  return `{${text}}`
}

const isWrittenIn = (data: unknown): data is object =>
  !!data &&
  typeof data === 'object' &&
  !Array.isArray(data) &&
  Object.values(data).some((value) => value instanceof WrittenJson)
