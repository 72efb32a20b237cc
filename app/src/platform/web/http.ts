/** HTTP, web edition: fetch with an abort after the caller's time-out. */
import type { Http, HttpReply, LocalFile } from '../types.ts'

/**
 * Form-encodes a flat record in its key order. A list goes as repeated `key[]` fields (the one list
 * the app sends is a set of ids); a record is sent as its JSON text; null and undefined as the empty text.
 */
export function formEncode(data: Record<string, unknown>): string {
  const body = new URLSearchParams()
  const scalar = (v: unknown) =>
    v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) body.append(`${key}[]`, scalar(item))
    else body.append(key, scalar(value))
  }
  return body.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * When the browser received the last byte of the response to `url` sent at `sentAt` (performance time), as
 * its resource timing records it; undefined when it kept none (a full buffer, another origin's reply).
 */
function receivedAt(url: string, sentAt: number): number | undefined {
  const href = new URL(url, location.href).href
  const entry = performance
    .getEntriesByName(href, 'resource')
    .find((e) => e.startTime >= sentAt && (e as PerformanceResourceTiming).responseEnd > 0) as
    PerformanceResourceTiming | undefined
  return entry ? performance.timeOrigin + entry.responseEnd : undefined
}

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const sentAt = performance.now()
    const response = await fetch(url, { ...init, signal: abort.signal })
    const text = await response.text()
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
    return {
      status: response.status,
      body: parseBody(text),
      text,
      headers,
      receivedAt: receivedAt(url, sentAt),
    }
  } finally {
    clearTimeout(timer)
  }
}

async function fileBlob(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const response = await fetch(file.path)
  return response.blob()
}

export function createWebHttp(): Http {
  return {
    postForm: (url, data, timeoutMs, headers = {}) =>
      exchange(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: formEncode(data),
        },
        timeoutMs,
      ),

    async upload(url, file, fields, timeoutMs, fileField = 'file', headers = {}) {
      const form = new FormData()
      for (const [key, value] of Object.entries(fields)) form.append(key, value)
      const blob = await fileBlob(file)
      form.append(fileField, blob, file.name ?? (blob.type === 'image/png' ? 'image.png' : 'image.jpg'))
      return exchange(url, { method: 'POST', body: form, headers }, timeoutMs)
    },

    postJson: (url, data, timeoutMs) =>
      exchange(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) },
        timeoutMs,
      ),

    get: (url, timeoutMs) => exchange(url, { method: 'GET' }, timeoutMs),

    async download(url, onProgress, timeoutMs) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        const response = await fetch(url, { signal: abort.signal })
        const total = Number(response.headers.get('content-length') ?? 0)
        const parts: BlobPart[] = []
        let received = 0
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            parts.push(value)
            received += value.byteLength
            if (total > 0) onProgress(Math.min(100, Math.floor((received / total) * 100)), received, total)
          }
        } else {
          const whole = await response.arrayBuffer()
          parts.push(whole)
          received = whole.byteLength
        }
        onProgress(100, received, total || received)
        const blob = new Blob(parts, { type: response.headers.get('content-type') ?? '' })
        const name = new URL(url, location.href).pathname.split('/').pop() || 'download'
        return { status: response.status, file: { path: URL.createObjectURL(blob), blob, name } }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
