import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  kit = await buildTestApp({ uploadLimit: 64 * 1024 })
})
afterEach(() => kit.close())

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])

/** A multipart post: the file in "file", then the extra fields. */
async function upload(
  url: string,
  file: Buffer,
  fields: Record<string, string> = {},
  filename = 'photo.jpg',
  headers: Record<string, string> = {},
) {
  const boundary = '----hedou' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await kit.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload: Buffer.concat(parts),
  })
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
    const res = await upload('/api/upload/saveGoodsImage', file, { token }, 'dish.jpg')
    expect(res.status).not.toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 500 })
    expect(
      fs.readdirSync(kit.settings.uploadDir, { recursive: true }).filter((f) => /\d{8}/.test(String(f))),
    ).toEqual([])
  })

  it('refuses a file above the size limit', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(80 * 1024)])
    const res = await upload('/api/upload/saveImage', big, { token: (await kit.loginAs()).token })
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toMatchObject({ code: 500, msg: '图片不能超过64KB，请换一张小些的图片' })
  })
})

describe('removal only by the uploader', () => {
  it('removes a goods picture for the uploading store, by whole address or relative path', async () => {
    const { token } = await kit.loginAs()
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
      const proofs = [
        { token: other.token },
        {},
        { key: 'ab'.repeat(24) },
        { token: owner.token.replace(/.$/, '0') },
      ]
      for (const proof of proofs) {
        expect(await kit.post(remove, { name: rel, ...proof })).toMatchObject({ code: 500 })
      }
      expect(fs.existsSync(onDisk(folder, mine.body, origin))).toBe(true)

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
    const { token } = await kit.loginAs()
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
