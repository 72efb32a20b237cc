/*
 * Tests advertising slots that a store buys with points: the overview and form, the purchase with
 * its refusals, purchases at the same moment, and the records. Points and goods are written
 * directly to the database, then the endpoints are called and the balance and records compared.
 * The clock stands still at noon on 20 December, so the placement dates are fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { Kit, Store } from '../../test/orders.ts'
import { appendPoints, pointsBalance } from '../../services/money/points.ts'

// 2026-12-20 12:00 store time
const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }
let kit: Kit
let store: Store
// the seeded slots: a picture ad for 500, a three-goods ad for 300, a one-goods ad for 200
const PICTURE = 1
/**
 * Takes exactly three different goods.
 */
const THREE_GOODS = 2
const ONE_GOODS = 3

beforeEach(async () => {
  kit = await buildTestApp({}, clock)
  store = await kit.loginAs('禾豆小馆', '13900001111')
})
afterEach(() => kit.close())

/**
 * Adds a recharge entry to the store's points; the balance the tests read afterwards comes from
 * such entries.
 */
const fund = (points: number, storeId = store.storeId) =>
  appendPoints(kit.db, { storeId, kind: 'recharge', amount: points, at: clock.t })

/**
 * Goods need a category, so one is created first. The new ids are returned in the order the tests
 * compare them with the form's list.
 */
