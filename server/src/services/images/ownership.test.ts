/*
 * Checks that the fields which take a picture address accept the calling store's own uploads and
 * refuse others. Before each test a new app gets two stores, and each uploads one picture through
 * both upload routes. A table then pairs each field with a sender, the upload it should accept and
 * its refusal text, and one test body runs over the rows. A goods cover may also come from the
 * dish library, which the last test covers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { declaredPng } from '../../test/samples.ts'
import { appendPoints } from '../money/points.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
let mine: { token: string; storeId: number }
let classify: number
/**
 * Filled anew before each test. The table of fields is built earlier, when the file loads, so its
 * rows hold keys such as "own" and the address is looked up only while a test runs.
 */
const addresses: Record<string, string> = {}

beforeEach(async () => {
  kit = await buildTestApp()
  mine = await kit.loginAs('禾豆小馆', '13900001111')
  const other = await kit.loginAs('别家小馆', '13900002222')
  const upload = async (path: string, token: string) =>
    (await kit.upload(path, declaredPng(64, 64), { token })).body
  addresses.own = await upload('/api/upload/saveImage', mine.token)
  addresses.ownGoods = await upload('/api/upload/saveGoodsImage', mine.token)
  addresses.another = await upload('/api/upload/saveImage', other.token)
  addresses.anotherGoods = await upload('/api/upload/saveGoodsImage', other.token)
  // The goods sender needs this category id, so it must exist before any goods are added.
  classify = (await kit.post('/store/Good/classify_add', { name: '主食', sort: 1, token: mine.token })).data
  await appendPoints(kit.db, { storeId: mine.storeId, kind: 'recharge', amount: 10_000, at: Date.now() })
})
afterEach(() => kit.close())

/**
 * With no second argument the detail pictures stay empty and only the cover is judged. The detail
 * row passes a valid cover, so its refusal can only concern the details.
 */
const goods = (file: string, max_file = '') =>
  kit.post('/store/Good/add', {
    max_file,
    token: mine.token,
    r_price: 900,
    box_money: 0,
    o_price: 1000,
    g_price: 800,
    weight: 1,
    stock: 9,
    title: '面',
    classify,
    file,
    is_act: 1,
    label_id: '',
    buy_num_set: '',
  })

/** each picture field, and the refusal it answers for a picture that is not the store's own */
const fields: Array<[string, (address: string) => Promise<{ code: number; msg: string }>, string, string]> = [
  [
    'feedback img',
    (img) => kit.post('/store/Feedback/submit', { token: mine.token, desc: '菜单太长', img }),
    'own',
    '图片地址不正确，请重新上传',
  ],
  ['goods file', (file) => goods(file), 'ownGoods', '商品封面地址无效，请重新上传商品封面'],
  [
    'goods detail pictures',
    (file) => goods(addresses.ownGoods!, file),
    'ownGoods',
    '商品详情图地址无效，请重新上传',
  ],
  [
    'ad pic',
    (pic) =>
      kit.post('/store/Ad/add_ad', { token: mine.token, id: 1, pic, good_ids: [], good_id: [], show: 0 }),
    'own',
    '图片地址不正确',
  ],
]

describe('picture fields take the caller’s own uploads only', () => {
  it.each(fields)('%s', async (_field, send, own, refusal) => {
    // The accepted call comes first: it shows the rest of the request is valid, so the refusals
    // below are due to the address alone.
    expect((await send(addresses[own]!)).code).toBe(200)
    // The last entry ends in the same two path segments as the store's own upload but climbs
    // through "..", so a matching ending is not enough.
    const foreign = [
      addresses.another!,
      addresses.anotherGoods!,
      'javascript:alert(1)',
      'http://evil.example/a.png',
      // under our origin, of our form, but never uploaded
      `${kit.settings.imageOrigin}/20260101/${'a'.repeat(32)}.png`,
      `${kit.settings.imageOrigin}/../${addresses.own!.split('/').slice(-2).join('/')}`,
    ]
    for (const address of foreign) expect(await send(address)).toMatchObject({ code: 500, msg: refusal })
  })

  it('takes a goods cover from the dish library', async () => {
    expect((await goods(`${kit.settings.goodsImageOrigin}/library/gongbao-jiding.jpg`)).code).toBe(200)
    // Being under the library folder is not enough either: the picture must be a known one.
    expect((await goods(`${kit.settings.goodsImageOrigin}/library/not-shipped.jpg`)).code).toBe(500)
  })
})
