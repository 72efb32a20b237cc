/*
 * Runs the screen that collects a store's documents against a test kit whose upload, recognition,
 * removal and geocoding replies are canned. A picture's name decides what the recognition service
 * "sees" in it, so a test steers the whole flow by the name it picks. The first group follows
 * single slots through acceptance, refusal and removal; the second fills the slots and submits
 * them, watching the request, the screen beneath and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHandle } from '../../../runtime/screen.ts'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import updataStore, { SLOTS, type SlotKey } from './updataStore.ts'

const GOODS = 'http://goods.test'
const ID_CARD = '/api/rider/checkIdCard'
const LICENCE = '/api/merchant/checkBusinessLicense'
const REMOVE = '/api/upload/delete'

/** Recognition replies by the picture's name: a test uploads pictures named after what they show. */
const recognised: Record<string, Record<string, unknown>> = {
  front: { errcode: 0, type: 'Front', name: '张禾豆', id: '310101199003081236' },
  back: { errcode: 0, type: 'Back' },
  licence: { errcode: 0, reg_num: '91310101MA1HD00880', address: '上海市黄浦区禾豆路88号' },
  unplaced: { errcode: 0, reg_num: '91310101MA1HD00770', address: '上海市黄浦区青禾路7号' },
  food: { errcode: 0, reg_num: 'JY13101010088001', address: '上海市黄浦区禾豆路88号' },
  photo: { errcode: 101001, errmsg: 'not found' },
}
/**
 * The address the upload answers with. The recognition replies read the name back out of it, and
 * the removal is expected to send the part after the origin.
 */
const address = (name: string) => `${GOODS}/20260601/${name}.jpg`

/**
 * Puts a settings page with a spied `reOnload` beneath the screen, so a test can see whether a
 * submission was reported to it.
 */
async function open() {
  const settings = { reOnload: vi.fn() }
  const beneath: PageHandle = { route: 'pages/app/setting/setting', options: {}, ...settings }
  const kit = createTestKit({
    storage: { token: 'tok' },
    route: 'pages/app/updataStore/updataStore',
    pagesBeneath: [beneath],
    settings: { goodsImageOrigin: GOODS, amapOrigin: 'http://amap.test', amapKey: 'a'.repeat(32) },
  })
  // Read when the upload is answered, not when the reply is registered, so `pick` must set it
  // before it starts the flow. A test that calls `screen.pick` directly gets "photo", the
  // unrecognised picture.
  let picked = 'photo'
  kit.server.upload('/api/upload/saveGoodsImage', () => ({ status: 200, body: '', text: address(picked) }))
  // Takes "front" out of an address ending in "/front.jpg" and returns that entry. Names such as
  // "shop" and "inside" have no entry because they are used only in slots that skip recognition.
  const byName = (params: Record<string, unknown>) =>
    recognised[/\/(\w+)\.jpg$/.exec(String(params.img_url))![1]!]!
  kit.server.reply(ID_CARD, byName)
  kit.server.reply(LICENCE, byName)
  kit.server.reply(REMOVE, { code: 200, msg: '删除成功', data: null })
  // Only the address with 禾豆路88号 is found. Any other gets status '1' with an empty list, so a
  // successful status alone does not mean that a place was found.
  kit.server.reply('/v3/geocode/geo', (params) =>
    String(params.address).includes('禾豆路88号')
      ? { status: '1', count: '1', geocodes: [{ location: '121.475200,31.228600', adcode: '310101' }] }
      : { status: '1', count: '0', geocodes: [] },
  )
  const screen = await openScreen(updataStore, kit)
  /** picks the picture `name` for the slot and lets its flow run to the end */
  const pick = async (key: SlotKey, name: string) => {
    picked = name
    kit.pick([{ path: `blob:${name}`, name: `${name}.jpg` }])
    await screen.pick(key)
    await flush()
  }
  return { kit, screen, pick, reOnload: settings.reOnload }
}

/**
 * `preview` takes the slot object rather than its key, hence the lookup in `SLOTS`.
 */
