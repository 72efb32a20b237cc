/*
 * Wraps a recording `Http` with the device id and looks at the headers that come out, for
 * addresses on the platform's origin and outside it, with the id kept in memory storage.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpReply } from '../platform/types.ts'
import { createMemoryStorage } from '../testkit/index.ts'
import { DEVICE_ID_KEY, sendingDeviceId } from './device-id.ts'

const reply: HttpReply = { status: 200, body: {}, text: '{}' }

/**
 * Holds just the two methods the wrapper replaces. Headers are the fourth argument of `postForm`
 * but the sixth of `upload`, so each records its own position.
 */
function recordingHttp() {
  const sent: Array<{ url: string; headers: Record<string, string> | undefined }> = []
  const http = {
    postForm: async (url: string, _data: unknown, _timeout: number, headers?: Record<string, string>) => {
      sent.push({ url, headers })
      return reply
    },
    upload: async (
      url: string,
      _f: unknown,
      _fields: unknown,
      _t: number,
      _field?: string,
      headers?: Record<string, string>,
    ) => {
      sent.push({ url, headers })
      return reply
    },
  } as unknown as Http
  return { http, sent }
}

describe('the device id', () => {
  it('goes with every form and upload to the platform, the same id each time and after a restart', async () => {
    const storage = createMemoryStorage()
    const { http, sent } = recordingHttp()
    const client = sendingDeviceId(http, 'https://api.example.com', storage)
    await client.postForm('https://api.example.com/store/login/pwd_login', {}, 1000)
    await client.upload('https://api.example.com/api/upload/saveImage', { path: 'x' }, {}, 1000, 'file', {
      'X-Signup-Ticket': 't',
    })
    // A new wrapper over the same storage plays the restart. `/store/x` has no origin of its own
    // and is resolved against `apiOrigin`, so it counts as a platform call.
    const again = sendingDeviceId(recordingHttp().http, 'https://api.example.com', storage)
    await again.postForm('/store/x', {}, 1000)
    // Read after the restart's call: had that made a new id, it would have overwritten the stored
    // one and the first two calls would no longer match.
    const id = storage.get<string>(DEVICE_ID_KEY)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(sent.map((s) => s.headers)).toEqual([
      { 'X-Device-Id': id },
      { 'X-Signup-Ticket': 't', 'X-Device-Id': id },
    ])
  })

  it('never goes to an outside service, and replaces a kept id of another form', async () => {
    // Fails the check for 32 lowercase hex digits, so it is replaced at the first platform call
    // instead of being sent.
    const storage = createMemoryStorage({ [DEVICE_ID_KEY]: '<script>' })
    const { http, sent } = recordingHttp()
    const client = sendingDeviceId(http, 'https://api.example.com', storage)
    await client.postForm('https://restapi.amap.com/v3/geocode/geo', {}, 1000)
    expect(sent[0]!.headers).toBeUndefined()
    await client.postForm('https://api.example.com/store/x', {}, 1000)
    expect(sent[1]!.headers!['X-Device-Id']).toMatch(/^[0-9a-f]{32}$/)
  })
})
