/*
 * Checks a store's promotions from three sides: the rules applied when one is added, the state
 * derived from the clock, and the reduction on a customer's order. The app runs on a fake clock
 * that tests move by assigning `clock.t`, so state changes need no waiting. `add` sends a valid
 * promotion with chosen fields replaced, and `list` reads back what was stored. The reduction
 * table calls `orderReduction` directly, and a simulated order then checks the amounts saved in
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { Kit, Store } from '../../test/orders.ts'
import { orderReduction, type RunningActivity } from '../../services/marketing/activities.ts'

const HOUR = 3600 * 1000
// 2026-12-20 12:00 store time
const NOON = Date.UTC(2026, 11, 20, 4)
/**
 * `now` reads `t` at each call, so assigning `clock.t` moves the time of an app that is already
 * running. It starts at 04:00 UTC, which is 12:00 at UTC+8; month 11 is December.
 */
const clock = { t: NOON, now: () => clock.t }
let kit: Kit
let store: Store

beforeEach(async () => {
  // Put back before the app is built, since an earlier test may have moved the shared clock by
  // days.
  clock.t = NOON
  kit = await buildTestApp({ devTools: true }, clock)
  store = await kit.loginAs('禾豆小馆', '13900001111')
})
afterEach(() => kit.close())

/**
 * The defaults are valid at `NOON`. `discount` is "condition|reduction" in yuan for money-off, so
 * 30|5 takes 5 off from 30. The default for `as` is evaluated at each call and so finds the store
 * of the current test.
 */
const add = (
  f: Partial<Record<'discount' | 'start_time' | 'end_time' | 'type' | 'title', string>>,
  as = store,
) =>
  kit.post('/store/Activity/addAct', {
    token: as.token,
    discount: '30|5',
    start_time: '2026-12-20 12:00',
    end_time: '2026-12-27 12:00',
    type: '0',
    title: '满30元 减5元',
    ...f,
  })
const list = async (as = store) => (await kit.post('/store/Activity/lsts', { token: as.token })).data.lst

describe('activity rules on the server', () => {
  // Each row breaks one rule against otherwise valid defaults. Several sit right at a bound: 11:59
  // is one minute before the clock, an end equal to the start is refused, and 2028-12-21 00:00 is
  // the first minute after the last permitted day. February 30 must be refused and not rolled over
  // into March.
  it.each([
    [{ type: '2' }, '活动类型不存在'],
    [{ type: '1', discount: '0' }, '折扣不能小于或等于0(折)'],
    [{ type: '1', discount: '10' }, '折扣不能大于或等于10(折)'],
    [{ type: '1', discount: '9.55' }, '只能精确到一位小数'],
    [{ type: '1', discount: '05' }, '只能精确到一位小数'],
    [{ discount: '30|31' }, '减免金额不能大于条件金额'],
    [{ discount: '30|0' }, '减免金额不能低于0元'],
    [{ discount: '30' }, '活动内容格式不正确'],
    [{ type: '4', discount: '0|3' }, '满减金额必须大于0元'],
    [{ start_time: '2026-12-20 11:59' }, '活动开始时间不能早过当前时间'],
    [{ start_time: '2026-02-30 12:00' }, '活动时间格式不正确'],
    [{ end_time: '2026-12-20 12:00' }, '结束时间必须晚于开始时间'],
    [{ end_time: '2028-12-21 00:00' }, '活动结束时间不能超过两年'],
  ])('%o is refused: %s', async (fields, msg) => {
    expect(await add(fields)).toMatchObject({ code: 500, msg })
    // A refusal must also leave nothing stored.
    expect(await list()).toEqual([])
  })

  it('takes the edges: equal amounts, a start in the current minute, the last day two years ahead', async () => {
    // At 12:00:59 the default start of 12:00 is already 59 seconds past but still accepted, so the
    // start is compared by the minute.
    clock.t = NOON + 59_000
    expect(await add({ discount: '30|30', end_time: '2028-12-20 23:59' })).toMatchObject({ code: 200 })
    expect(await add({ type: '1', discount: '9.5', title: '9.5折' })).toMatchObject({ code: 200 })
    // A reduction of 0 is valid for type 4, where it waives the delivery fee, while the same 0 is
    // refused for money-off in the table above.
    expect(await add({ type: '4', discount: '20|0', title: '满20元免配送费' })).toMatchObject({ code: 200 })
  })
})

