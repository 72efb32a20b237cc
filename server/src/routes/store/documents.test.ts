/*
 * Walks a store through handing in its documents: pictures are uploaded, three of them are
 * recognised, and a form naming their addresses is submitted. `preparedStore` builds a form that
 * passes, and the refusal cases each change a part of it. Success is judged by the completeness
 * flag that the settings call reports, as well as by the reply. Uploading and recognising must
 * come before submitting, because the submission is checked against what was recognised earlier
 * for the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { samplePicture, type SampleName } from '../../test/samples.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  kit = await buildTestApp()
})
afterEach(() => kit.close())

/**
 * Answers the upload's reply body, which is the picture address that the recognition calls and the
 * form take.
 */
async function uploaded(token: string, picture: Buffer) {
  return (await kit.upload('/api/upload/saveGoodsImage', picture, { type: '0', token })).body
}

/** A store that has uploaded and recognised the sample documents: the form the screen sends, in order. */
async function preparedStore(licence: SampleName = 'business-licence') {
  const store = await kit.loginAs()
  const { token } = store
  // Uploads a sample and has it recognised under the same address. The check inside stops a failed
  // recognition here, where it would otherwise surface later as a puzzling refusal of the form.
  const sample = async (name: SampleName, call: string) => {
    const img_url = await uploaded(token, samplePicture(name))
    expect(await kit.post(call, { img_url, token })).toMatchObject({ errcode: 0 })
    return img_url
  }
  // `pic` and `environment_pic` show a food licence but are never sent to recognition. That makes
  // `pic` useful below as a licence picture the server has not recognised.
  const form = {
    token,
    pic: await uploaded(token, samplePicture('food-licence')),
    environment_pic: await uploaded(token, samplePicture('food-licence')),
    id_card_pic_back: await sample('id-card-back', '/api/rider/checkIdCard'),
    business_pic: await sample(licence, '/api/merchant/checkBusinessLicense'),
    permit_pic: await sample('food-licence', '/api/merchant/checkBusinessLicense'),
    reg_num: '91310101MA1HD00880',
    city_id: '310101',
    address: '上海市黄浦区禾豆路88号',
    lat: '31.228600',
    lng: '121.475200',
  }
  return { store, form }
}

/**
 * The flag is 0 until a submission has been accepted and 1 afterwards.
 */
const complete = async (token: string) =>
  (await kit.post('/store/Setting/store_type', { token })).data.Business as number

describe('submitting the store documents', () => {
  it('stores the documents and marks the information complete', async () => {
    const { store, form } = await preparedStore()
    expect(await complete(form.token)).toBe(0)
    expect(await kit.post('/store/setting/updateStore', form)).toMatchObject({ code: 200 })
    expect(await complete(form.token)).toBe(1)
    const row = await kit.db
      .selectFrom('store_documents')
      .selectAll()
      .where('store_id', '=', store.storeId)
      .executeTakeFirstOrThrow()
    // The coordinates are sent as text, '31.228600', and stored as numbers, 31.2286.
    expect(row).toMatchObject({
      reg_num: '91310101MA1HD00880',
      city_id: '310101',
      lat: 31.2286,
      lng: 121.4752,
    })
    // a second submission replaces the first
    expect(await kit.post('/store/setting/updateStore', { ...form, address: '禾豆路88号' })).toMatchObject({
      code: 200,
    })
  })

  it.each([
    ['a missing picture', { pic: '' }, '请检查是否填写完成'],
    ['no registration number', { reg_num: ' ' }, '请检查是否填写完成'],
    ['an outside picture', { environment_pic: 'http://evil.test/a.jpg' }, '店内照片无效，请重新上传'],
    [
      'the back slot holding a licence',
      { id_card_pic_back: 'permit_pic' },
      '身份证照片(背面)未通过识别，请重新上传',
    ],
    ['another registration number', { reg_num: '91310101MA1HD00999' }, '营业执照未通过识别，请重新上传'],
    ['an unrecognised food licence', { permit_pic: 'pic' }, '餐饮经营许可证未通过识别，请重新上传'],
    [
      'a business licence in the food licence slot',
      { permit_pic: 'business_pic' },
      '餐饮经营许可证未通过识别，请重新上传',
    ],
    [
      'a food licence in the business licence slot',
      { business_pic: 'permit_pic', reg_num: 'JY13101010088001' },
      '营业执照未通过识别，请重新上传',
    ],
    ['no area code', { city_id: '' }, '营业执照地址未能定位，请重新上传营业执照'],
    ['a latitude out of range', { lat: '131.2' }, '营业执照地址未能定位，请重新上传营业执照'],
  ])('refuses %s and leaves the information incomplete', async (_, change, msg) => {
    const { form } = await preparedStore()
    // A change whose value names a form field takes that field's content, and other values are
    // used as they stand. So `{ permit_pic: 'pic' }` puts the storefront picture's address in the
    // licence slot, while `{ lat: '131.2' }` is sent literally. The indirection is needed because
    // the addresses do not exist until the uploads have run.
    const swapped = Object.fromEntries(
      Object.entries(change).map(([key, value]) => [
        key,
        value in form ? form[value as keyof typeof form] : value,
      ]),
    )
    expect(await kit.post('/store/setting/updateStore', { ...form, ...swapped })).toMatchObject({
      code: 500,
      msg,
    })
    expect(await complete(form.token)).toBe(0)
  })

  it("refuses another store's recognised documents", async () => {
    const { form } = await preparedStore()
    const other = await kit.loginAs('other store')
    // The form is complete and its pictures are recognised, but for the first store. With the
    // other store's token the storefront picture is already refused, as the message shows.
    const reply = await kit.post('/store/setting/updateStore', { ...form, token: other.token })
    expect(reply).toMatchObject({ code: 500, msg: '店面照片无效，请重新上传' })
  })
})
