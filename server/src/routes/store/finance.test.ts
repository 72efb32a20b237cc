/*
 * Follows a store's money from a completed order to a payout: the credit starts unsettled, matures
 * after a delay, can be taken back by a refund and leaves through a withdrawal. Tests share one
 * movable clock, so time passes by adding to `clock.t`. `completeOrder` and `fund` put money in,
 * while `wallet`, `balances` and `ledgerSum` read it back. Stored amounts are whole fen and the
 * wallet's balances are yuan, so 3036 in the ledger shows as 30.36. Binding a payout account comes
 * before withdrawing.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DELIVERY_TYPE as T, ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, type Kit, type Store } from '../../test/orders.ts'
import { ledgerSum, moneyBalances } from '../../services/money/ledger.ts'
import { createRecordingPayouts } from '../../services/outside/payouts.ts'
import { bindAlipay as bindStoreAlipay, fund as fundStore } from '../../test/money.ts'

const HOUR = 3600 * 1000
let kit: Kit
let store: Store
/**
 * The app holds this very object, so changing `t` moves its time at once. Months count from 0 in
 * `Date.UTC`: 11 is December, and 04:00 UTC is noon in China.
 */
const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }

beforeEach(async () => {
  // The clock object outlives a test, so the hours added by the previous one are undone before the
  // app is built.
  clock.t = Date.UTC(2026, 11, 20, 4)
  // 8% commission, withdrawable two hours after completion
  kit = await buildTestApp({ commissionBasisPoints: 800, settlementDelay: 2 * HOUR, devTools: true }, clock)
  // The phone number matters to the binding tests, where the codes must arrive at it.
  store = await kit.loginAs('禾豆小馆', '13900001111')
})
afterEach(() => kit.close())

/**
 * `pagesize` carries the number of the page wanted, not its length. Reading the wallet also
 * matures settlements that have come due, so this call can change the balances.
 */
const wallet = async (pagesize = 1) =>
  (await kit.post('/store/Finance/lst', { pagesize, token: store.token })).data
const balances = () => moneyBalances(kit.db, store.storeId)
/** credits `fen` to the withdrawable balance the way a matured settlement does */
const fund = (fen: number) => fundStore(kit.db, store.storeId, fen, clock.t)
const bindAlipay = () => bindStoreAlipay(kit.db, store.storeId)
const trans = (amount: string) => kit.post('/store/Finance/trans', { token: store.token, amount })

/** an order the store delivers, completed through the store's own step */
async function completeOrder(f: { payMoney: number; riderMoney: number; type?: number }) {
  // Without a type the store delivers the order itself and keeps the delivery fee.
  const type = f.type ?? T.store
  // The order starts one step short of completion, so the completing step runs through the app and
  // creates the settlement.
  const id = await addOrder(kit.db, store.storeId, {
    status: type === T.rider ? S.delivering : S.storeDelivering,
    type,
    payMoney: f.payMoney,
    riderMoney: f.riderMoney,
  })
  // The rider's delivery is reported by the development simulator, one reason the kit is built
  // with `devTools` on. The store's own delivery ends through the ordinary status call.
  if (type === T.rider) {
    expect(
      await kit.post('/dev/sim/rider', { store_id: store.storeId, order_id: id, action: 'deliver' }),
    ).toMatchObject({ code: 200 })
  } else {
    expect(
      await kit.post('/store/index/status', { token: store.token, order_id: id, status: S.completed }),
    ).toMatchObject({ code: 200 })
  }
  return id
}

