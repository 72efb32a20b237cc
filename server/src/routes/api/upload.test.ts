/*
 * Drives the picture routes with real multipart bodies and checks both the reply and the files
 * left in the upload folder. Every test starts with its own app in `kit`; tests that need other
 * limits or a clock of their own close that app and put another in its place. An upload yields an
 * address and a key, which later steps turn into a path on disk or hand back as proof for a
 * removal. The last part calls the sweep directly and moves the time by hand.
 */
import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepUploads } from '../../services/images/sweep.ts'
import { buildTestApp } from '../../test/helper.ts'
import { multipartBody } from '../../test/multipart.ts'
import { declaredJpeg, declaredPng } from '../../test/samples.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  // A limit of 64 KB lets a small body go over it, and the refusal's text quotes this figure.
  kit = await buildTestApp({ uploadLimit: 64 * 1024 })
})
// `kit` is read when the hook runs, so an app that a test put in place of the first one is the one
// closed here.
afterEach(() => kit.close())

const PNG = declaredPng(640, 480)
const JPEG = declaredJpeg(640, 480)

/** A multipart post: the file in "file", then the extra fields. */
async function upload(
  url: string,
  file: Buffer,
  fields: Record<string, string> = {},
  filename = 'photo.jpg',
  headers: Record<string, string> = {},
) {
  const { payload, contentType } = multipartBody(fields, { field: 'file', data: file, filename })
  const res = await kit.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType, ...headers },
    payload,
  })
  // The body stays raw text because a stored picture answers its plain address while a refusal
  // answers JSON, which the caller parses. The key is undefined on a refusal, as only a successful
  // upload sets that header.
  return { status: res.statusCode, body: res.body, key: res.headers['x-upload-key'] as string | undefined }
}

const onDisk = (folder: 'img' | 'goods', url: string, origin: string) =>
  path.join(kit.settings.uploadDir, folder, url.slice(origin.length + 1))

describe('uploads', () => {
  it.each([
    ['/api/upload/saveImage', 'img', 'http://img.test', PNG, 'png'],
    ['/api/upload/saveGoodsImage', 'goods', 'http://goods.test', JPEG, 'jpg'],
  ] as const)(
    '%s stores the file under a server-chosen name and answers its address',
    async (url, folder, origin, file, ext) => {
      const { token } = await kit.loginAs()
      const res = await upload(url, file, { type: '0', token }, '../../evil.php')
      expect(res.status).toBe(200)
      // The name sent was `../../evil.php`, yet the address holds only eight digits, 32 hex digits
      // and the extension that fits the bytes. The dots of the origin are escaped so that they
      // match only dots.
      expect(res.body).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
      expect(fs.readFileSync(onDisk(folder, res.body, origin))).toEqual(file)
      expect(res.key).toMatch(/^[0-9a-f]{48}$/)
    },
  )

  it.each([
    ['a script named like a picture', Buffer.from('<?php system($_GET["c"]); ?>')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
  ])('refuses %s with a non-200 status and an envelope, storing nothing', async (_case, file) => {
    const { token } = await kit.loginAs()
    // Each of these goes up as `dish.jpg` with a live session, so only the bytes themselves can be
    // the ground for the refusal.
    const res = await upload('/api/upload/saveGoodsImage', file, { token }, 'dish.jpg')
    expect(res.status).not.toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 500 })
    // The folder is not empty to begin with, since the library pictures are there from the start.
    // Only paths with eight digits in a row, as in the date folders of uploads, count as stored.
    expect(
      fs.readdirSync(kit.settings.uploadDir, { recursive: true }).filter((f) => /\d{8}/.test(String(f))),
    ).toEqual([])
  })

  it('refuses a file above the size limit', async () => {
    // The body begins as an accepted JPEG and is padded with 80 KB of zeros, so its size alone is
    // at fault. The limit of 65,536 bytes is below one megabyte and so reads as 64KB.
    const big = Buffer.concat([JPEG, Buffer.alloc(80 * 1024)])
    const res = await upload('/api/upload/saveImage', big, { token: (await kit.loginAs()).token })
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, msg: '图片不能超过64KB，请换一张小些的图片' })
  })
})

