/*
 * Checks that a picture's size is read from its header and that the pixel limit is applied before
 * anything is decoded. The first group calls pictureSize directly, on encoded pictures and on
 * hand-built buffers. The second group goes through a running test app: uploads at the limit and
 * just past it, then the recognition call, whose decoding runs in the shared thread pool. The last
 * test times the event loop while such a decode is under way.
 */
import { createCanvas } from '@napi-rs/canvas'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureSize, pictureTooLargeText } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { declaredJpeg, declaredPng } from '../../test/samples.ts'
import { decodePool } from './decoding.ts'

/**
 * A real picture that decoders can open, with its top left quarter painted. The 80 is the quality
 * of the lossy formats; PNG has none, hence the two calls.
 */
const encoded = (width: number, height: number, mime: 'image/png' | 'image/jpeg' | 'image/webp') => {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#c33'
  ctx.fillRect(0, 0, width / 2, height / 2)
  return mime === 'image/png' ? canvas.toBuffer(mime) : canvas.toBuffer(mime, 80)
}

/** A GIF whose second frame reaches past its screen: decoders grow the picture to hold it. */
const gif = Buffer.from([
  ...Buffer.from('GIF89a', 'latin1'),
  ...[10, 0, 10, 0, 0, 0, 0],
  ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0],
  ...[0x2c, 0, 0, 0, 0, 10, 0, 10, 0, 0, 2, 2, 0x44, 0x01, 0],
  ...[0x2c, 0x10, 0x27, 0, 0, 0x10, 0x27, 1, 0, 0, 2, 2, 0x44, 0x01, 0],
  0x3b,
])

describe('the size a picture declares', () => {
  // The sides differ (321 by 123), so a reader that swaps width and height fails. The GIF row
  // expects a width that covers its frames, not just its screen.
  it.each([
    ['PNG', encoded(321, 123, 'image/png'), { width: 321, height: 123 }],
    ['JPEG', encoded(321, 123, 'image/jpeg'), { width: 321, height: 123 }],
    ['lossy WebP', encoded(321, 123, 'image/webp'), { width: 321, height: 123 }],
    [
      'a JPEG with its frame after an application block',
      declaredJpeg(20_000, 20_000),
      { width: 20_000, height: 20_000 },
    ],
    ['a GIF frame placed past the screen', gif, { width: 20_000, height: 10 }],
  ])('reads %s from its header', (_name, file, size) => {
    expect(pictureSize(file)).toEqual(size)
  })

  // Each row must give null, neither a partial size nor an exception. The PNG cut to 20 bytes
  // still has its width (bytes 16 to 19) but has lost its height (bytes 20 to 23).
  it.each([
    ['a PNG cut inside its header', declaredPng(10, 10).subarray(0, 20)],
    ['a PNG of no width', declaredPng(0, 10)],
    ['a JPEG whose scan starts before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
    ['a JPEG cut in its blocks', declaredJpeg(10, 10).subarray(0, 12)],
    ['not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('cannot read %s', (_name, file) => {
    expect(pictureSize(file)).toBeNull()
  })
})

describe('pictures bounded before they are decoded', () => {
  let kit: Awaited<ReturnType<typeof buildTestApp>>
  // The spy sits on a pool that belongs to the process and outlives the app, so it is taken off
  // here. The returned promise makes the runner wait for the app to close.
  afterEach(() => {
    vi.restoreAllMocks()
    return kit.close()
  })

  // The limit counts pixels, not sides: 5000 × 5000 and 1 × 25,000,000 are both exactly 25,000,000
  // and pass, while 1 × 25,000,001 is refused. The HTTP status is 413 although the body's own code
  // is 500.
  it('takes an upload of exactly the largest size and refuses one pixel more', async () => {
    kit = await buildTestApp()
    const { token } = await kit.loginAs()
    const upload = (file: Buffer) => kit.upload('/api/upload/saveImage', file, { token })
    expect((await upload(declaredPng(5000, 5000))).status).toBe(200)
    expect((await upload(declaredPng(1, 25_000_000))).status).toBe(200)
    for (const file of [declaredPng(1, 25_000_001), declaredJpeg(20_000, 20_000)]) {
      const refused = await upload(file)
      expect(refused.status).toBe(413)
      expect(JSON.parse(refused.body)).toMatchObject({ code: 500, msg: pictureTooLargeText(25_000_000) })
    }
    // A header without a readable size gets the "unreadable" text, not the "too large" one.
    expect(JSON.parse((await upload(declaredPng(10, 10).subarray(0, 20))).body).msg).toBe(
      '图片无法读取，请重新选择',
    )
  })

  it('decodes a recognition at the bound in the pool and refuses one pixel more without decoding', async () => {
    kit = await buildTestApp({ limits: { pictureMaxPixels: 40_000 } })
    const { token } = await kit.loginAs()
    // decodePool returns the one pool of the process, so the spy sees the decodes the app asks
    // for. It still calls through, so the first picture is really decoded.
    const pool = decodePool(kit.settings.limits)
    const run = vi.spyOn(pool, 'run')
    const recognise = async (file: Buffer) => {
      const stored = await kit.db.selectFrom('uploads').select('id').execute()
      // stored as an earlier, looser bound let it in: the recognition checks again
      kit.settings.limits.pictureMaxPixels = 1e9
      const { body: img_url } = await kit.upload('/api/upload/saveGoodsImage', file, { token })
      kit.settings.limits.pictureMaxPixels = 40_000
      // One more row proves the upload was let in, so a later refusal comes from the recognition.
      expect(await kit.db.selectFrom('uploads').select('id').execute()).toHaveLength(stored.length + 1)
      return kit.post('/api/rider/checkIdCard', { img_url, token })
    }
    expect(await recognise(encoded(200, 200, 'image/png'))).toMatchObject({ errcode: 101001 })
    expect(run).toHaveBeenCalledTimes(1)
    // 13 × 3077 is 40,001, one more than the 200 × 200 that just passed. The call count staying at
    // 1 shows that the refusal came before the pool was asked.
    const refused = await recognise(encoded(13, 3077, 'image/png'))
    expect(refused).toMatchObject({ errcode: 101000, errmsg: expect.stringContaining('image too large') })
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('keeps answering other calls while a large picture decodes', async () => {
    kit = await buildTestApp()
    const { token } = await kit.loginAs()
    const { body: img_url } = await kit.upload(
      '/api/upload/saveGoodsImage',
      encoded(3000, 3000, 'image/png'),
      {
        token,
      },
    )
    // the decoders load with the first picture: the second one shows the decode alone
    await kit.post('/api/rider/checkIdCard', { img_url, token })
    // Timers run only when the main thread is free, so the longest gap between the 5 ms ticks
    // shows how long it was held.
    let longestGap = 0
    let last = performance.now()
    const ticks = setInterval(() => {
      longestGap = Math.max(longestGap, performance.now() - last)
      last = performance.now()
    }, 5)
    const started = performance.now()
    const result = await kit.post('/api/rider/checkIdCard', { img_url, token })
    const took = performance.now() - started
    clearInterval(ticks)
    // a block that lasted until the reply never let a tick run
    longestGap = Math.max(longestGap, performance.now() - last)
    expect(result).toMatchObject({ errcode: 101001 })
    // The allowed gap grows with the decode: 300 ms for one of 900 ms, but never under 60 ms, so
    // that ordinary timer jitter does not fail a fast run.
    expect(longestGap).toBeLessThan(Math.max(60, took / 3))
  }, 30_000)
})
