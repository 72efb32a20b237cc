/*
 * Checks what the server answers to page, built-file, picture and API requests, and which headers
 * go with each reply. The setup writes a small app build into a temporary folder, builds one
 * server over it and then fills that server's upload folder; the tests share this server and send
 * their requests through Fastify's `inject`, so no port is opened. Marker texts in the files tell
 * the replies apart: the page by its title, the file no address may reach by its content. Tests
 * may add orders and pictures to the shared state, so a new one should not assume an untouched
 * upload folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '@hedou/contract'
import { STAND_IN_TENCENT_MAP_KEY } from '../settings.ts'
import { buildTestApp } from '../test/helper.ts'
import { addOrder } from '../test/orders.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  // The title is the marker for the page: tests that expect a 404 look for its absence.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  // the build's compressed siblings, told apart from the plain file by their content
  const big = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}`
  // All three files hold the same text, so a test learns which one was sent from the
  // content-encoding header and from which decoder restores it.
  fs.writeFileSync(path.join(dist, 'assets', 'big-def456.js'), big)
  fs.writeFileSync(path.join(dist, 'assets', 'big-def456.js.br'), zlib.brotliCompressSync(big))
  fs.writeFileSync(path.join(dist, 'assets', 'big-def456.js.gz'), zlib.gzipSync(big))
  // No map origins are given here, which is why the expected app-config.json names the API origin
  // for both maps and the expected policy lists no map origin.
  t = await buildTestApp({
    appDist: dist,
    channelPort: 9393,
    amapKey: 'amap-key',
    operator: { serviceNumber: '400-1', companyName: '禾豆', returnAddress: '某地' },
  })
  // Written after the app is built, because registering the picture origins is what creates the
  // `img` folder; only the year folder under `goods` has to be made by hand.
  fs.writeFileSync(path.join(t.settings.uploadDir, 'img', 'a.png'), 'PNG')
  fs.mkdirSync(path.join(t.settings.uploadDir, 'goods', '2026'), { recursive: true })
  fs.writeFileSync(path.join(t.settings.uploadDir, 'goods', '2026', 'b.jpg'), 'JPG')
  // Lies one level above both picture folders, so only a path that climbs out of its root could
  // reach it.
  fs.writeFileSync(path.join(t.settings.uploadDir, 'secret.txt'), 'secret')
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Passes through the same hooks and routes as a network request would.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('serving the app', () => {
  it('generates app-config.json from the settings', async () => {
    const res = await get('/app-config.json')
    expect(res.headers['cache-control']).toBe('no-store')
    // `toEqual` compares the whole object, so a setting newly added to the public configuration
    // fails here until it is listed.
    expect(res.json()).toEqual({
      apiOrigin: 'http://api.test',
      imageOrigin: 'http://img.test',
      goodsImageOrigin: 'http://goods.test',
      channelPort: 9393,
      amapOrigin: 'http://api.test',
      amapKey: 'amap-key',
      tencentMapOrigin: 'http://api.test',
      tencentMapKey: STAND_IN_TENCENT_MAP_KEY,
      operator: { serviceNumber: '400-1', companyName: '禾豆', returnAddress: '某地' },
      pictureMaxPixels: 25_000_000,
    })
  })

  // The cases reach the page in different ways: `/` resolves to the build folder itself and falls
  // through to index.html, the chat path does so once its query is cut off, and `/index.html` is
  // found as a file of the build.
  it.each(['/', '/pages/index/index', '/pages/app/chat/chat?id=3', '/index.html'])(
    'answers %s with index.html',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      expect(res.headers['content-type']).toMatch(/text\/html/)
    },
  )

  it('serves built files, the hashed ones for good', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log(1)')
    // Only paths under `assets/` get the year-long immutable caching, as their names change with
    // their content; the manifest keeps its name and goes without it.
    expect(res.headers['cache-control']).toMatch(/immutable/)
    expect((await get('/manifest.webmanifest')).body).toBe('{}')
  })

  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'sends a built file compressed as the build left it, when the browser accepts %s',
    async (accepted, encoding, decode) => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/assets/big-def456.js',
        headers: { 'accept-encoding': accepted },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toMatch(/immutable/)
      // The raw bytes are decoded by the case's own function, so a header that names one encoding
      // over a body in another fails here.
      expect(decode(res.rawPayload).toString()).toMatch(/^export const rows = \["row 0"/)
    },
  )

  it('compresses a large API reply for a browser that accepts it, and only then', async () => {
    const { token, storeId } = await t.loginAs()
    const ask = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/store/index/indexs',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: `token=${token}&pagesize=1&type=0`,
      })
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 200 })
    // a reply below a kilobyte is not worth compressing
    expect((await ask({ 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined()
    // The same call has just answered uncompressed despite `br`; ten orders make its reply large
    // enough to be compressed.
    for (let i = 0; i < 10; i++) await addOrder(t.db, storeId, { status: ORDER_STATE.waitingStore })
    const full = await ask({})
    expect(full.headers['content-encoding']).toBeUndefined()
    const compressed = await ask({ 'accept-encoding': 'br, gzip' })
    // Brotli is chosen although gzip is accepted too.
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.rawPayload.length).toBeLessThan(full.rawPayload.length / 2)
    expect(JSON.parse(zlib.brotliDecompressSync(compressed.rawPayload).toString())).toEqual(full.json())
  })

  // The API paths exist for POST only, so a GET falls to the catch-all route, where the list of
  // server paths stops it before the page fallback. The missing script gets there as well and is
  // refused for its file extension.
  it.each([
    '/assets/missing.js',
    '/store/index/indexs',
    '/api/upload/delete',
    '/img/missing.png',
    '/goods-img/missing.png',
    '/dev/sms',
  ])('answers %s with 404, never the page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>app</title>')
  })

  // The status is left open because it differs by case: `/assets/..%2f..%2f..%2f..%2fetc%2fpasswd`
  // resolves outside the build, has no extension and so gets the page, while `/%E4%B` cannot be
  // decoded at all.
  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/img/..%2fsecret.txt',
    '/img/%2e%2e/secret.txt',
    '/goods-img/../secret.txt',
    '/goods-img/..%2f..%2f..%2fetc%2fpasswd',
    '/%E4%B',
  ])('never serves a file outside its folder for %s', async (url) => {
    const res = await get(url)
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('root:')
  })

  it('serves a picture in a width the screens use, made once, and the upload as it is otherwise', async () => {
    const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c84' } })
      .jpeg({ quality: 95 })
      .toBuffer()
    fs.writeFileSync(path.join(t.settings.uploadDir, 'goods', '2026', 'photo.jpg'), photo)
    // the same picture outside the folders: no address may reach it
    fs.writeFileSync(path.join(t.settings.uploadDir, 'outside.jpg'), photo)
    const thumb = await get('/goods-img/2026/photo.jpg?w=160')
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe('image/webp')
    // The height follows from the proportions: 400 × 160 / 600 = 106.67, rounded to 107.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 160, height: 107 })
    expect(thumb.rawPayload.length).toBeLessThan(photo.length / 4)
    // Asking again must give the same bytes. In the loop below, 170 is no offered width, and
    // `&x=1` keeps the address from matching the sized-picture pattern, which allows nothing after
    // the digits.
    expect((await get('/goods-img/2026/photo.jpg?w=160')).rawPayload).toEqual(thumb.rawPayload)
    // widths no screen uses, and anything but a picture, are the upload as it is
    for (const url of ['/goods-img/2026/photo.jpg?w=170', '/goods-img/2026/photo.jpg?w=160&x=1'])
      expect((await get(url)).rawPayload).toEqual(photo)
    // This file has a picture's name but holds plain text, so no smaller version can be made and
    // the upload itself is sent.
    expect((await get('/goods-img/2026/b.jpg?w=160')).body).toBe('JPG')
    // These addresses do match the sized-picture pattern, and the first decodes to
    // `../outside.jpg`; a WebP reply would mean that the resizing had read a file outside the
    // picture folder.
    for (const url of ['/goods-img/..%2foutside.jpg?w=160', '/img/..%2f..%2foutside.jpg?w=160'])
      expect((await get(url)).headers['content-type'], url).not.toBe('image/webp')
  })

  it('serves the two picture origins from their upload folders', async () => {
    const img = await get('/img/a.png')
    expect([img.statusCode, img.body]).toEqual([200, 'PNG'])
    expect(img.headers['x-content-type-options']).toBe('nosniff')
    const goods = await get('/goods-img/2026/b.jpg')
    expect([goods.statusCode, goods.body]).toEqual([200, 'JPG'])
  })

  // Needs a server of its own, as the shared one has a build; the shared teardown does not know
  // it, so it is closed at the end of the test.
  it('says so when the app is not built', async () => {
    const bare = await buildTestApp({ appDist: path.join(dist, 'nowhere') })
    const res = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toMatch(/npm run build/)
    await bare.close()
  })
})

describe('CORS and security headers', () => {
  // Asks for one header on the server's list and one that is not, to show that the reply states
  // the server's list and does not echo the request.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/upload/upload',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-requested-with, x-evil',
      },
    })

  it('lets only the configured app origins call the API, with a fixed list of headers', async () => {
    const post = (origin: string) =>
      t.app.inject({
        method: 'POST',
        url: '/store/login/checkToken',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=x',
      })
    expect((await post('http://app.test')).headers['access-control-allow-origin']).toBe('http://app.test')
    // The call is still answered; what is missing is the header without which a browser withholds
    // the reply from the calling page.
    expect((await post('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined()
    const allowed = await preflight('http://app.test')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'http://app.test',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    })
    expect(allowed.headers['access-control-allow-headers']).not.toContain('x-evil')
    expect((await preflight('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('serves the app under a strict policy that no page may frame', async () => {
    const res = await get('/pages/index/index')
    const csp = String(res.headers['content-security-policy'])
    // The space after the name makes the match exact, so `script-src` would not find a directive
    // such as `script-src-elem`.
    const directive = (name: string) =>
      csp
        .split(';')
        .find((d) => d.trim().startsWith(name + ' '))
        ?.trim()
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe("style-src 'self'")
    expect(directive('img-src')).toBe("img-src 'self' http://img.test http://goods.test data: blob:")
    // The channel's address is derived from the API origin: `http` becomes `ws`, the host stays
    // `api.test`, and the advertised port 9393 is added.
    expect(directive('connect-src')).toBe(
      "connect-src 'self' http://api.test http://img.test http://goods.test ws://api.test:9393 blob:",
    )
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('sends the policy with pages only, nosniff and no limits with every other reply', async () => {
    const api = await t.app.inject({
      method: 'POST',
      url: '/store/login/checkToken',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=x',
    })
    // One generated JSON file, one upload and one API reply: three kinds of reply that are not
    // HTML, so the `onSend` hook must leave the page headers off.
    const others = [await get('/app-config.json'), await get('/img/a.png'), api]
    for (const res of others) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'strict-transport-security',
        'x-ratelimit-remaining',
      ])
        expect(res.headers[name], name).toBeUndefined()
    }
  })
})
