/*
 * Tests the contract from drawing its pages to signing them, using real pictures. `pad` draws a
 * signature the way the app would, `sign` uploads it as a multipart form, and `contract` asks for
 * the signed flag and the page addresses. `pageFile` maps an address back to the file on disk, and
 * `inkIn` counts dark pixels there, so the tests see whether a signature really reached the page.
 * Each test starts with a new app and an unsigned store whose information is complete.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { BLANK_SIGNATURE, INFO_INCOMPLETE } from '@hedou/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { multipartBody } from '../../test/multipart.ts'
import { declaredPng } from '../../test/samples.ts'
import { decodePool } from '../../services/images/decoding.ts'
import { signatureBoxOf, type Box } from '../../services/contract/pages.ts'
import { contractBlocks } from '../../services/contract/text.ts'
import type { Kit, Store } from '../../test/orders.ts'

let kit: Kit
let store: Store

beforeEach(async () => {
  kit = await buildTestApp()
  store = await kit.loginAs('禾豆小馆', '13900001111')
  // Without this flag both the page list and the signing are refused. The update has no `where`
  // and so covers every store present, which is why it must follow `loginAs`; a store that logs in
  // later needs it again.
  await kit.db.updateTable('stores').set({ info_complete: 1 }).execute()
})
afterEach(() => kit.close())

/** A pad as the app exports it: the light grey ground, and the given strokes in the default dark pen. */
function pad(strokes: Array<Array<[number, number]>>, { width = 375, height = 380, type = 'jpeg' } = {}) {
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#f2f2f2'
  ctx.fillRect(0, 0, width, height)
  ctx.lineWidth = 5
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  // The first point of a stroke only places the pen and the later ones draw. An empty `strokes`
  // list leaves nothing but the ground, which is the blank pad of the refusal tests.
  for (const stroke of strokes) {
    ctx.beginPath()
    stroke.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
    ctx.stroke()
  }
  return type === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92)
}
const SIGNATURE: Array<Array<[number, number]>> = [
  [
    [40, 200],
    [90, 120],
    [130, 230],
    [180, 110],
  ],
  [
    [200, 180],
    [320, 170],
  ],
]

/**
 * The token travels as a form field next to the picture. `field` can be changed so that a test can
 * send the picture under a name the endpoint does not read.
 */
async function sign(picture: Buffer, token = store.token, field = 'image') {
  const { payload, contentType } = multipartBody({ token }, { field, data: picture })
  const res = await kit.app.inject({
    method: 'POST',
    url: '/store/info/upload',
    headers: { 'content-type': contentType },
    payload,
  })
  return res.json()
}
const contract = (token = store.token) => kit.post('/store/info/contract', { token })

/** The page behind a picture address of the general image origin. */
const pageFile = (url: string) =>
  path.join(kit.settings.uploadDir, 'img', url.slice(kit.settings.imageOrigin.length + 1))

/** Dark pixels inside the signature box of a page. */
async function inkIn(url: string, box: Box) {
  const image = await loadImage(fs.readFileSync(pageFile(url)))
  const ctx = createCanvas(image.width, image.height).getContext('2d')
  ctx.drawImage(image, 0, 0)
  // Reads from 4 pixels inside each edge, so marks along the border of the box are not counted as
  // ink.
  const { data } = ctx.getImageData(box.x + 4, box.y + 4, box.width - 8, box.height - 8)
  let dark = 0
  // Each pixel is four bytes, of which the first three are colour. A sum below 300 means an
  // average under 100: black ink gives 0 and counts, while the pad's grey ground gives 3 × 242 =
  // 726 and does not.
  for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++
  return dark
}

