/**
 * The first bytes of a picture, read before the picture is shown: a range request, or the start of the whole
 * reply where a server ignores ranges (the rest is not downloaded). null when nothing could be read.
 */
export async function readPictureHead(url: string, bytes: number): Promise<Uint8Array | null> {
  const abort = new AbortController()
  try {
    const response = await fetch(url, { headers: { Range: `bytes=0-${bytes - 1}` }, signal: abort.signal })
    if (!response.ok || !response.body) return null
    const reader = response.body.getReader()
    const head = new Uint8Array(bytes)
    let length = 0
    while (length < bytes) {
      const { done, value } = await reader.read()
      if (done) break
      const taken = value.subarray(0, bytes - length)
      head.set(taken, length)
      length += taken.length
    }
    return head.subarray(0, length)
  } catch {
    return null
  } finally {
    abort.abort()
  }
}