describe('removal only by the uploader', () => {
  it('removes a goods picture for the uploading store, by whole address or relative path', async () => {
    const { token } = await kit.loginAs()
    // A fresh picture is uploaded for each form of the name, because the first removal has already
    // deleted its file.
    for (const asName of [(url: string) => url, (url: string) => url.slice('http://goods.test/'.length)]) {
      const { body: url } = await upload('/api/upload/saveGoodsImage', JPEG, { token })
      const res = await kit.post('/api/upload/delete', { name: asName(url), token })
      expect(res).toMatchObject({ code: 200 })
      expect(fs.existsSync(onDisk('goods', url, 'http://goods.test'))).toBe(false)
    }
  })

  it.each([
    ['/api/upload/saveImage', '/api/upload/deleteImage', 'img', 'http://img.test'],
    ['/api/upload/saveGoodsImage', '/api/upload/delete', 'goods', 'http://goods.test'],
  ] as const)(
    '%s then %s: refused for another store, no proof or a wrong key; removed by its owner key',
    async (save, remove, folder, origin) => {
      const owner = await kit.loginAs()
      const other = await kit.loginAs('other store')
      const mine = await upload(save, PNG, { token: owner.token })
      const rel = mine.body.slice(origin.length + 1)
      // In order: another store's session, no proof at all, a key of the right form (48 hex
      // digits) but the wrong value, and a token that differs from the owner's in one character.
      const proofs = [
        { token: other.token },
        {},
        { key: 'ab'.repeat(24) },
        // the owner's token with its last digit changed
        { token: owner.token.slice(0, -1) + (owner.token.endsWith('0') ? '1' : '0') },
      ]
      for (const proof of proofs) {
        expect(await kit.post(remove, { name: rel, ...proof })).toMatchObject({ code: 500 })
      }
      // All four attempts named the same file, so one look afterwards shows that none of them
      // removed it.
      expect(fs.existsSync(onDisk(folder, mine.body, origin))).toBe(true)

      // The key is sent without a token here, so it has to be enough by itself, with no session
      // behind the request.
      expect(await kit.post(remove, { name: rel, key: mine.key })).toMatchObject({ code: 200 })
      expect(fs.existsSync(onDisk(folder, mine.body, origin))).toBe(false)
    },
  )

  it.each([
    '../../../etc/passwd',
    '..%2F..%2Fdata%2Fhedou.sqlite',
    '/etc/passwd',
    'library/../../img/x.png',
    'http://evil.test/20261223/abc.jpg',
    'library\\..\\..\\x.jpg',
    '',
  ])('refuses the name %j without touching any file', async (name) => {
    // The session is live, so the refusal has to come from the name and not from a missing login.
    const { token } = await kit.loginAs()
    // This file lies in the upload folder itself, one level above `img` and `goods`, and must read
    // the same after both routes have answered.
    const victim = path.join(kit.settings.uploadDir, 'victim.txt')
    fs.writeFileSync(victim, 'keep me')
    for (const url of ['/api/upload/delete', '/api/upload/deleteImage']) {
      expect(await kit.post(url, { name, token })).toMatchObject({ code: 500 })
    }
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep me')
  })

  it('never removes the shipped library pictures, which no store uploaded', async () => {
    const { token } = await kit.loginAs()
    const res = await kit.post('/api/upload/delete', { name: 'http://goods.test/library/mifan.jpg', token })
    expect(res).toMatchObject({ code: 500 })
    expect(fs.existsSync(path.join(kit.settings.uploadDir, 'goods', 'library', 'mifan.jpg'))).toBe(true)
  })
})

/**
 * Counts only files with a 32-digit hex name inside a date folder, which leaves out the library
 * pictures.
 */
const storedFiles = () =>
  fs
    .readdirSync(kit.settings.uploadDir, { recursive: true })
    .filter((f) => /\d{8}\/[0-9a-f]{32}/.test(String(f)))