describe('the contract pages', () => {
  it('draws the pages once with the store name, as pictures on the image origin, and answers unsigned', async () => {
    const first = await contract()
    expect(first.code).toBe(200)
    expect(first.data.contract).toBe(0)
    expect(first.data.imgList.length).toBeGreaterThanOrEqual(2)
    for (const url of first.data.imgList) {
      expect(url.startsWith(`${kit.settings.imageOrigin}/contracts/`)).toBe(true)
      // FF D8 FF are the opening bytes of a JPEG file.
      expect(fs.readFileSync(pageFile(url)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    }
    // The same addresses on the second call show that the pages were kept and not drawn again.
    expect((await contract()).data.imgList).toEqual(first.data.imgList)

    // renamed before signing: drawn again with the new name, the old pictures gone
    await kit.db.updateTable('stores').set({ name: '禾豆新馆' }).execute()
    const renamed = await contract()
    expect(renamed.data.imgList).not.toEqual(first.data.imgList)
    expect(fs.existsSync(pageFile(first.data.imgList[0]))).toBe(false)
  })

  it('answers 500 "店铺信息不完善" while the information is incomplete, for the page list and the signing alike', async () => {
    await kit.db.updateTable('stores').set({ info_complete: 0 }).execute()
    expect(await contract()).toMatchObject({ code: 500, msg: INFO_INCOMPLETE })
    expect(await sign(pad(SIGNATURE))).toMatchObject({ code: 500, msg: INFO_INCOMPLETE })
  })

  it("serves a session its own store's contract only: code 10 without one", async () => {
    expect(await contract('')).toMatchObject({ code: 10 })
    expect(await contract('not-a-token')).toMatchObject({ code: 10 })
    expect(await sign(pad(SIGNATURE), 'not-a-token')).toMatchObject({ code: 10 })

    const other = await kit.loginAs('隔壁店', '13900002222')
    // Run again because the second store was created after the update in `beforeEach`.
    await kit.db.updateTable('stores').set({ info_complete: 1 }).execute()
    const others = (await contract(other.token)).data.imgList
    expect(await sign(pad(SIGNATURE), other.token)).toMatchObject({ code: 200 })
    // The other store has just signed; this one must still be unsigned, so the flag belongs to a
    // single store.
    expect((await contract()).data).toMatchObject({ contract: 0 })
    expect((await contract()).data.imgList).not.toEqual(others)
  })
})

describe('signing', () => {
  it('refuses a signature above its bytes or pixels without decoding it', async () => {
    // Spies on the decoder pool's `run` without replacing it, so the check below can show that no
    // oversized picture got as far as decoding.
    const run = vi.spyOn(decodePool(kit.settings.limits), 'run')
    // 4096 × 4097 is just one row more than 4096 × 4096, which tests the pixel bound closely; the
    // 20,000 square after it is far beyond.
    expect(await sign(declaredPng(4096, 4097))).toMatchObject({
      code: 500,
      msg: '签名图片尺寸不正确，请重新签名',
    })
    expect(await sign(declaredPng(20_000, 20_000))).toMatchObject({ msg: '签名图片尺寸不正确，请重新签名' })
    // Few pixels but many bytes, so here the size of the file causes the refusal, with a message
    // of its own.
    expect(await sign(declaredPng(300, 300, 2 * 1024 * 1024))).toMatchObject({
      msg: '签名图片过大，请重新签名',
    })
    expect(run).not.toHaveBeenCalled()
    // Takes the spy off again so that it does not stay on the pool for later tests.
    run.mockRestore()
  })

  it('stamps the signature on the last page only, marks the store signed, and refuses a second signing', async () => {
    const before = (await contract()).data.imgList as string[]
    // The box's place is worked out from the contract's text blocks, so the store name here must
    // match the one the pages were drawn with.
    const box = signatureBoxOf(
      contractBlocks({ operator: '', storeName: '禾豆小馆', commission: '', serviceNumber: '', number: '' }),
    )
    // The box is empty before signing, so any ink found there later comes from the signature.
    expect(await inkIn(before.at(-1)!, box)).toBe(0)
    // On the first page the same area may hold ordinary text. Its count is therefore kept as a
    // baseline to compare with after signing, instead of expecting 0.
    const firstPage = await inkIn(before[0]!, box)

    const signed = await sign(pad(SIGNATURE))
    expect(signed).toMatchObject({ code: 200, msg: '签约成功' })
    const after = await contract()
    expect(after.data.contract).toBe(1)
    expect(after.data.imgList).toHaveLength(before.length)
    // The stamped page gets a new address, so a client that cached the unsigned picture will not
    // go on showing it.
    expect(after.data.imgList.at(-1)).not.toBe(before.at(-1))
    expect(await inkIn(after.data.imgList.at(-1), box)).toBeGreaterThan(150)
    expect(await inkIn(after.data.imgList[0], box)).toBe(firstPage)

    expect(await sign(pad(SIGNATURE))).toMatchObject({ code: 500, msg: '合同已签署，无需重复签署' })
    // a signed contract keeps its pages, even when the store is renamed afterwards
    await kit.db.updateTable('stores').set({ name: '禾豆新馆' }).execute()
    // An unsigned contract is drawn again after a rename; once signed, the pages must stay exactly
    // as they were agreed to.
    expect((await contract()).data.imgList).toEqual(after.data.imgList)
  })

  it.each([
    ['an empty pad', pad([])],
    [
      'a tap with a tiny slip',
      pad([
        [
          [100, 100],
          [102, 101],
        ],
      ]),
    ],
    [
      'a large blank picture (the file size says nothing)',
      pad([], { width: 2000, height: 2000, type: 'png' }),
    ],
  ])('refuses %s with a clear message and stays unsigned', async (_case, picture) => {
    expect(await sign(picture)).toMatchObject({ code: 500, msg: BLANK_SIGNATURE })
    // The refusal must leave no trace, so the store can still sign properly afterwards.
    expect((await contract()).data.contract).toBe(0)
  })

  // The uploads are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has set `kit` and `store`. The blank pads above need neither
  // and can be drawn at once.
  it.each([
    ['no picture in "image"', () => sign(pad(SIGNATURE), store.token, 'file'), '请选择要上传的图片'],
    [
      'a file that is no picture',
      () => sign(Buffer.from('<svg onload=alert(1)>')),
      '签名图片格式不正确，请重新签名',
    ],
  ])('refuses %s', async (_case, call, msg) => {
    expect(await call()).toMatchObject({ code: 500, msg })
  })
})
