/*
 * Checks the web HTTP service against a stubbed global fetch. `serve` sets the answer for one test
 * and records each request in `seen`, where the tests look at the method, headers and body that
 * were sent. Fake timers drive the time-outs, so a 60-second limit passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http.ts'

const seen: Array<{ url: string; init: RequestInit }> = []
function serve(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    seen.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      // The stub must reject on abort itself, as the real fetch does; otherwise the time-out test,
      // whose answer never settles, would hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      Promise.resolve(answer(url, init)).then(resolve, reject)
    })
  })
}

beforeEach(() => {
  seen.length = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web http', () => {
  it('posts form-encoded and reads a JSON reply, whatever the status', async () => {
    serve(
      () =>
        new Response('{"code":500,"msg":"失败","data":null}', {
          status: 503,
          headers: { 'X-Upload-Key': 'k1' },
        }),
    )
    const reply = await createWebHttp().postForm('http://api.test/store/a', { token: 't', id: 3 }, 60000)
    // The fields keep the record's key order, and the number 3 is sent as text.
    expect(seen[0].init).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=t&id=3',
    })
    expect(reply).toMatchObject({ status: 503, body: { code: 500, msg: '失败', data: null } })
    // Header names are lower-cased in the reply, so callers look them up that way whatever the
    // server wrote.
    expect(reply.headers?.['x-upload-key']).toBe('k1')
  })

  it('hands a body that is not JSON on as text', async () => {
    serve(() => new Response('http://img.test/a.png'))
    const reply = await createWebHttp().get('http://api.test/x', 60000)
    expect(reply.body).toBe('http://img.test/a.png')
  })

  it('gives up after the time-out, so the caller sees no reply', async () => {
    serve(() => new Promise<Response>(() => {}))
    const pending = createWebHttp().postForm('http://api.test/store/slow', {}, 60000)
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the abort fires.
    const outcome = pending.then(
      () => 'reply',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(59999)
    // 59999 + 1 ms reaches the 60000 limit, at which the timer aborts the request.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })

  it('uploads the file in the field "file" after the extra fields', async () => {
    serve(() => new Response('http://img.test/1.jpg'))
    const blob = new Blob(['x'], { type: 'image/jpeg' })
    await createWebHttp().upload(
      'http://api.test/api/upload/saveImage',
      { path: 'blob:1', blob },
      { type: '2' },
      60000,
    )
    const form = seen[0].init.body as FormData
    // The order matters: the extra fields are appended before the file.
    expect([...form.keys()]).toEqual(['type', 'file'])
    expect(form.get('type')).toBe('2')
  })

  it('reports download progress up to 100', async () => {
    serve(() => new Response(new Uint8Array(1000), { headers: { 'content-length': '1000' } }))
    // Only createObjectURL is replaced on the real class, since download still needs `new URL` to
    // take the file name 1.4.5.apk from the path.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:pkg' }))
    const progress: number[] = []
    const { file } = await createWebHttp().download(
      'http://api.test/app/1.4.5.apk',
      (p) => progress.push(p),
      60000,
    )
    // 1000 of 1000 bytes gives 100, and download reports 100 once more after the last read.
    expect(progress.at(-1)).toBe(100)
    expect(file).toMatchObject({ path: 'blob:pkg', name: '1.4.5.apk' })
  })
})