async function addGoods(storeId: number, n: number): Promise<number[]> {
  const category = await kit.db
    .insertInto('goods_categories')
    .values({ store_id: storeId, name: '主食', created_at: clock.t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await kit.db
    .insertInto('goods')
    .values(
      Array.from({ length: n }, (_, i) => ({
        store_id: storeId,
        classify_id: category.id,
        title: `菜${storeId}-${i}`,
        label_id: null,
        o_price: 1000,
        r_price: 900,
        g_price: 800,
        norm_json: null,
        details: null,
        created_at: clock.t,
        updated_at: clock.t,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * The chosen goods go out under both `good_ids` and `good_id`, the two names the route accepts.
 * Nothing is checked here, so refusals can be tested with it too.
 */
const place = (id: number, ids: number[] = [], pic = '', as = store) =>
  kit.post('/store/Ad/add_ad', { token: as.token, id, pic, good_ids: ids, good_id: ids, show: 0 })
/**
 * Type 1 lists ad placements and type 0 the campaigns joined.
 */
const records = async (type: number, as = store) =>
  (await kit.post('/store/Ad/lst', { pagesize: 1, token: as.token, type })).data

describe('ads bought with points', () => {
  it('shows the slots and the points, and a goods slot offers the store’s own goods for tomorrow on', async () => {
    await fund(450)
    const ids = await addGoods(store.storeId, 2)
    // The second store has goods of its own, so the form's list below also proves that they are
    // left out.
    const other = await kit.loginAs('别家小馆', '13900002222')
    await addGoods(other.storeId, 2)
    const index = (await kit.post('/store/Ad/index', { token: store.token })).data
    expect(index.gold).toBe(450)
    expect(index.swiperList.map((s: { gold: number }) => s.gold)).toEqual([500, 300, 200])
    expect(index.btn.every((b: { url: string }) => b.url.startsWith('/pages/'))).toBe(true)
    const form = (await kit.post('/store/Ad/add', { token: store.token, id: THREE_GOODS })).data
    // Today is the 20th: a placement starts the next day and lasts seven days with both ends
    // counted, from the 21st to the 27th.
    expect(form).toMatchObject({ show: 3, type: 1, start_day: '2026-12-21', end_date: '2026-12-27' })
    expect(form.good.map((g: { id: number }) => g.id)).toEqual(ids)
    expect(await kit.post('/store/Ad/add', { token: store.token, id: 99 })).toMatchObject({
      code: 500,
      msg: '广告位不存在',
    })
  })

  it('debits the points once, lists the placement, and refuses what does not fit', async () => {
    await fund(450)
    const ids = await addGoods(store.storeId, 4)
    const [foreign] = await addGoods((await kit.loginAs('别家小馆', '13900002222')).storeId, 1)
    expect(await place(THREE_GOODS, ids.slice(0, 2))).toMatchObject({ code: 500, msg: '请选择3个商品' })
    // Three ids but only two different goods, so a repeated one does not fill a place.
    expect(await place(THREE_GOODS, [ids[0]!, ids[0]!, ids[1]!])).toMatchObject({ msg: '请选择3个商品' })
    // The number is right but one of the goods belongs to another store; it is reported as
    // missing, not as foreign.
    expect(await place(THREE_GOODS, [ids[0]!, ids[1]!, foreign!])).toMatchObject({ msg: '商品不存在' })
    expect(await place(PICTURE)).toMatchObject({ code: 500, msg: '上传图片' })
    expect(await place(PICTURE, [], 'http://elsewhere.test/a.png')).toMatchObject({ msg: '图片地址不正确' })
    // None of the refusals above cost any points.
    expect(await pointsBalance(kit.db, store.storeId)).toBe(450)

    // Costs 300 of the 450 points and leaves 150.
    expect(await place(THREE_GOODS, ids.slice(0, 3))).toMatchObject({ code: 200, msg: '投放成功' })
    // Other goods do not help: the slot itself is already taken by this store. The answer names
    // that and not the points, though 150 would not pay for it either.
    expect(await place(THREE_GOODS, ids.slice(1, 4))).toMatchObject({ code: 500, msg: '该广告位已投放' })
    // This slot is free but costs 200, more than the 150 left.
    expect(await place(ONE_GOODS, [ids[3]!])).toMatchObject({ code: 500, msg: '禾豆不足' })
    expect(await pointsBalance(kit.db, store.storeId)).toBe(150)
    expect(await records(1)).toEqual({
      page: 1,
      lst: [
        {
          pic: '',
          title: '首页推荐商品',
          day_num: 7,
          start_day: '2026-12-21',
          end_day: '2026-12-27',
          gold_num: 300,
        },
      ],
    })
  })

  // The five requests would cost 1500 together, against 700 points. Which of them win depends on
  // timing, so the test fixes no winner and checks only what must hold in any order.
  it('concurrent placements never take the points below zero', async () => {
    await fund(700)
    const ids = await addGoods(store.storeId, 3)
    const replies = await Promise.all([
      place(THREE_GOODS, ids),
      place(ONE_GOODS, [ids[0]!]),
      place(THREE_GOODS, ids),
      place(ONE_GOODS, [ids[1]!]),
      place(PICTURE, [], `${kit.services.settings.imageOrigin}/a.png`),
    ])
    const paid = replies.filter((r) => r.code === 200).length
    expect(paid).toBeGreaterThan(0)
    const balance = await pointsBalance(kit.db, store.storeId)
    expect(balance).toBeGreaterThanOrEqual(0)
    // What the listed placements cost must equal what left the balance, so no points go without a
    // placement and no placement comes without payment.
    expect((await records(1)).lst.reduce((sum: number, r: { gold_num: number }) => sum + r.gold_num, 0)).toBe(
      700 - balance,
    )
  })

  it("keeps one store's records from another and pages the campaigns", async () => {
    const other = await kit.loginAs('别家小馆', '13900002222')
    // The joins are written directly to the database, each with its own time so that their order
    // is not left to chance.
    await kit.db
      .insertInto('campaign_joins')
      .values(
        [1, 2, 3].map((campaign_id) => ({ store_id: other.storeId, campaign_id, joined_at: campaign_id })),
      )
      .execute()
    // An empty list comes with page 0, not 1.
    expect(await records(0)).toEqual({ page: 0, lst: [] })
    const theirs = await records(0, other)
    expect(theirs.page).toBe(1)
    expect(theirs.lst[0]).toMatchObject({
      title: '周末午餐特惠',
      content: '折扣',
      discount: '8.8折',
      gold: 100,
      day_num: 2,
    })
  })
})