describe('settlements', () => {
  it('a completed order is credited unsettled, becomes withdrawable after the delay, once', async () => {
    // The rider fee of 400 is not deducted, as the store delivers: 3300 - 264 = 3036, shown as
    // 30.36.
    await completeOrder({ payMoney: 3300, riderMoney: 400 })
    // a store that delivers keeps the fee; 8% of 33.00 is 2.64
    expect(await wallet()).toMatchObject({
      page: 1,
      money: { money: 0, frozen_money: 30.36 },
      frozen_money_lst: [{ status: 0, pay_money: 3300, bad_weather: 0, rider_money: 0, commission: 264 }],
      alipay_status: 0,
      wx_status: 0,
      listAction: [
        { text: '支付宝', id: 0 },
        { text: '微信', id: 1 },
      ],
    })
    // the order itself shows the fee its settlement charged, and its settlement state
    const record = async () =>
      (await kit.post('/store/index/indexs', { token: store.token, pagesize: 1, type: 2 })).data.data[0]
    expect(await record()).toMatchObject({ service: '2.64', moneyStatus: '未结算' })
    // Exactly the delay and no more: a settlement is due at the instant the two hours are up.
    clock.t += 2 * HOUR
    expect(await wallet()).toMatchObject({
      money: { money: 30.36, frozen_money: 0 },
      frozen_money_lst: [{ status: 1 }],
    })
    expect(await record()).toMatchObject({ moneyStatus: '已结算' })
    // reading again matures nothing twice
    expect(await wallet()).toMatchObject({ money: { money: 30.36, frozen_money: 0 } })
    // Maturing moves money between the two balances, so the sum of the ledger stays 3036 and the
    // order is not credited again.
    expect(await ledgerSum(kit.db, store.storeId)).toBe(3036)
  })

  it('a platform rider is paid the delivery fee; the service fee is on the rest', async () => {
    // The fee of 8% is taken from 3400 - 400 = 3000, which gives 240, and the store is left with
    // 3000 - 240 = 2760.
    await completeOrder({ payMoney: 3400, riderMoney: 400, type: T.rider })
    expect((await wallet()).frozen_money_lst[0]).toMatchObject({
      pay_money: 3400,
      rider_money: 400,
      commission: 240,
    })
    expect(await balances()).toEqual({ withdrawable: 0, unsettled: 2760 })
  })

  it('the dev route settles everything at once', async () => {
    await completeOrder({ payMoney: 1000, riderMoney: 0 })
    // The clock has not moved, so the settlement is not due yet and the route matures it
    // regardless of the delay. The store gets 1000 - 80 = 920.
    expect(await kit.post('/dev/finance/settle')).toMatchObject({ code: 200, data: { settled: 1 } })
    expect(await balances()).toEqual({ withdrawable: 920, unsettled: 0 })
    const order = await kit.db.selectFrom('orders').select('settled').executeTakeFirstOrThrow()
    expect(order.settled).toBe(1)
  })

  it.each([
    // [case, settle first?, expected balances after the refund]
    ['before it settled', false, { withdrawable: -400, unsettled: 0 }],
    ['after it settled', true, { withdrawable: -400, unsettled: 0 }],
  ])(
    'a refund of a delivered order %s takes the credit back and charges the rider fee',
    async (_c, settle, after) => {
      // The credit is 2760, as in the rider test above. The refund takes it back from whichever
      // balance holds it, and the 400 paid to the rider is charged on top, so both cases end at
      // -400.
      const id = await completeOrder({ payMoney: 3400, riderMoney: 400, type: T.rider })
      if (settle) await kit.post('/dev/finance/settle')
      expect(await kit.post('/dev/sim/refund', { store_id: store.storeId, order_id: id })).toMatchObject({
        code: 200,
      })
      // The simulator call before this asks for the refund as the customer would; this one is the
      // store accepting it.
      expect(await kit.post('/store/index/refund_order', { token: store.token, id, type: 0 })).toMatchObject({
        code: 200,
      })
      expect(await balances()).toEqual(after)
      // a refunded settlement leaves the list and never matures
      await kit.post('/dev/finance/settle')
      expect(await balances()).toEqual(after)
      // An empty list answers 0 pages, not 1.
      expect(await wallet()).toMatchObject({ page: 0, frozen_money_lst: [] })
    },
  )

  it('refunds accepted while the wallet matures their settlements take each credit back once', async () => {
    const ids: number[] = []
    for (let i = 0; i < 6; i++)
      ids.push(await completeOrder({ payMoney: 3400, riderMoney: 400, type: T.rider }))
    for (const id of ids) await kit.post('/dev/sim/refund', { store_id: store.storeId, order_id: id })
    // Makes the six settlements due, so each wallet read below tries to mature them while the
    // refunds take them back.
    clock.t += 2 * HOUR
    // Sends a refund and a wallet read in turn for each order, all at once. Refund replies
    // therefore sit at even positions and wallet pages at odd ones.
    const replies = await Promise.all(
      ids.flatMap((id) => [
        kit.post('/store/index/refund_order', { token: store.token, id, type: 0 }),
        wallet(),
      ]),
    )
    // Comparing the failed replies with an empty list, instead of counting them, shows their
    // messages when the test fails.
    expect(replies.filter((r, i) => i % 2 === 0 && r.code !== 200)).toEqual([])
    // One rider fee remains per order. A credit taken back twice would push the balance 2760
    // lower, and one left standing would raise it by as much.
    expect(await balances()).toEqual({ withdrawable: -6 * 400, unsettled: 0 })
  })

  it('the ledger refuses to change or lose a row', async () => {
    // A row has to exist first, since a statement that touches no rows would leave nothing to
    // refuse.
    await fund(100)
    // Plain SQL goes past the services, so the refusal must come from the database itself.
    await expect(sql`UPDATE money_ledger SET amount = 1`.execute(kit.db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM money_ledger`.execute(kit.db)).rejects.toThrow(/append-only/)
  })

  it('pages settlements ten at a time, newest first', async () => {
    for (let i = 1; i <= 11; i++) {
      // A minute between orders gives them distinct completion times, and the amount i * 100 tells
      // which order is which.
      clock.t += 60_000
      await completeOrder({ payMoney: i * 100, riderMoney: 0 })
    }
    const first = await wallet(1)
    // Eleven settlements at ten a page make 2 pages: 1100 down to 200 on the first, and 100 alone
    // on the second.
    expect(first.page).toBe(2)
    expect(first.frozen_money_lst).toHaveLength(10)
    expect(first.frozen_money_lst[0].pay_money).toBe(1100)
    expect((await wallet(2)).frozen_money_lst.map((r: { pay_money: number }) => r.pay_money)).toEqual([100])
  })
})

describe('daily takings', () => {
  it('lists each store day from the ledger and charts the last seven days', async () => {
    await completeOrder({ payMoney: 2000, riderMoney: 0 })
    // From noon to noon, so the two orders fall on neighbouring store days.
    clock.t += 24 * HOUR
    await completeOrder({ payMoney: 1250, riderMoney: 0 })
    const { data } = await kit.post('/store/Finance/index', { token: store.token })
    // Newest day first, in yuan: 8% of 20.00 is 1.60, leaving 18.40, and 8% of 12.50 is 1.00,
    // leaving 11.50.
    expect(data.lst).toEqual([
      { date: '2026-12-21', total_money: 12.5, pay_money: 11.5, rider_free: 0, service_charge: 1 },
      { date: '2026-12-20', total_money: 20, pay_money: 18.4, rider_free: 0, service_charge: 1.6 },
    ])
    // The chart runs the other way, oldest day first and ending today. Days without an order still
    // appear, with 0 as their figure.
    expect(data.data.ColumnMeter.categories).toEqual([
      '12-15',
      '12-16',
      '12-17',
      '12-18',
      '12-19',
      '12-20',
      '12-21',
    ])
    expect(data.data.ColumnMeter.series).toEqual([
      { name: '订单交易额', data: [0, 0, 0, 0, 0, 20, 12.5] },
      { name: '实际收入', data: [0, 0, 0, 0, 0, 18.4, 11.5] },
    ])
  })
})

describe('withdrawals', () => {
  it('twenty withdrawals of the whole balance at once: exactly one passes', async () => {
    await bindAlipay()
    await fund(12345)
    // The requests overlap, so a balance that was checked and then debited in separate steps could
    // let several through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => trans('123.45')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 500 && r.msg === '可提现余额不足')).toHaveLength(19)
    expect(await balances()).toEqual({ withdrawable: 0, unsettled: 0 })
    // The credit of 12345 and the single debit cancel out. The losing requests leave no trace in
    // the ledger.
    expect(await ledgerSum(kit.db, store.storeId)).toBe(0)
    // The payout side is checked too: the money must have been sent once, not merely booked once.
    const transfers = await kit.db.selectFrom('payout_transfers').selectAll().execute()
    expect(transfers).toMatchObject([{ amount: 12345, channel: 0, ok: 1 }])
  })

  it.each([
    ['1.005', '提现金额最多两位小数'],
    ['abc', '请输入正确的提现金额'],
    ['5000.01', '单笔提现金额不能超过5000元'],
    ['0.99', '单笔提现不能小于1元'],
    ['200.01', '可提现余额不足'],
  ])('refuses %s: %s', async (amount, msg) => {
    await bindAlipay()
    // The balance is 200.00, so 200.01 is one fen too much. 5000.01 exceeds the balance as well
    // but gets the message about the limit, which is therefore tested first.
    await fund(20000)
    expect(await trans(amount)).toMatchObject({ code: 500, msg })
    expect(await balances()).toEqual({ withdrawable: 20000, unsettled: 0 })
  })

  it('takes exact amounts: the whole balance, 1 yuan, a trailing point', async () => {
    await bindAlipay()
    await fund(30100)
    // 1.00 + 100.00 + 200.00 is exactly the 301.00 credited, so an amount misread by a single fen
    // would leave a remainder or fail.
    for (const amount of ['1', '100.', '200']) expect(await trans(amount)).toMatchObject({ code: 200 })
    expect(await balances()).toEqual({ withdrawable: 0, unsettled: 0 })
  })

  it('needs the channel bound', async () => {
    // Money is available, so the missing binding is the sole reason for the refusals.
    await fund(500)
    expect(await trans('1')).toMatchObject({ code: 500, msg: '请先绑定支付宝' })
    expect(await kit.post('/store/Finance/cash', { token: store.token, amount: '1' })).toMatchObject({
      code: 500,
      msg: '请先绑定微信',
    })
  })

  it('a failed payout gives the money back', async () => {
    // Replaces the payout service inside the running app with one that reports failure for each
    // transfer.
    kit.services.payouts = createRecordingPayouts(kit.db, clock, { succeed: () => false })
    await bindAlipay()
    await fund(500)
    expect(await trans('5')).toMatchObject({ code: 500, msg: '提现失败，金额已退回余额，请稍后重试' })
    expect(await balances()).toEqual({ withdrawable: 500, unsettled: 0 })
    // The withdrawal is kept and marked failed instead of being deleted, so the attempt stays on
    // record beside the returned money.
    const w = await kit.db.selectFrom('withdrawals').select(['status', 'amount']).execute()
    expect(w).toEqual([{ status: 'failed', amount: 500 }])
  })
})

describe('payout accounts', () => {
  // Takes the first four digits in a row from the newest message, so it must be called before
  // another message is sent.
  const lastCode = () => /\d{4}/.exec(kit.outbox.at(-1)!.text)![0]

  it('binds Alipay with the code sent to the store phone, and refuses a wrong code', async () => {
    expect(await kit.post('/store/Finance/send', { token: store.token })).toMatchObject({ code: 200 })
    expect(kit.outbox.at(-1)!.phone).toBe('13900001111')
    const info = JSON.stringify({ username: 'shop@example.com', name: '李四' })
    // The real code could itself be 0000, in which case 1111 serves as the wrong one.
    const wrong = lastCode() === '0000' ? '1111' : '0000'
    expect(
      await kit.post('/store/Finance/alipay_binding', { token: store.token, info, code: wrong }),
    ).toMatchObject({ code: 500 })
    expect(
      await kit.post('/store/Finance/alipay_binding', { token: store.token, info, code: lastCode() }),
    ).toMatchObject({
      code: 200,
      msg: '绑定成功',
    })
    expect(await wallet()).toMatchObject({ alipay_status: 1, wx_status: 0 })
    // a code is spent once
    expect(
      await kit.post('/store/Finance/alipay_binding', { token: store.token, info, code: lastCode() }),
    ).toMatchObject({ code: 500 })
  })

  it('a login code sent to the same phone does not bind', async () => {
    // This code is genuine and fresh and went to the right phone, but it was issued for logging
    // in. Codes are tied to their purpose.
    await kit.post('/api/send_sms/send', { phone: '13900001111' })
    const reply = await kit.post('/store/Finance/wx_binding', {
      token: store.token,
      code: lastCode(),
      openid: 'oAbc',
    })
    expect(reply).toMatchObject({ code: 500 })
    expect(await wallet()).toMatchObject({ wx_status: 0 })
  })

  it('binds WeChat with the code and the open id', async () => {
    await kit.post('/store/Finance/send', { token: store.token })
    const reply = await kit.post('/store/Finance/wx_binding', {
      token: store.token,
      code: lastCode(),
      openid: 'oAbc123',
    })
    expect(reply).toMatchObject({ code: 200 })
    expect(await wallet()).toMatchObject({ wx_status: 1 })
  })
})
