/*
 * These tests cover the store's settings form, the monthly limits on changing name, logo and
 * address, the delivery terms, and registration with the courier platform. Forms are complete and
 * valid by default, and a case overrides the field it is about, so a refusal can be traced to that
 * field. Saved values are read back through the routes or the tables. The app reads the time from
 * the variable now, which is reset before each test and starts two minutes before a month ends in
 * China.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
// 2026-01-31 23:58 in China: two minutes before the store's February
let now = Date.UTC(2026, 0, 31, 15, 58)
// now must be reset because one test moves it into February. The limit of two changes a month is
// low enough to be used up in a few calls.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 31, 15, 58)
  kit = await buildTestApp({ changesPerMonth: 2 }, { now: () => now })
})
afterEach(() => kit.close())

/**
 * A form that saves as it stands. Amounts are in fen, so 2550 is 25.5 yuan, and the packaging fee
 * travels as a JSON string inside the form. over is spread last so that it replaces the defaults.
 */
const settingForm = (token: string, over: Record<string, unknown> = {}) => ({
  token,
  star_time: '08:30',
  end_time: '21:00',
  is_show: 0,
  notice: '新店开业',
  set_gold: 200,
  average_money: 2550,
  set_box_money: JSON.stringify({ status: 1, box_fee: 150 }),
  ...over,
})

/**
 * Six distance bands in a fixed order, where 56km means 5 to 6 km. Their amounts are in yuan,
 * unlike deliver_money, which is in fen, and they may be numbers or numeric strings. A band of 0
 * is allowed.
 */
const BANDS = JSON.stringify([
  { '56km': 2 },
  { '78km': '4.5' },
  { '910km': 6 },
  { '1112km': 8 },
  { '1314km': '0' },
  { '15km': 12 },
])
/**
 * delivery_time includes 15 minutes on top of preparation, so 35 stands for 20 minutes in the
 * kitchen.
 */
const deliveryForm = (token: string, over: Record<string, unknown> = {}) => ({
  token,
  delivery_type: 1,
  star_money: 2000,
  delivery_time: 35,
  deliver_money: 450,
  standard_deliver_money: BANDS,
  ...over,
})

/** A picture the store uploaded, on the general image origin. */
async function uploadedLogo(storeId: number, name: string) {
  // The row is written directly, without sending a file. store_id makes the picture this store's
  // own, and the returned address is the image origin followed by the same path, so the logo route
  // can match it to the row.
  await kit.db
    .insertInto('uploads')
    .values({
      origin: 'img',
      path: `logo/${name}.jpg`,
      store_id: storeId,
      key_hash: '',
      mime: 'image/jpeg',
      size: 1,
      created_at: now,
    })
    .execute()
  return `http://img.test/logo/${name}.jpg`
}

