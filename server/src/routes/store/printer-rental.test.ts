/*
 * Follows a rented printer from payment to its end and checks the deposit in the money ledger
 * along the way. The status shown by checkPrinter goes from 1 when paid to 2 when shipped, then to
 * 3 when enough completed orders have earned the deposit back; a return sets 4 and ends at 5. The
 * day count and the depreciation fee depend on time, so tests move the shared clock instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, type Kit, type Store } from '../../test/orders.ts'

const DAY = 24 * 60 * 60 * 1000
const clock = { t: Date.UTC(2026, 6, 1, 4), now: () => clock.t }
let kit: Kit
let store: Store
let offerId: number

beforeEach(async () => {
  clock.t = Date.UTC(2026, 6, 1, 4)
  // sessions outlive the rentals' months
  kit = await buildTestApp({ devTools: true, tokenTtl: 400 * DAY }, clock)
  store = await kit.loginAs('禾豆小馆')
  // The offer is inserted anew for each test with a task of two orders, and its id is read back
  // because the rent requests name it.
  offerId = (
    await kit.db
      .insertInto('rent_printers')
      .values({
        name: '58mm云打印机',
        pic: 'http://img.test/printers/rent-58.png',
        deposit: 19999,
        order_num: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => kit.close())

const SHIPPING = { name: '张三', phone: '13912345678', address: '浙江省-杭州市-西湖区文三路100号' }
const RETURN = { des: '店铺暂停营业', orderSn: 'SF1234567890', expressName: '顺丰' }

/**
 * A rental counts only once it is paid, so this does both halves: wxPay hands out the payment
 * parameters and the dev route confirms them unchanged.
 */
async function rentAndPay(who = store) {
  const pay = await kit.post('/store/printer/wxPay', { token: who.token, id: offerId, ...SHIPPING })
  expect(pay.code).toBe(200)
  expect(await kit.post('/dev/wxpay/confirm', pay.data)).toMatchObject({ code: 200 })
}
/** an order the store delivers itself, on its way, and the store's step that completes it */
const delivering = () => addOrder(kit.db, store.storeId, { status: S.storeDelivering, createdAt: clock.t })
async function complete(orderId: number) {
  const step = { token: store.token, order_id: orderId, status: S.completed }
  expect(await kit.post('/store/index/status', step)).toMatchObject({ code: 200 })
}
/**
 * In this data order is null without a paid rental, lst holds the offers, and info shows the
 * progress of the task.
 */
const state = async (who = store) =>
  (await kit.post('/store/printer/checkPrinter', { token: who.token })).data
/** the rentals' entries in the store's money ledger (completed orders add their settlements beside them) */
const ledger = (who = store) =>
  kit.db
    .selectFrom('money_ledger')
    .select(['bucket', 'kind', 'amount'])
    .where('store_id', '=', who.storeId)
    .where('kind', 'like', 'printer_%')
    .orderBy('id')
    .execute()

