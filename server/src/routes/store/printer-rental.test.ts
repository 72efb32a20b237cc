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

async function rentAndPay(who = store) {
  const pay = await kit.post('/store/printer/wxPay', { token: who.token, id: offerId, ...SHIPPING })
  expect(pay.code).toBe(200)
  expect(await kit.post('/dev/wxpay/confirm', pay.data)).toMatchObject({ code: 200 })
}
const state = async (who = store) =>
  (await kit.post('/store/printer/checkPrinter', { token: who.token })).data
const ledger = (who = store) =>
  kit.db
    .selectFrom('money_ledger')
    .select(['bucket', 'kind', 'amount'])
    .where('store_id', '=', who.storeId)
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
    await addOrder(kit.db, store.storeId, { status: S.completed, createdAt: clock.t })
    expect(await state()).toMatchObject({
      info: { day: 3, printerNum: 2, orderNum: 1 },
      order: { status: 2 },
    })
    await addOrder(kit.db, store.storeId, { status: S.completed, createdAt: clock.t })
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    expect((await state()).order).toEqual({ status: 3, money: 19999 })
    expect(await ledger()).toEqual([
      { bucket: 'withdrawable', kind: 'printer_deposit_refund', amount: 19999 },
    ])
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
    clock.t += 91 * DAY
    expect(await kit.post('/dev/printer/returned', { phone: store.phone })).toMatchObject({
      code: 200,
      data: { fee: 6000 },
    })
    expect((await kit.post('/dev/printer/returned', { phone: store.phone })).code).toBe(500)
    expect((await state()).order).toEqual({ status: 5, money: 19999 })
    expect(await ledger()).toEqual([
      { bucket: 'withdrawable', kind: 'printer_deposit_refund', amount: 19999 },
      { bucket: 'withdrawable', kind: 'printer_depreciation', amount: -6000 },
    ])
  })

  it('refuses a bad shipping address, an unknown printer, and another store’s rental', async () => {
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
    expect((await state()).order).toEqual({ status: 1, money: 19999 })
  })
})