const previewOf = (screen: Awaited<ReturnType<typeof open>>['screen'], key: SlotKey) =>
  screen.preview(SLOTS.find((slot) => slot.key === key)!)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the document slots', () => {
  // The first and third pictures are recognised with errcode 0 and refused for another reason: the
  // wrong side of the card, or an address without a place. The last toast differs from the others
  // only in its punctuation, and the comparison is exact.
  it.each([
    ['a front side in the back slot', 'id_card_pic_back', 'front', '请重试！'],
    ['an unrecognised food licence', 'permit_pic', 'photo', '请重试！'],
    ['a recognised business licence the geocoder cannot place', 'business_pic', 'unplaced', '请重试！'],
    ['an unrecognised business licence', 'business_pic', 'photo', '请重试!!'],
  ] as const)('refuse %s with "%s", show the sample and remove the upload', async (_, key, name, toast) => {
    const { kit, screen, pick } = await open()
    await pick(key, name)
    expect(kit.toasts.map((t) => [t.title, t.icon, t.duration, t.mask])).toEqual([
      [toast, 'none', 3000, true],
    ])
    // The removal names the file by its path beneath the goods origin, without the origin itself.
    expect(kit.server.lastCall(REMOVE)!.params).toEqual([
      ['name', `20260601/${name}.jpg`],
      ['token', 'tok'],
    ])
    expect(screen.state.pictures[key]).toBe('')
    // With the slot's picture empty, the preview falls back to a bundled sample.
    expect(previewOf(screen, key)).toMatch(/^\/static\/images\/idcard\d\.png$/)
  })

  it('toasts an unrecognised business licence only after its removal has answered', async () => {
    const { kit, screen } = await open()
    // Holds the removal's answer back until `release`, which makes the moment between request and
    // answer visible.
    const removal = kit.server.deferred(REMOVE)
    kit.pick([{ path: 'blob:photo', name: 'photo.jpg' }])
    // Not awaited, since the flow cannot finish before the removal is released further down.
    void screen.pick('business_pic')
    await flush()
    // The removal has been sent but not answered, and there must be no toast yet.
    expect(removal.count).toBe(1)
    expect(kit.toasts).toHaveLength(0)
    removal.release({ code: 200, msg: '', data: null })
    await flush()
    expect(kit.lastToast()).toBe('请重试!!')
  })

  it('accepts the business licence with the geocoded place, longitude before the comma', async () => {
    const { kit, screen, pick } = await open()
    await pick('business_pic', 'licence')
    // Unlike the store's own endpoints, the geocoder gets no token, only its key and the address
    // read from the licence.
    expect(kit.server.lastCall('/v3/geocode/geo')!.params).toEqual([
      ['key', 'a'.repeat(32)],
      ['address', '上海市黄浦区禾豆路88号'],
    ])
    // "121.475200,31.228600" is split at the comma into `lng` and `lat`, both kept as text with
    // their trailing zeros, and `adcode` becomes `city_id`.
    expect(screen.state.licence).toEqual({
      reg_num: '91310101MA1HD00880',
      address: '上海市黄浦区禾豆路88号',
      city_id: '310101',
      lng: '121.475200',
      lat: '31.228600',
    })
    expect(previewOf(screen, 'business_pic')).toBe(address('licence'))
    // a later refused pick takes the licence's values with it
    await pick('business_pic', 'unplaced')
    // The earlier number must not survive, or a submission could pair it with a licence that was
    // refused.
    expect(screen.state.licence.reg_num).toBe('')
    expect(kit.loading).toMatchObject({ title: '识别中', open: false })
  })

  it('photos are only uploaded: a refused upload shows the sample again, no reply leaves the slot', async () => {
    const { kit, screen, pick } = await open()
    await pick('pic', 'shop')
    expect(screen.state.pictures.pic).toBe(address('shop'))
    // Neither recognition service may be called for a photo slot, so the two counts must add up to
    // 0.
    expect(kit.server.callsTo(ID_CARD).length + kit.server.callsTo(LICENCE).length).toBe(0)
    kit.server.upload('/api/upload/saveGoodsImage', () => 'network')
    await pick('pic', 'shop2')
    // "shop2" got no reply at all, so the slot still shows "shop".
    expect(screen.state.pictures.pic).toBe(address('shop'))
    kit.server.upload('/api/upload/saveGoodsImage', () => ({ status: 413, body: '', text: '' }))
    await pick('pic', 'shop3')
    // A reply with status 413 is an answer, and it empties the slot even though "shop" had been
    // accepted before.
    expect(screen.state.pictures.pic).toBe('')
    expect(kit.loading.open).toBe(false)
  })
})

describe('submitting', () => {
  // Fills every slot but `environment_pic`. The first test below relies on that gap, and the other
  // two close it with "inside".
  async function filled() {
    const opened = await open()
    await opened.pick('id_card_pic_back', 'back')
    await opened.pick('business_pic', 'licence')
    await opened.pick('permit_pic', 'food')
    await opened.pick('pic', 'shop')
    return opened
  }

  it('with four of the five pictures: "请检查是否填写完成" and nothing sent', async () => {
    const { kit, screen } = await filled()
    await screen.submit()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '请检查是否填写完成', icon: 'none', duration: 3000 })
    expect(kit.server.callsTo('/store/setting/updateStore')).toHaveLength(0)
  })

  it('sends everything in order, confirms "信息提交完成", tells the settings screen and goes back', async () => {
    const { kit, screen, pick, reOnload } = await filled()
    await pick('environment_pic', 'inside')
    kit.server.reply('/store/setting/updateStore', { code: 200, msg: '提交成功', data: null })
    await screen.submit()
    // The list is compared in order. The pictures were picked in another order than they are sent,
    // so the sequence comes from the screen and not from the user. `reg_num` is the business
    // licence's number, although the food licence, picked later, carries one too.
    expect(kit.server.lastCall('/store/setting/updateStore')!.params).toEqual([
      ['token', 'tok'],
      ['pic', address('shop')],
      ['environment_pic', address('inside')],
      ['id_card_pic_back', address('back')],
      ['business_pic', address('licence')],
      ['permit_pic', address('food')],
      ['reg_num', '91310101MA1HD00880'],
      ['city_id', '310101'],
      ['address', '上海市黄浦区禾豆路88号'],
      ['lat', '31.228600'],
      ['lng', '121.475200'],
    ])
    expect(kit.modals).toEqual([{ title: '温馨提醒', content: '信息提交完成', showCancel: false }])
    // The settings screen is told once, so that its information badge can change without waiting
    // for another load.
    expect(reOnload).toHaveBeenCalledOnce()
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it("shows the server's refusal and keeps everything", async () => {
    const { kit, screen, pick, reOnload } = await filled()
    await pick('environment_pic', 'inside')
    kit.server.reply('/store/setting/updateStore', {
      code: 500,
      msg: '营业执照未通过识别，请重新上传',
      data: null,
    })
    await screen.submit()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '营业执照未通过识别，请重新上传', duration: 3000 })
    // The last picture is still in its slot, so the user can correct one document and submit
    // again.
    expect(screen.state.pictures.environment_pic).toBe(address('inside'))
    expect(reOnload).not.toHaveBeenCalled()
    // An empty log shows that the screen stays open after a refusal.
    expect(kit.nav.log).toEqual([])
  })
})