describe('renting a printer', () => {
  it('pays the deposit, ships, and refunds the deposit once when the task’s orders are completed', async () => {
    expect((await state()).lst).toEqual([
      {
        id: offerId,
        name: '58mm云打印机',
        pic: 'http://img.test/printers/rent-58.png',
        deposit: 19999,
        order_num: 2,
      },
    ])
    const unpaid = await kit.post('/store/printer/wxPay', { token: store.token, id: offerId, ...SHIPPING })
    expect(Object.keys(unpaid.data)).toHaveLength(7)
    // a payment not (yet) made shows no rental: the offer stays open
    expect((await state()).order).toBeNull()
    expect(await kit.post('/dev/wxpay/confirm', unpaid.data)).toMatchObject({ code: 200 })
    expect((await state()).order).toEqual({ status: 1, money: 19999 })
    expect(
      await kit.post('/store/printer/wxPay', { token: store.token, id: offerId, ...SHIPPING }),
    ).toMatchObject({
      code: 500,
      msg: '已有租用的打印机',
    })

    expect(await kit.post('/dev/printer/ship', { phone: store.phone })).toMatchObject({ code: 200 })
    clock.t += 3 * DAY
    const [first, last] = [await delivering(), await delivering()]
    await complete(first)
    // an order completed outside the store's steps counts on the screen, but pays nothing back on its own
    await addOrder(kit.db, store.storeId, { status: S.completed, createdAt: clock.t })
    // Two completed orders meet the task of two, and 3 days have passed since shipping, yet the
    // status stays 2 and the ledger empty: the order that made up the count did not go through a
    // step.
    expect(await state()).toMatchObject({
      info: { day: 3, printerNum: 2, orderNum: 2 },
      order: { status: 2 },
    })
    expect(await ledger()).toEqual([])
    // This step brings the count to 3, past the 2 required, and sets off the payout.
    await complete(last)
    // paid as the last order completed, before any look at the printer screen, and never again
    expect(await ledger()).toEqual([
      { bucket: 'withdrawable', kind: 'printer_deposit_refund', amount: 19999 },
    ])
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    await complete(await delivering())
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    expect(await ledger()).toHaveLength(1)
  })

  it('refunds at shipping a task met while the printer was on its way, and at a declined refund', async () => {
    await rentAndPay()
    await complete(await delivering())
    await complete(await delivering())
    // Two orders meet the task, but the printer has not been shipped, so nothing is paid until the
    // ship call below.
    expect(await ledger()).toEqual([])
    expect(await kit.post('/dev/printer/ship', { phone: store.phone })).toMatchObject({ code: 200 })
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    expect(await ledger()).toHaveLength(1)

    // a second rental, once the first is given for good
    clock.t += DAY
    await rentAndPay()
    expect(await kit.post('/dev/printer/ship', { phone: store.phone })).toMatchObject({ code: 200 })
    await complete(await delivering())
    // An order with a refund pending does not count, so the task stands at 1 of 2. Refusing the
    // refund with type 1 lets it count as completed again, which makes 2 and pays the second
    // deposit.
    const asked = await addOrder(kit.db, store.storeId, {
      status: S.refundRequested,
      prevStatus: S.completed,
      refund: 1,
      createdAt: clock.t,
    })
    expect((await state()).info.orderNum).toBe(1)
    expect(
      await kit.post('/store/index/refund_order', { token: store.token, id: asked, type: 1 }),
    ).toMatchObject({ code: 200 })
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    // One refund for each of the two rentals. The first rental's orders did not count towards the
    // second, as the orderNum of 1 above shows.
    expect((await ledger()).map((e) => e.kind)).toEqual(['printer_deposit_refund', 'printer_deposit_refund'])
  })

  it('sets a demo task on the open rental only', async () => {
    const task = (orders: unknown, phone = store.phone) => kit.post('/dev/printer/task', { phone, orders })
    expect(await task(1)).toMatchObject({ code: 500, msg: '没有已支付或已发货的租用订单' })
    await rentAndPay()
    // Zero and a text that is no number are refused. The valid call then replaces the offer's 2
    // with 1, so a single completed order is enough to pay the deposit back.
    expect(await task(0)).toMatchObject({ code: 500 })
    expect(await task('1; DROP')).toMatchObject({ code: 500 })
    expect(await task(1)).toMatchObject({ code: 200, data: { orders: 1 } })
    expect((await state()).info.printerNum).toBe(1)
    expect(await kit.post('/dev/printer/ship', { phone: store.phone })).toMatchObject({ code: 200 })
    await complete(await delivering())
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    // With the deposit paid back the rental is closed, so its task can no longer be changed.
    expect(await task(5)).toMatchObject({ code: 500 })
  })

  it('returns a printer: the depreciation fee by age is kept once and the rest refunded', async () => {
    await rentAndPay()
    expect(
      await kit.post('/store/printer/refund', { token: store.token, ...RETURN, des: '不用了啊' }),
    ).toMatchObject({ code: 500, msg: '请至少填写5个字' })
    expect(await kit.post('/store/printer/refund', { token: store.token, ...RETURN })).toMatchObject({
      code: 200,
    })
    expect((await state()).order).toEqual({ status: 4, money: 19999 })
    // a returning printer is not shipped, nor refunded by its task
    expect((await kit.post('/dev/printer/ship', { phone: store.phone })).code).toBe(500)
    // At 91 days the fee is 6000. The ledger books the whole deposit of 19999 and a separate
    // -6000, 13999 in sum, while the money shown with the rental stays 19999.
    clock.t += 91 * DAY
    expect(await kit.post('/dev/printer/returned', { phone: store.phone })).toMatchObject({
      code: 200,
      data: { fee: 6000 },
    })
    // A second return is refused, which keeps the refund and the fee from being booked twice.
    expect((await kit.post('/dev/printer/returned', { phone: store.phone })).code).toBe(500)
    expect((await state()).order).toEqual({ status: 5, money: 19999 })
    expect(await ledger()).toEqual([
      { bucket: 'withdrawable', kind: 'printer_deposit_refund', amount: 19999 },
      { bucket: 'withdrawable', kind: 'printer_depreciation', amount: -6000 },
    ])
  })

  it('refuses a bad shipping address, an unknown printer, and another store’s rental', async () => {
    // params comes last, so each call spoils just one field of an otherwise valid request. The
    // phone number below, for instance, has ten digits instead of eleven.
    const wxPay = (params: Record<string, unknown>) =>
      kit.post('/store/printer/wxPay', { token: store.token, id: offerId, ...SHIPPING, ...params })
    expect(await wxPay({ phone: '1391234567' })).toMatchObject({ msg: '手机号码不正确' })
    expect(await wxPay({ name: '' })).toMatchObject({ msg: '请填写姓名' })
    expect(await wxPay({ id: offerId + 1 })).toMatchObject({ msg: '打印机不存在' })
    await rentAndPay()
    const other = await kit.loginAs('隔壁店')
    expect((await state(other)).order).toBeNull()
    expect(await kit.post('/store/printer/refund', { token: other.token, ...RETURN })).toMatchObject({
      msg: '没有可退还的打印机',
    })
    // The other store's attempt must leave this rental at status 1 and not move it to 4.
    expect((await state()).order).toEqual({ status: 1, money: 19999 })
  })
})