/** One dish in a category of its own. */
async function addGoods(token: string, storeId: number) {
  // The category is made through the route, which answers with its id; the dish goes straight into
  // the table.
  const classify = (await kit.post('/store/Good/classify_add', { name: '主食', sort: 1, token })).data
  return kit.db
    .insertInto('goods')
    .values({
      store_id: storeId,
      classify_id: classify,
      title: '面',
      o_price: 1,
      r_price: 1,
      g_price: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('store settings', () => {
  it('answers a fresh store with no times and its allowances, then what was saved', async () => {
    const { token } = await kit.loginAs('小馆')
    const fresh = await kit.post('/store/Setting/store_type', { token })
    // Compared in full, so a field added to the reply or left out of it fails here. The times are
    // null until saved, and a num entry holds the changes used this month and whether another is
    // allowed.
    expect(fresh.data).toEqual({
      Business: 0,
      good_count: 0,
      print: 0,
      type: 0,
      logo: '',
      num: {
        name: { num: 0, status: true },
        address: { num: 0, status: true },
        headerimg: { num: 0, status: true },
      },
      info: {
        name: '小馆',
        open_time: null,
        close_time: null,
        average_money: '0',
        set_gold: 0,
        notice: '',
        is_show: 0,
        set_box_money: '{"status":0,"box_fee":0}',
      },
    })
    expect(await kit.post('/store/Setting/store_setting', settingForm(token))).toMatchObject({ code: 200 })
    const saved = await kit.post('/store/Setting/store_type', { token })
    // The average spend is sent as 2550 fen and comes back as the yuan string 25.5, while the
    // packaging fee keeps its fen.
    expect(saved.data.info).toMatchObject({
      open_time: '08:30',
      close_time: '21:00',
      average_money: '25.5',
      set_gold: 200,
      notice: '新店开业',
      set_box_money: '{"status":1,"box_fee":150}',
    })
  })

  // The limits are tested one step outside: 199 points against a minimum of 200, 31 characters
  // against 30. An average spend of 1989.9999999999998 is refused instead of being rounded to
  // 1990.
  it.each([
    ['no average spend', { average_money: 0 }, '请输入人均消费'],
    ['199 points', { set_gold: 199 }, '禾豆抵扣不能少于200'],
    ['a notice of 31 characters', { notice: '字'.repeat(31) }, '公告字数不能超过30'],
    [
      'a fee in fractions of a fen',
      { set_box_money: '{"status":1,"box_fee":1.5}' },
      '包装费必须是以分为单位的整数',
    ],
    ['a packaging fee that is no JSON', { set_box_money: 'on' }, '包装费设置格式错误'],
    [
      'an average spend in fractions of a fen',
      { average_money: '1989.9999999999998' },
      '人均消费必须是以分为单位的整数',
    ],
    ['a time that is no time', { star_time: '25:00' }, '营业时间格式错误'],
  ])('refuses %s whatever the app checked', async (_case, over, msg) => {
    const { token } = await kit.loginAs()
    const res = await kit.post('/store/Setting/store_setting', settingForm(token, over))
    expect(res.code).toBe(500)
    expect(res.msg).toContain(msg)
  })

  it('opens a kind 0 store only with goods, printer and complete information, a kind 1 store with goods', async () => {
    const { token, storeId } = await kit.loginAs()
    // Sends the whole form with is_show 1 each time, so the conditions are checked afresh against
    // the store's current rows.
    const open = () => kit.post('/store/Setting/store_setting', settingForm(token, { is_show: 1 }))
    // All unmet conditions are listed in one message, not just the first.
    expect((await open()).msg).toBe('店铺不能开启营业：尚未上架菜品、尚未设置打印机、店铺信息未完善')

    // A kind 1 store needs neither printer nor complete information, so only the missing dish
    // remains.
    await kit.db.updateTable('stores').set({ kind: 1 }).where('id', '=', storeId).execute()
    expect((await open()).msg).toBe('店铺不能开启营业：尚未上架菜品')
    await addGoods(token, storeId)
    expect(await open()).toMatchObject({ code: 200 })

    // Back to kind 0 with a dish on the menu: the other two conditions apply again, even though
    // the store was opened a moment ago.
    await kit.db.updateTable('stores').set({ kind: 0 }).where('id', '=', storeId).execute()
    expect((await open()).msg).toBe('店铺不能开启营业：尚未设置打印机、店铺信息未完善')
    await kit.db
      .insertInto('printers')
      .values({ store_id: storeId, print_type: 1, print_sn_id: 'sn', print_name: 'p', created_at: now })
      .execute()
    await kit.db.updateTable('stores').set({ info_complete: 1 }).where('id', '=', storeId).execute()
    expect(await open()).toMatchObject({ code: 200 })
    expect((await kit.post('/store/Setting/store_type', { token })).data).toMatchObject({
      Business: 1,
      good_count: 1,
      print: 1,
      info: { is_show: 1 },
    })
  })
})

describe('monthly changes of name, logo and address', () => {
  it('counts each kind in the store month (China time) and refuses past the allowance', async () => {
    const { token, storeId } = await kit.loginAs()
    // Each call uploads a new picture first, so a refusal comes from the allowance and not from a
    // missing upload.
    const logo = async (name: string) =>
      kit.post('/store/setting/editNum', { token, type: 2, logo: await uploadedLogo(storeId, name) })
    expect(await logo('a')).toMatchObject({ code: 200 })
    expect(await logo('b')).toMatchObject({ code: 200 })
    expect(await logo('c')).toMatchObject({ code: 500, msg: '本月店铺LOGO修改次数已用完' })
    const january = (await kit.post('/store/Setting/store_type', { token })).data
    // Two changes are counted, not three, and the name's allowance is untouched: each kind has its
    // own count.
    expect(january.num.headerimg).toEqual({ num: 2, status: false })
    expect(january.num.name).toEqual({ num: 0, status: true })
    // The refused third change left the second logo in place.
    expect(january.logo).toBe('http://img.test/logo/b.jpg')

    // 00:01 on 1 February in China is still 31 January in UTC
    now = Date.UTC(2026, 0, 31, 16, 1)
    expect((await kit.post('/store/Setting/store_type', { token })).data.num.headerimg).toEqual({
      num: 0,
      status: true,
    })
    // The new month's allowance is not only displayed as unused; a change is accepted again.
    expect(await logo('d')).toMatchObject({ code: 200 })
  })

  it('changes the name without its blanks and by the name rules, the address with its position', async () => {
    const { token, storeId } = await kit.loginAs()
    const name = (value: string) => kit.post('/store/setting/editNum', { token, type: 1, name: value })
    // The four refused names are tried before a valid one, and the count at the end of the test
    // shows that they used up nothing.
    expect((await name('好吃「面」')).msg).toBe('店铺名称含有被限制的的特殊字符')
    expect((await name('好吃\\面')).msg).toBe('店铺名称含有被限制的的特殊字符')
    expect((await name('好吃🍜面')).msg).toBe('店铺名称不能含有表情')
    expect((await name('  ')).msg).toBe('请输入名字')
    // Blanks inside the name are removed as well as those around it: the stored name has four
    // characters and no spaces.
    expect(await name('老 王 面 馆')).toMatchObject({ code: 200 })

    const address = (over: Record<string, unknown>) =>
      kit.post('/store/setting/editNum', {
        token,
        type: 3,
        address: '上海市黄浦区人民大道120号3楼',
        lat: '31.2304',
        lng: '121.4737',
        ...over,
      })
    // An empty latitude and a longitude beyond 180 get the same answer as a missing address,
    // because an address is only accepted with a usable position.
    expect((await address({ lat: '' })).msg).toBe('请输入地址')
    expect((await address({ lng: '200' })).msg).toBe('请输入地址')
    expect(await address({})).toMatchObject({ code: 200 })
    const store = await kit.db
      .selectFrom('stores')
      .select(['name', 'address', 'lat', 'lng'])
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow()
    // The coordinates are sent as strings and stored as numbers.
    expect(store).toEqual({
      name: '老王面馆',
      address: '上海市黄浦区人民大道120号3楼',
      lat: 31.2304,
      lng: 121.4737,
    })
    // refused attempts use up nothing
    expect((await kit.post('/store/Setting/store_type', { token })).data.num).toMatchObject({
      name: { num: 1, status: true },
      address: { num: 1, status: true },
    })
  })
})

describe('delivery terms', () => {
  it('stores what was saved, bands as sent, and prices the orders and the goods editor with it', async () => {
    const { token, storeId } = await kit.loginAs()
    // What a store answers before it has saved any terms: 30 minutes and no bands.
    expect((await kit.post('/store/Setting/setting', { token })).data).toMatchObject({
      delivery_type: 1,
      delivery_time: 30,
      run_type: 3,
      standard_deliver_money: '',
    })
    expect(await kit.post('/store/setting/edit', deliveryForm(token))).toMatchObject({ code: 200 })
    expect((await kit.post('/store/Setting/setting', { token })).data).toMatchObject({
      delivery_time: 35,
      star_money: 2000,
      deliver_money: 450,
      standard_deliver_money: BANDS,
    })
    const { deliveryFee } = await import('../../services/store/delivery.ts')
    const fees = await Promise.all(
      [3, 5, 7.5, 14.2, 15, 15.5].map((km) => deliveryFee(kit.services, storeId, km)),
    )
    // Bands add up on top of the base fee. 5 km falls in the first band: 450 + 200 = 650. 7.5 km
    // adds the second: 650 + 450 = 1100. 14.2 km already reaches the last band, so all six count:
    // 450 + 3250 = 3700. Beyond 15 km there is no fee but null, meaning no delivery.
    expect(fees).toEqual([450, 650, 1100, 3700, 3700, null])

    const goods = await addGoods(token, storeId)
    // The goods editor shows the base fee alone, without the bands.
    expect((await kit.post('/store/Good/edit_info', { token, good_id: goods.id })).data.rider_money).toBe(450)
  })

  // Fifteen minutes are taken off delivery_time before the check: 29 leaves 14 and 61 leaves 46,
  // each one minute outside the range of 15 to 45. The band cases edit the JSON text: slice(1)
  // drops the first band, and renaming 56km gives two 78km bands in a row. A negative amount is
  // reported with the band it belongs to.
  it.each([
    ['a preparation time of 14 minutes', { delivery_time: 29 }, '出餐时间不能低于15分钟'],
    ['a preparation time of 46 minutes', { delivery_time: 61 }, '出餐时间不能超过45分钟'],
    [
      'five bands',
      { standard_deliver_money: JSON.stringify(JSON.parse(BANDS).slice(1)) },
      '扩大范围配送费必须是六个区间',
    ],
    ['an empty band', { standard_deliver_money: BANDS.replace('"4.5"', '""') }, '扩大范围配送费必须不得为空'],
    [
      'a negative band',
      { standard_deliver_money: BANDS.replace('"4.5"', '"-1"') },
      '7-8km的配送费必须是不小于0的金额',
    ],
    [
      'bands out of order',
      { standard_deliver_money: BANDS.replace('56km', '78km') },
      '扩大范围配送费格式错误',
    ],
    ['platform delivery without a courier platform', { delivery_type: 0 }, '请选择配送平台'],
    ['a base fee in fractions of a fen', { deliver_money: 449.99999 }, '配送费必须是以分为单位的整数'],
  ])('refuses %s', async (_case, over, msg) => {
    const { token } = await kit.loginAs()
    const res = await kit.post('/store/setting/edit', deliveryForm(token, over))
    expect(res.code).toBe(500)
    expect(res.msg).toContain(msg)
  })

  it('registers the store with the courier platform, which then allows platform delivery', async () => {
    const { token, storeId } = await kit.loginAs()
    const before = (await kit.post('/store/Setting/setting', { token })).data.run_des
    expect(before).toContain('「达达注册」完成商户注册')
    // Complete and acceptable as it stands; the three refusals below each spoil one field of it.
    const merchant = {
      token,
      city_name: '上海',
      enterprise_name: '上海老王餐饮有限公司',
      enterprise_address: '人民大道120号',
      contact_name: '王先生',
      email: 'wang.li-1@food.example.com',
      station_name: '老王面馆',
      business: '51',
      area_name: '黄浦区',
    }
    expect((await kit.post('/store/Setting/register', { ...merchant, city_name: '火星' })).msg).toBe(
      '达达暂未开通该城市：火星',
    )
    expect((await kit.post('/store/Setting/register', { ...merchant, email: 'wang@food' })).msg).toBe(
      '邮箱地址格式不正确',
    )
    expect((await kit.post('/store/Setting/register', { ...merchant, business: '2' })).msg).toBe(
      '业务类型不正确',
    )
    expect(await kit.post('/store/Setting/register', merchant)).toMatchObject({ code: 200 })
    const rows = await kit.db.selectFrom('courier_registrations').selectAll().execute()
    // One row after four attempts: the refused ones stored nothing.
    expect(rows).toHaveLength(1)
    // The merchant number is not in the request; it is assigned on registration as DD and ten
    // digits.
    expect(rows[0]).toMatchObject({
      store_id: storeId,
      business: '51',
      city_name: '上海',
      merchant_no: expect.stringMatching(/^DD\d{10}$/),
    })
    expect((await kit.post('/store/Setting/setting', { token })).data).toMatchObject({
      run_dada: 1,
      run_type: 1,
      // registered: the courier dialog no longer sends the merchant to register
      run_des: expect.not.stringContaining('达达注册」完成商户注册'),
    })
    // The same form with delivery_type 0 is refused for an unregistered store, so it is the
    // registration that lets it through here.
    expect(await kit.post('/store/setting/edit', deliveryForm(token, { delivery_type: 0 }))).toMatchObject({
      code: 200,
    })
  })
})

describe('another store', () => {
  it('cannot make its picture this store’s logo, nor see or change this store’s settings', async () => {
    const mine = await kit.loginAs('mine')
    const other = await kit.loginAs('other')
    // A real upload that exists on the image origin, but with the other store as its owner. The
    // answer is the same as if no picture had been uploaded.
    const theirs = await uploadedLogo(other.storeId, 'theirs')
    expect(
      await kit.post('/store/setting/editNum', { token: mine.token, type: 2, logo: theirs }),
    ).toMatchObject({
      code: 500,
      msg: '请先上传店铺LOGO',
    })
    // The other store saves both forms with values of its own, so if settings were shared or mixed
    // up, its notice or its fee of 999 would show in the first store's replies below.
    await kit.post('/store/Setting/store_setting', settingForm(other.token, { notice: '别家' }))
    await kit.post('/store/setting/edit', deliveryForm(other.token, { deliver_money: 999 }))
    expect((await kit.post('/store/Setting/store_type', { token: mine.token })).data.info).toMatchObject({
      name: 'mine',
      notice: '',
    })
    // The first store has saved no terms, so its fee is still the initial 0.
    expect((await kit.post('/store/Setting/setting', { token: mine.token })).data.deliver_money).toBe(0)
  })
})