describe('activity state and deletion', () => {
  it('reads its state from the time; only one that is not running may be deleted', async () => {
    await add({ start_time: '2026-12-20 13:00', end_time: '2026-12-20 14:00', title: 'a' })
    const [a] = await list()
    expect(a).toMatchObject({
      type: 0,
      status: 0,
      statusMsg: '未开始',
      title: 'a',
      start_time: '2026-12-20 13:00',
    })
    // 13:30, in the middle of the 13:00 to 14:00 window.
    clock.t = NOON + 1.5 * HOUR
    expect((await list())[0]).toMatchObject({ status: 1, statusMsg: '进行中' })
    expect(await kit.post('/store/Activity/delAct', { token: store.token, id: a.id })).toMatchObject({
      code: 500,
      msg: '进行中的活动不能删除',
    })
    // Exactly 14:00: the end itself already counts as ended, so the window excludes its last
    // moment.
    clock.t = NOON + 2 * HOUR
    expect((await list())[0]).toMatchObject({ status: 2, statusMsg: '已结束' })
    expect(await kit.post('/store/Activity/delAct', { token: store.token, id: a.id })).toMatchObject({
      code: 200,
    })
    expect(await list()).toEqual([])
  })

  it("keeps one store's activities from another", async () => {
    await add({})
    const [a] = await list()
    const other = await kit.loginAs('别家小馆', '13900002222')
    expect(await list(other)).toEqual([])
    expect(await kit.post('/store/Activity/delAct', { token: other.token, id: a.id })).toMatchObject({
      code: 500,
      msg: '活动不存在',
    })
    // Eight days on, the promotion has ended on the 27th, so being in progress can no longer
    // explain the refusal; ownership alone must.
    clock.t = NOON + 8 * 24 * HOUR
    expect(await kit.post('/store/Activity/delAct', { token: other.token, id: a.id })).toMatchObject({
      code: 500,
    })
    expect(await list()).toHaveLength(1)
  })
})

describe('activities on customers orders', () => {
  // Amounts are in fen and the rate in tenths, so 85 means paying 8.5 tenths of the price.
  const act = (type: number, c: number, r: number, rate = 0, id = 1): RunningActivity => ({
    id,
    type,
    condition_fen: c,
    reduction_fen: r,
    rate_tenths: rate,
  })
  // Goods promotions don't add up; the best one wins. For 5000 fen, rate 85 leaves 4250 to pay and
  // so saves 750, which beats the 500 of money-off. The fee reduction is counted separately and
  // capped at the fee, so 300 and 900 against a fee of 400 give 400.
  it.each([
    ['nothing running', [], 5000, 400, { goods: 0, rider: 0 }],
    ['money-off met', [act(0, 3000, 500)], 3000, 400, { goods: 500, rider: 0 }],
    ['money-off not met', [act(0, 3000, 500)], 2999, 400, { goods: 0, rider: 0 }],
    [
      'the larger of money-off and discount',
      [act(0, 3000, 500), act(1, 0, 0, 85)],
      5000,
      400,
      { goods: 750, rider: 0 },
    ],
    [
      'the deeper of two money-offs',
      [act(0, 2000, 300), act(0, 4000, 800)],
      4500,
      400,
      { goods: 800, rider: 0 },
    ],
    ['fee waived', [act(4, 2000, 0)], 2000, 400, { goods: 0, rider: 400 }],
    [
      'part of the fee, never more than it',
      [act(4, 2000, 300), act(4, 2000, 900)],
      2500,
      400,
      { goods: 0, rider: 400 },
    ],
    ['goods and fee together', [act(0, 3000, 500), act(4, 2000, 300)], 3000, 500, { goods: 500, rider: 300 }],
  ])('%s', (_name, activities, goods, rider, expected) => {
    expect(orderReduction(activities, goods, rider)).toEqual(expected)
  })

  it('a simulated order pays less by the running money-off', async () => {
    // A condition of one fen is met by practically any simulated order, so the test does not
    // depend on which goods are picked.
    await add({ discount: '0.01|0.01', title: '满0.01元 减0.01元' })
    const placed = (await kit.post('/dev/sim/order', { store_id: store.storeId, type: 1 })).data
    const order = await kit.db
      .selectFrom('orders')
      .select(['pay_money', 'activity_money', 'box_money', 'rider_money', 'goods_json'])
      .where('id', '=', placed.orderIds[0])
      .executeTakeFirstOrThrow()
    // `goods_through` is added up without multiplying by a quantity, so it holds the amount of the
    // whole line.
    const goods = (JSON.parse(order.goods_json) as Array<{ goods_through: number }>).reduce(
      (s, l) => s + l.goods_through,
      0,
    )
    expect(order.activity_money).toBe(1)
    // The stored sums are in fen, so the 0.01 yuan reduction appears as exactly 1.
    expect(order.pay_money).toBe(goods + order.box_money + order.rider_money - 1)
  })
})
