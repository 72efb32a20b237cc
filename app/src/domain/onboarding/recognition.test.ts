/*
 * Drives the document-picking flow, the refusal of a picture and the two geocoders against a test
 * kit that stands in for the server, the picker, the loading indicator and the toasts. A flow test
 * builds its own kit, registers the replies, runs the flow and then reads the outcome together
 * with the calls the kit recorded. Replies have to be registered before the flow asks for them; a
 * deferred one holds the flow halfway, so the state before and after its release can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush } from '../../testkit/index.ts'
import {
  CHECK_ID_CARD,
  geocodeAddress,
  isIdCardSide,
  pickDocument,
  placeOfGeocode,
  areaCodeAt,
  refuseDocument,
  RENEW_CREDENTIAL,
} from './recognition.ts'

const GOODS = 'http://goods.test'
const PICTURE = `${GOODS}/20260601/aa.jpg`
const FILE = { path: 'blob:id', name: 'id.jpg' }

/**
 * A fresh kit in which one file is picked and upload, renewal and removal succeed. Recognition has
 * no reply here, so a test that gets that far registers its own for CHECK_ID_CARD. The upload
 * answers with the bare address as text, and that address lies under `goodsImageOrigin`, which the
 * removal test relies on.
 */
function setup() {
  const kit = createTestKit({ storage: { token: 'tok' }, settings: { goodsImageOrigin: GOODS } })
  kit.pick([FILE])
  kit.server.upload('/api/upload/saveGoodsImage', () => ({ status: 200, body: '', text: PICTURE }))
  kit.server.reply(RENEW_CREDENTIAL, { code: 200, msg: '操作成功', data: null })
  kit.server.reply('/api/upload/delete', { code: 200, msg: '删除成功', data: null })
  return kit
}
const front = { call: CHECK_ID_CARD, accepts: isIdCardSide('Front'), renewal: true } as const

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picking a document', () => {
  it('uploads the compressed picture as a document under "识别中" and recognises its address', async () => {
    const kit = setup()
    kit.server.reply(CHECK_ID_CARD, { errcode: 0, type: 'Front', name: '张禾豆', id: '310101199003081236' })
    const outcome = await pickDocument(kit.ctx, front)
    expect(outcome).toMatchObject({ kind: 'accepted', address: PICTURE, result: { name: '张禾豆' } })
    expect(kit.mediaLog[0]![1]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    expect(kit.server.uploads[0]!.fields).toEqual({ type: '0', token: 'tok' })
    // Parameters are compared as ordered pairs, so the token coming last is part of the check.
    expect(kit.server.lastCall(CHECK_ID_CARD)!.params).toEqual([
      ['img_url', PICTURE],
      ['token', 'tok'],
    ])
    // Opened once and closed at the end: upload and recognition share a single showing of the
    // indicator.
    expect(kit.loading).toMatchObject({ title: '识别中', open: false, opened: 1 })
    expect(kit.server.callsTo(RENEW_CREDENTIAL)).toHaveLength(0)
  })

  // The last column is the number of renewals expected. Code 42001 renews because of its message
  // alone, and the row without `errmsg` covers reading a message that is absent. The wrong side is
  // a successful recognition (errcode 0) that `accepts` turns down, so nothing is renewed.
  it.each([
    ['errcode 40001', { errcode: 40001, errmsg: 'invalid credential' }, 1],
    ['errcode 101000', { errcode: 101000, errmsg: 'invalid image url or not image' }, 1],
    [
      'the renewal text with another code',
      { errcode: 42001, errmsg: 'access_token is invalid or not latest rid' },
      1,
    ],
    ['a picture that is no identity card', { errcode: 101001, errmsg: 'id card not found' }, 0],
    ['a failure without errmsg', { errcode: 101001 }, 0],
    ['the wrong side', { errcode: 0, type: 'Back' }, 0],
  ])('renews the credential before refusing on %s', async (_, reply, renewals) => {
    const kit = setup()
    kit.server.reply(CHECK_ID_CARD, reply)
    const outcome = await pickDocument(kit.ctx, front)
    expect(outcome).toMatchObject({ kind: 'refused', address: PICTURE })
    expect(kit.server.callsTo(RENEW_CREDENTIAL)).toHaveLength(renewals)
    // a slot without the renewal step never renews
    await pickDocument(kit.ctx, { ...front, renewal: false })
    // The kit's count runs over both picks, so an unchanged number means the second added none:
    // after 40001 it stays at 1.
    expect(kit.server.callsTo(RENEW_CREDENTIAL)).toHaveLength(renewals)
  })

  it('refuses only once the renewal has answered', async () => {
    const kit = setup()
    kit.server.reply(CHECK_ID_CARD, { errcode: 40001, errmsg: 'invalid credential' })
    // Replaces the immediate reply from `setup`, so the renewal stays unanswered until `release`.
    const renewal = kit.server.deferred(RENEW_CREDENTIAL)
    let outcome: unknown = null
    void pickDocument(kit.ctx, front).then((o) => (outcome = o))
    await flush()
    expect(renewal.count).toBe(1)
    expect(outcome).toBeNull()
    renewal.release({ code: 200, msg: '', data: null })
    await flush()
    expect(outcome).toMatchObject({ kind: 'refused' })
  })

  it('a failed upload hides the indicator and recognises nothing; a closed picker does nothing', async () => {
    const kit = setup()
    // Takes the place of the successful upload registered in `setup`.
    kit.server.upload('/api/upload/saveGoodsImage', () => ({ status: 500, body: '', text: '' }))
    expect(await pickDocument(kit.ctx, front)).toEqual({ kind: 'uploadFailed', reason: 'status' })
    expect(kit.loading.open).toBe(false)
    // An empty pick stands for a picker closed without a choice.
    kit.pick([])
    expect(await pickDocument(kit.ctx, front)).toEqual({ kind: 'cancelled' })
    expect(kit.server.callsTo(CHECK_ID_CARD)).toHaveLength(0)
    // The one opening belongs to the failed upload; the cancelled pick never showed the indicator.
    expect(kit.loading.opened).toBe(1)
  })
})

