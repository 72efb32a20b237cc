/*
 * Runs the picture upload, picker and removals against the test kit's server, which records what
 * was sent. Uploads are judged by the fields that went out, the result that came back and the
 * state of the loading indicator. Removals are judged by the name sent and by what proves
 * ownership: the token of a session, or the key handed out with an upload made without one.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit } from '../testkit/index.ts'
import {
  removeGeneralPicture,
  removeGoodsPicture,
  uploadPicture,
  pickPicture,
  relativeName,
} from './upload.ts'

const IMG = 'http://img.test'
const GOODS = 'http://goods.test'
/**
 * Signed in as "tok" by default; passing `{}` gives a kit without a session.
 */
const kitWith = (storage: Record<string, unknown> = { token: 'tok' }) =>
  createTestKit({ storage, settings: { imageOrigin: IMG, goodsImageOrigin: GOODS } })
const file = { path: 'blob:local-1' }
const ok = (text: string, headers?: Record<string, string>) => () => ({
  status: 200,
  body: text,
  text,
  headers,
})

describe('uploading a picture', () => {
  it('sends the file with the caller fields and the token, and keeps the plain-text address', async () => {
    const kit = kitWith()
    // The line break at the end of the reply is deliberate: the address must come back trimmed.
    kit.server.upload('/api/upload/saveGoodsImage', ok(`${GOODS}/goods/a.jpg\n`))
    const result = await uploadPicture(kit.ctx, '/api/upload/saveGoodsImage', file, {
      fields: { type: '0' },
      loadingText: '识别中',
    })
    expect(result).toEqual({ ok: true, address: `${GOODS}/goods/a.jpg` })
    const [sent] = kit.server.uploads
    expect(sent.file).toBe(file)
    // Compared as a list of entries because object equality ignores key order, and the token has
    // to follow the caller's fields.
    expect(Object.entries(sent.fields)).toEqual([
      ['type', '0'],
      ['token', 'tok'],
    ])
    // Opened once and closed again, so the indicator was really shown.
    expect(kit.loading).toMatchObject({ title: '识别中', open: false, opened: 1 })
  })

  // Leaves `message` out when there is none. `toEqual` treats a missing property and an undefined
  // one alike, so it also matches the result for "Bad Gateway", which is not JSON and yields no
  // message.
  const refused = (reason: 'status' | 'network', message?: string) =>
    message ? { ok: false, reason, message } : { ok: false, reason }
  // Both conditions must hold: status exactly 200 and a body that is an http(s) address. The 201
  // row fails the first despite its good address. The envelope sent with 200 fails the second, and
  // its message is not passed on, since messages are read only for other statuses.
  it.each([
    [
      "a refusal with the server's message",
      () => ({
        status: 415,
        body: { code: 500, msg: '只能上传JPG、PNG、GIF或WebP格式的图片' },
        text: '{"code":500,"msg":"只能上传JPG、PNG、GIF或WebP格式的图片"}',
      }),
      refused('status', '只能上传JPG、PNG、GIF或WebP格式的图片'),
    ],
    [
      'a refusal without a message',
      () => ({ status: 500, body: '', text: 'Bad Gateway' }),
      refused('status'),
    ],
    ['a 200 without address', () => ({ status: 200, body: '', text: '' }), refused('status')],
    ['a 201', () => ({ status: 201, body: 'http://x/y.jpg', text: 'http://x/y.jpg' }), refused('status')],
    [
      'a refusal envelope answered with 200',
      () => ({
        status: 200,
        body: { code: 500, msg: '上传格式错误' },
        text: '{"code":500,"msg":"上传格式错误"}',
      }),
      refused('status'),
    ],
    [
      'a 200 with a text that is no address',
      () => ({ status: 200, body: 'ok', text: 'ok' }),
      refused('status'),
    ],
    [
      'a 200 with a script address',
      () => ({ status: 200, body: '', text: 'javascript:alert(1)' }),
      refused('status'),
    ],
    ['no reply', () => 'network' as const, refused('network')],
  ])('reports %s as a failure and closes the loading indicator', async (_, reply, outcome) => {
    const kit = kitWith()
    kit.server.upload('/api/upload/saveImage', reply)
    expect(
      await uploadPicture(kit.ctx, '/api/upload/saveImage', file, { loadingText: '玩命上传中' }),
    ).toEqual(outcome)
    expect(kit.loading.open).toBe(false)
  })

  it('shows no loading indicator for callers without a text, and sends no token field without a session', async () => {
    const kit = kitWith({})
    kit.server.upload('/api/upload/saveImage', ok(`${IMG}/img/b.png`))
    await uploadPicture(kit.ctx, '/api/upload/saveImage', file)
    expect(kit.loading.opened).toBe(0)
    // The field is absent, not sent empty.
    expect(kit.server.uploads[0].fields).toEqual({})
  })

  it('picks the first of the picked files, and nothing when the picker was cancelled', async () => {
    const kit = kitWith()
    kit.pick([file, { path: 'blob:2' }])
    expect(await pickPicture(kit.ctx, { sizeType: ['compressed'] })).toBe(file)
    // `count: 1` comes from `pickPicture` itself, with the caller's options merged after it.
    expect(kit.mediaLog[0]).toEqual(['chooseImage', { count: 1, sizeType: ['compressed'] }])
    // A cancelled picker is played as an empty list, whose missing first entry becomes null.
    kit.pick([])
    expect(await pickPicture(kit.ctx)).toBeNull()
  })
})