describe('who may upload, and how much', () => {
  it.each([
    ['no token', {}, {}, '请先登录后再上传图片'],
    ['a stale token', { token: 'stale-token-stale-token' }, {}, '请先登录后再上传图片'],
    [
      'a sign-up ticket not handed out',
      {},
      { 'x-signup-ticket': 'made-up' },
      '注册凭证无效，请重新获取验证码',
    ],
  ])('refuses an upload with %s with 401, storing nothing', async (_case, fields, headers, msg) => {
    // The picture is a good one in every case, so the caller is what gets refused. A ticket header
    // that proves nothing has its own message; without that header the reply asks for a login. The
    // HTTP status is 401 while the envelope still carries 500.
    const res = await upload('/api/upload/saveImage', PNG, fields, 'a.png', headers)
    expect(res.status).toBe(401)
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  it('keeps a store within its quota of files and bytes; a removal makes room again', async () => {
    // The quota is fixed when the app is built, so the app from `beforeEach` is closed first and
    // another takes its place.
    await kit.close()
    kit = await buildTestApp({ limits: { uploadQuotaFiles: 2, uploadQuotaBytes: 10 * PNG.length } })
    const { token } = await kit.loginAs()
    const first = await upload('/api/upload/saveImage', PNG, { token })
    expect((await upload('/api/upload/saveGoodsImage', PNG, { token })).status).toBe(200)
    // The first two pictures went to different routes and the third is still refused, so both
    // folders draw on one quota. The byte allowance is ten pictures, which leaves the file count
    // as the limit reached.
    const full = await upload('/api/upload/saveImage', PNG, { token })
    expect(full.status).toBe(403)
    expect(JSON.parse(full.body).msg).toBe('图片空间已满，请删除不再使用的图片后再上传')
    // another store has its own room
    expect(
      (await upload('/api/upload/saveImage', PNG, { token: (await kit.loginAs('b')).token })).status,
    ).toBe(200)
    // One removal brings the store from two files down to one, so exactly one more fits.
    await kit.post('/api/upload/deleteImage', { name: first.body, token })
    expect((await upload('/api/upload/saveImage', PNG, { token })).status).toBe(200)

    // The size is eleven times that of the picture against an allowance of ten. The store has no
    // files yet, so the byte quota refuses it and not the file count.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * PNG.length)])
    const bytes = await upload('/api/upload/saveImage', big, { token: (await kit.loginAs('c')).token })
    expect(bytes.status).toBe(403)
  })

  it('holds the quota for uploads sent together', async () => {
    await kit.close()
    kit = await buildTestApp({ limits: { uploadQuotaFiles: 2 } })
    const { token } = await kit.loginAs()
    // All six are in flight at once, so counting the files and recording a new one must act as a
    // single step; otherwise several requests could each see room for themselves. The statuses are
    // sorted because the order in which requests win is not fixed.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => upload('/api/upload/saveImage', PNG, { token })),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 403, 403, 403, 403])
    expect(storedFiles()).toHaveLength(2)
  })

  it.each([
    [
      'a body cut short',
      (b: string) => `--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    ['a part without headers', (b: string) => `--${b}\r\n\r\nxx\r\n--${b}--\r\n`],
    [
      'a wrong boundary',
      () => `--other\r\ncontent-disposition: form-data; name="file"\r\n\r\nx\r\n--other--\r\n`,
    ],
  ])('answers malformed multipart (%s) with 400 and an envelope', async (_case, body) => {
    // No token is sent, yet the answer is 400 and not 401, because the route reads the body before
    // it asks who is uploading. The header announces the boundary `XX`, which the third body
    // ignores.
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/upload/saveImage',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: body('XX'),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 500 })
  })
})

describe('the sweep of unreferenced uploads', () => {
  it('removes files no record names once past the grace period, and keeps the ones a record names', async () => {
    let now = Date.UTC(2026, 0, 1)
    await kit.close()
    // The app reads the time through this closure, so raising `now` ages the uploads without
    // waiting.
    kit = await buildTestApp({ limits: { uploadGraceMs: 60_000 } }, { now: () => now })
    const { token, storeId } = await kit.loginAs()
    const cover = await upload('/api/upload/saveGoodsImage', JPEG, { token })
    const logo = await upload('/api/upload/saveImage', PNG, { token })
    const dropped = await upload('/api/upload/saveImage', PNG, { token })
    await kit.db.updateTable('stores').set({ logo: logo.body }).where('id', '=', storeId).execute()
    // a table another area adds later names the goods picture inside its JSON
    await sql`CREATE TABLE later_area (id INTEGER PRIMARY KEY, pictures TEXT)`.execute(kit.db)
    // The cover's address stands only inside JSON text in a table created after the app was built,
    // so a sweep that looked through a fixed list of columns would miss it and delete the picture.
    await sql`INSERT INTO later_area (id, pictures) VALUES (1, ${JSON.stringify([{ pic: cover.body }])})`.execute(
      kit.db,
    )

    // The grace period is 60,000 ms and must be exceeded: at an age of 59,999 and of exactly
    // 60,000 nothing goes, and at 60,001 the one unnamed picture does.
    now += 59_999
    expect(await sweepUploads(kit.services)).toBe(0)
    now += 1
    expect(await sweepUploads(kit.services)).toBe(0)
    now += 1
    expect(await sweepUploads(kit.services)).toBe(1)
    expect(fs.existsSync(onDisk('img', dropped.body, 'http://img.test'))).toBe(false)
    expect(fs.existsSync(onDisk('img', logo.body, 'http://img.test'))).toBe(true)
    expect(fs.existsSync(onDisk('goods', cover.body, 'http://goods.test'))).toBe(true)
    // Three pictures were uploaded, so two rows mean that the swept file's record went along with
    // it.
    const rows = await kit.db.selectFrom('uploads').select('path').execute()
    expect(rows).toHaveLength(2)
  })
})