describe('refusing a document', () => {
  it('toasts at once, or only after the removal has answered', async () => {
    const kit = setup()
    const removal = kit.server.deferred('/api/upload/delete')
    void refuseDocument(kit.ctx, PICTURE, '请重试！')
    await flush()
    // The removal is still unanswered at this point, so the toast did not wait for it.
    expect(kit.toasts).toEqual([
      expect.objectContaining({ title: '请重试！', icon: 'none', duration: 3000, mask: true }),
    ])
    // The removal names the picture by its path below the image origin, without the leading slash.
    expect(kit.server.lastCall('/api/upload/delete')!.params).toEqual([
      ['name', '20260601/aa.jpg'],
      ['token', 'tok'],
    ])
    void refuseDocument(kit.ctx, PICTURE, '请重试!!', { toastAfterRemoval: true })
    await flush()
    expect(kit.toasts).toHaveLength(1)
    // Index 1 releases the second refusal's removal; the first one stays unanswered.
    removal.release({ code: 200, msg: '', data: null }, 1)
    await flush()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '请重试!!', duration: 3000 })
  })
})

describe('geocoders', () => {
  // `status` counts as success both as text and as a number, and a numeric `adcode` comes back as
  // text. `location` is split at the comma with the longitude first. An empty list, a missing
  // location or a reply that is not an object gives null.
  it.each([
    [
      { status: '1', geocodes: [{ location: '121.475200,31.228600', adcode: '310101' }] },
      { city_id: '310101', lng: '121.475200', lat: '31.228600' },
    ],
    [
      { status: 1, geocodes: [{ location: '116.41,39.91', adcode: 110101 }] },
      { city_id: '110101', lng: '116.41', lat: '39.91' },
    ],
    [{ status: '1', count: '0', geocodes: [] }, null],
    [{ status: '0', info: 'INVALID_USER_KEY' }, null],
    [{ status: '1', geocodes: [{ adcode: '310101' }] }, null],
    ['<html>', null],
  ])('AMap reply %j gives %j', (reply, place) => {
    expect(placeOfGeocode(reply)).toEqual(place)
  })

  it('asks the AMap geocoder through the request client with key and address, in order', async () => {
    const kit = createTestKit({ settings: { amapOrigin: 'http://amap.test', amapKey: 'k'.repeat(32) } })
    kit.server.reply('/v3/geocode/geo', { status: '1', geocodes: [{ location: '1,2', adcode: '310101' }] })
    expect(await geocodeAddress(kit.ctx, '上海市黄浦区禾豆路88号')).toEqual({
      city_id: '310101',
      lng: '1',
      lat: '2',
    })
    const call = kit.server.lastCall('/v3/geocode/geo')!
    expect(call.url).toBe('http://amap.test/v3/geocode/geo')
    expect(call.params).toEqual([
      ['key', 'k'.repeat(32)],
      ['address', '上海市黄浦区禾豆路88号'],
    ])
  })

  it('asks the Tencent reverse geocoder for latitude, comma, longitude and reads the area code', async () => {
    const kit = createTestKit({
      settings: { tencentMapOrigin: 'http://qq.test', tencentMapKey: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' },
    })
    kit.server.reply('/ws/geocoder/v1/', { status: 0, result: { ad_info: { adcode: 330106 } } })
    // Latitude goes first here, the reverse of the AMap `location` order, so swapping the
    // arguments would ask about another place.
    expect(await areaCodeAt(kit.ctx, 30.2779, 120.1661)).toBe('330106')
    expect(kit.server.lastCall('/ws/geocoder/v1/')!.params).toEqual([
      ['location', '30.2779,120.1661'],
      ['key', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'],
    ])
    // This reply has no `result`, so the area code is null and the call does not throw.
    kit.server.reply('/ws/geocoder/v1/', { status: 311, message: 'key格式错误' })
    expect(await areaCodeAt(kit.ctx, 30.2779, 120.1661)).toBeNull()
  })
})