describe('removing a picture', () => {
  it.each([
    [
      'general origin, relative path',
      () => removeGeneralPicture,
      `${IMG}/img/2024/a.jpg`,
      '/api/upload/deleteImage',
      'img/2024/a.jpg',
    ],
    [
      'goods origin, relative path',
      () => removeGoodsPicture,
      `${GOODS}/goods/a.jpg`,
      '/api/upload/delete',
      'goods/a.jpg',
    ],
  ])('%s, with the token after the name', async (_, remover, address, path, name) => {
    const kit = kitWith()
    kit.server.reply(path, { code: 200, msg: 'ok', data: null })
    await remover()(kit.ctx, address)
    // Parameters are compared as ordered pairs. The token is added by the request client; the
    // removal itself passes only the name.
    expect(kit.server.calls.map((c) => [c.path, c.params])).toEqual([
      [
        path,
        [
          ['name', name],
          ['token', 'tok'],
        ],
      ],
    ])
  })

  it('names a goods picture by its whole address for the goods editor', async () => {
    const kit = kitWith()
    // With `whole` set the origin is not cut off, so the name equals the address.
    await removeGoodsPicture(kit.ctx, `${GOODS}/goods/a.jpg`, true)
    expect(kit.server.lastCall('/api/upload/delete')?.params[0]).toEqual(['name', `${GOODS}/goods/a.jpg`])
  })

  it('sends back the owner key of an upload made without a session', async () => {
    const kit = kitWith({})
    // The header name is in lower case because the upload code looks it up that way.
    kit.server.upload('/api/upload/saveImage', ok(`${IMG}/img/c.jpg`, { 'x-upload-key': 'owner-1' }))
    const up = await uploadPicture(kit.ctx, '/api/upload/saveImage', file)
    // Must use the same kit and the same address: owner keys are kept per transport and found by
    // the full address, not by the relative name that is sent.
    await removeGeneralPicture(kit.ctx, up.ok ? up.address : '')
    expect(kit.server.lastCall('/api/upload/deleteImage')?.params).toEqual([
      ['name', 'img/c.jpg'],
      ['key', 'owner-1'],
    ])
  })

  it.each([
    [`${IMG}/img/a.jpg`, 'img/a.jpg'],
    [`${IMG}/img/a.jpg`.replace(IMG, 'http://elsewhere'), 'http://elsewhere/img/a.jpg'],
  ])('the relative name of %s is %s', (address, name) => {
    // The origin is given with a trailing "/" here; it is stripped and one is put back, so both
    // spellings cut the same prefix. An address elsewhere keeps its full form.
    expect(relativeName(`${IMG}/`, address)).toBe(name)
  })
})
