/**
 * Money that moves exactly once: withdrawals keyed by the app's idempotency key, payouts that time out or die
 * half-way settled by the reconciliation, maturing in batches, the rules that keep a store's money reachable,
 * and surplus deposits refunded. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IDEMPOTENCY_HEADER, ORDER_STATE as S, RENTAL_STATUS as R } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, type Kit, type Store } from '../../test/orders.ts'
import { appendMoney, moneyBalances, SETTLE_BATCH } from '../../services/money/ledger.ts'
import { bindAlipay as bindStoreAlipay, fund as fundStore } from '../../test/money.ts'
import {
  createRecordingPayouts,
  type PayoutFault,
  type PayoutGateway,
} from '../../services/outside/payouts.ts'
import { INTENT_KEPT_MS, reconcileMoney, startMoneyReconciliation } from '../../services/money/withdrawals.ts'

/**
 * now() reads t at each call, so adding to clock.t moves time at once for whatever holds this
 * object. Months count from 0 in Date.UTC, which makes 11 December.
 */
const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }
let kit: Kit
let store: Store

beforeEach(async () => {
  clock.t = Date.UTC(2026, 11, 20, 4)
  // The short payoutTimeout lets the test whose gateway never settles still get its reply quickly.
  // The app is built anew for each test, so balances, keys and withdrawals do not carry over.
  kit = await buildTestApp({ devTools: true, payoutTimeout: 50 }, clock)
  store = await kit.loginAs('禾豆小馆', '13900001111')
})
afterEach(() => kit.close())

/**
 * Amounts here are in fen, while trans sends yuan as a string: fund(500000) covers exactly one
 * trans('5000'), and trans('20') shows up in the tables as 2000.
 */
const fund = (fen: number, bucket: 'withdrawable' | 'unsettled' = 'withdrawable') =>
  fundStore(kit.db, store.storeId, fen, clock.t, bucket)
const bindAlipay = () => bindStoreAlipay(kit.db, store.storeId)
const balance = async () => (await moneyBalances(kit.db, store.storeId)).withdrawable
/**
 * Pads the number to twelve digits, so key(1) is tap-000000000001. Within a test, the same n means
 * the same tap and a different n means a new one.
 */
const key = (n: number) => `tap-${String(n).padStart(12, '0')}`
/**
 * Without an intent no idempotency header is sent at all, rather than an empty one.
 */
const trans = (amount: string, intent?: string) =>
  kit.post(
    '/store/Finance/trans',
    { token: store.token, amount },
    intent ? { headers: { [IDEMPOTENCY_HEADER]: intent } } : {},
  )
const transfers = () =>
  kit.db.selectFrom('payout_transfers').select(['withdrawal_id', 'amount', 'ok']).execute()
const withdrawals = () =>
  kit.db.selectFrom('withdrawals').select(['status', 'amount']).orderBy('id').execute()
const SUBMITTED = { code: 200, msg: '提现申请已提交，72小时内到账' }
const GIVEN_BACK = { code: 500, msg: '提现失败，金额已退回余额，请稍后重试' }

/** the stand-in, playing `fault` on its first call only */
function faultyOnce(fault: PayoutFault, succeed = true): PayoutGateway {
  // Lives in the closure, so each gateway made here plays its own fault once. The comma expression
  // below sets it and still returns the fault; later calls get undefined and follow succeed alone.
  let played = false
  return createRecordingPayouts(kit.db, clock, {
    succeed: () => succeed,
    fault: () => (played ? undefined : ((played = true), fault)),
  })
}

describe('a withdrawal intent', () => {
  beforeEach(async () => {
    await bindAlipay()
    await fund(500000)
  })

  it('repeated with its key, sent after or alongside the first, pays once and answers the same', async () => {
    expect(await trans('20', key(1))).toMatchObject(SUBMITTED)
    expect(await trans('20', key(1))).toMatchObject(SUBMITTED)
    // Ten requests under one key race each other. All must answer 200, yet only one transfer of
    // 3000 may appear beside the 2000 from key(1), which leaves 500000 - 2000 - 3000 = 495000.
    const together = await Promise.all(Array.from({ length: 10 }, () => trans('30', key(2))))
    expect(together.every((r) => r.code === 200)).toBe(true)
    expect((await transfers()).map((t) => t.amount)).toEqual([2000, 3000])
    expect(await balance()).toBe(500000 - 5000)
    // a new tap is a new intent
    expect(await trans('20', key(3))).toMatchObject(SUBMITTED)
    expect(await transfers()).toHaveLength(3)
    // a week on, the reconciliation forgets the answers
    clock.t += INTENT_KEPT_MS + 1
    await reconcileMoney(kit.services)
    expect(await kit.db.selectFrom('money_intents').select('intent_key').execute()).toEqual([])
  })

  it('a refusal is the key’s answer too, and a malformed key is refused', async () => {
    expect(await trans('6000', key(4))).toMatchObject({ code: 500, msg: '单笔提现金额不能超过5000元' })
    // The second identical refusal comes under the same key, so a refused amount is remembered
    // just as a paid one is.
    expect(await trans('6000', key(4))).toMatchObject({ code: 500, msg: '单笔提现金额不能超过5000元' })
    expect(await trans('10', 'x y')).toMatchObject({ code: 500, msg: '请求标识无效' })
    expect(await transfers()).toEqual([])
    // a key that moved money keeps its answer, whatever is sent again under it
    expect(await trans('10', key(5))).toMatchObject(SUBMITTED)
    // 6000 would be refused under a fresh key, as shown above. Under key(5) the stored answer to
    // the first request wins, and the transfer count stays at 1.
    expect(await trans('6000', key(5))).toMatchObject(SUBMITTED)
    expect(await transfers()).toHaveLength(1)
  })

  it('a payout with no answer stays pending, neither given back nor sent twice', async () => {
    // Neither promise ever settles, so the reply can only come from the payout timeout. Asking for
    // the status later gets no answer either, which leaves the outcome unknown.
    kit.services.payouts = { transfer: () => new Promise(() => {}), status: () => new Promise(() => {}) }
    expect(await trans('100', key(5))).toMatchObject(SUBMITTED)
    expect(await withdrawals()).toEqual([{ status: 'pending', amount: 10000 }])
    // The debit is taken when the withdrawal is submitted, not when the payout is confirmed:
    // 500000 - 10000 = 490000 while the row is still pending.
    expect(await balance()).toBe(490000)
    // the gateway still silent: the reconciliation leaves it as it is
    clock.t += 60_000
    // The count is 1 while this withdrawal was looked at and stays unresolved. In the tests below
    // it is 0, both when nothing is due yet and when what was due has been settled.
    expect(await reconcileMoney(kit.services)).toBe(1)
    expect(await withdrawals()).toEqual([{ status: 'pending', amount: 10000 }])
    expect(await trans('100', key(5))).toMatchObject(SUBMITTED)
  })

  // The columns are the title, the fault, whether the gateway accepts the payout, the final status
  // and the final balance in fen. A lost reply means the gateway has already decided, so its
  // decision stands. A lost request means it never heard of the payout, so the reconciliation has
  // to get it sent, and the money stays debited.
  it.each([
    ['paid, its answer lost', 'lost-reply', true, 'paid', 490000],
    ['refused, its answer lost', 'lost-reply', false, 'failed', 500000],
    ['never reached the gateway', 'lost-request', true, 'paid', 490000],
  ] as const)('a payout %s is settled by the reconciliation', async (_, fault, succeed, status, left) => {
    kit.services.payouts = faultyOnce(fault, succeed)
    expect(await trans('100', key(6))).toMatchObject(SUBMITTED)
    expect(await withdrawals()).toEqual([{ status: 'pending', amount: 10000 }])
    // not looked at again before its retry is due
    expect(await reconcileMoney(kit.services)).toBe(0)
    expect(await withdrawals()).toEqual([{ status: 'pending', amount: 10000 }])
    // Sixty seconds is enough for the retry to fall due; the run just before, at the unchanged
    // time, left the row alone.
    clock.t += 60_000
    expect(await reconcileMoney(kit.services)).toBe(0)
    expect(await withdrawals()).toEqual([{ status, amount: 10000 }])
    expect(await balance()).toBe(left)
    // Only successful transfers are counted, so a refused attempt that left a row with another ok
    // value does not disturb the check. A paid withdrawal must have exactly one, a failed one
    // none.
    expect((await transfers()).filter((t) => t.ok === 1)).toHaveLength(status === 'paid' ? 1 : 0)
    // settled once: asked again, nothing moves
    expect(await reconcileMoney(kit.services, { all: true })).toBe(0)
    expect(await balance()).toBe(left)
    // the key now answers what became of it
    expect(await trans('100', key(6))).toMatchObject(SUBMITTED)
  })

  it('a refused payout settled by several reconciliations at once is given back once', async () => {
    kit.services.payouts = faultyOnce('lost-reply', false)
    await trans('100', key(11))
    // The clock has not moved since the payout, so all: true is what makes the row eligible before
    // its retry is due. If each of the five runs credited the 10000, the balance would end at
    // 540000 instead of 500000.
    await Promise.all(Array.from({ length: 5 }, () => reconcileMoney(kit.services, { all: true })))
    expect(await withdrawals()).toEqual([{ status: 'failed', amount: 10000 }])
    expect(await balance()).toBe(500000)
  })

  it('a refused payout gives the money back at once', async () => {
    kit.services.payouts = createRecordingPayouts(kit.db, clock, { succeed: () => false })
    expect(await trans('100', key(7))).toMatchObject(GIVEN_BACK)
    // Repeating the key neither tries the payout again nor credits twice: the debit of 10000 is
    // undone once, and the balance is back at 500000.
    expect(await trans('100', key(7))).toMatchObject(GIVEN_BACK)
    expect(await balance()).toBe(500000)
  })

  it('a process that dies between the debit and the payout is settled at the next start', async () => {
    // the worker dies before it reaches the gateway: the withdrawal is debited, its payout row open
    kit.services.payouts = {
      transfer: () => Promise.reject(new Error('process killed')),
      status: () => Promise.reject(new Error('process killed')),
    }
    await trans('100', key(8))
    expect(await withdrawals()).toEqual([{ status: 'pending', amount: 10000 }])
    // No transfer was recorded, so the only trace of the attempt is the pending withdrawal and its
    // debit. The next start has to work from those.
    expect(await transfers()).toEqual([])
    kit.services.payouts = createRecordingPayouts(kit.db, clock)
    // The working gateway must be in place before this call, because starting runs a pass of its
    // own. Awaiting stop() lets that pass finish, which is why the checks can follow directly. The
    // clock stands still, so the start does not wait for a retry to fall due.
    const stop = startMoneyReconciliation(kit.services)
    await stop()
    expect(await withdrawals()).toEqual([{ status: 'paid', amount: 10000 }])
    expect(await transfers()).toEqual([{ withdrawal_id: expect.any(Number), amount: 10000, ok: 1 }])
    expect(await balance()).toBe(490000)
  })

  it('fifty withdrawals of the whole balance at once, each its own tap: one is paid', async () => {
    // Keys 100 to 149 make these fifty separate intents, so the idempotency key cannot hold any of
    // them back. Each asks for 500000 fen, the entire balance, so only the debit itself can stop
    // the other forty-nine.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => trans('5000', key(100 + i))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await transfers()).toHaveLength(1)
    expect(await balance()).toBe(0)
  })
})

describe('maturing', () => {
  // Writes count settlements, due at the current clock time, in chunks of at most 500 rows; 1001
  // becomes 500, 500 and 1. Each row gets a matching unsettled ledger entry, so that the balance
  // agrees with what is later matured.
  async function settlements(who: Store, count: number, net = 100) {
    for (let from = 0; from < count; from += 500) {
      // Order ids start at the store id times a million, so two stores filled in the same test do
      // not collide as long as each stays below a million rows.
      const rows = Array.from({ length: Math.min(500, count - from) }, (_, i) => ({
        order_id: who.storeId * 1_000_000 + from + i,
        store_id: who.storeId,
        pay_money: net,
        net,
        paid_at: clock.t,
        completed_at: clock.t,
        due_at: clock.t,
      }))
      await kit.db.insertInto('settlements').values(rows).execute()
      await appendMoney(
        kit.db,
        rows.map((r) => ({
          storeId: who.storeId,
          bucket: 'unsettled' as const,
          kind: 'settlement',
          amount: net,
          orderId: r.order_id,
          at: clock.t,
        })),
      )
    }
  }

  it('5000 due settlements of one store mature, in batches, and the wallet and withdrawals answer', async () => {
    const other = await kit.loginAs('隔壁小店', '13900002222')
    await settlements(store, 5 * SETTLE_BATCH)
    await settlements(other, 3)
    // Puts now one millisecond past due_at.
    clock.t += 1
    // The run covers all stores: 5000 of the first and 3 of the other. At 100 fen each, that gives
    // balances of 500000 and 300.
    expect(await kit.post('/dev/finance/settle')).toMatchObject({ code: 200, data: { settled: 5003 } })
    expect(await moneyBalances(kit.db, store.storeId)).toEqual({ withdrawable: 500000, unsettled: 0 })
    expect(await moneyBalances(kit.db, other.storeId)).toEqual({ withdrawable: 300, unsettled: 0 })
    const wallet = await kit.post('/store/Finance/lst', { pagesize: 1, token: store.token })
    // The wallet answers in yuan, so 500000 fen is shown as 5000.
    expect(wallet).toMatchObject({ code: 200, data: { money: { money: 5000, frozen_money: 0 } } })
    await bindAlipay()
    expect(await trans('5000', key(9))).toMatchObject(SUBMITTED)
  })

  it('the wallet matures a store’s own due settlements past one batch', async () => {
    await settlements(store, SETTLE_BATCH + 1)
    clock.t += 1
    // No settle call comes first: asking for the wallet has to mature the store's own rows. With
    // one row more than a batch, a single batch would leave 100 fen frozen; all 1001 rows make
    // 100100 fen, or 1001 yuan.
    const wallet = await kit.post('/store/Finance/lst', { pagesize: 1, token: store.token })
    expect(wallet.data.money).toEqual({ money: 1001, frozen_money: 0 })
  })
})

describe('cancelling the store', () => {
  const cancel = () => kit.post('/store/Info/del', { token: store.token })
  // Inserts an offer first because the rental needs its id. The status is written directly, so a
  // test can start from any stage without paying or shipping.
  const rental = async (status: number) => {
    const offer = await kit.db
      .insertInto('rent_printers')
      .values({ name: '58mm云打印机', pic: 'http://img.test/p.png', deposit: 19900, order_num: 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await kit.db
      .insertInto('printer_rentals')
      .values({
        store_id: store.storeId,
        rent_printer_id: offer.id,
        money: 19900,
        order_num: 10,
        receiver: '张三',
        phone: '13912345678',
        address: '杭州',
        status,
        created_at: clock.t,
      })
      .execute()
  }

  // The arrange steps are functions because the table is built before beforeEach has set kit and
  // store. Balances are in fen and the messages in yuan: 19044 reads as 190.44.
  it.each([
    ['withdrawable money', () => fund(19044), '门店还有可提现余额190.44元，请提现后再注销'],
    ['unsettled money', () => fund(29624, 'unsettled'), '门店还有未结算金额296.24元，请结算并提现后再注销'],
    [
      'an order waiting',
      () => addOrder(kit.db, store.storeId, { status: S.accepted }),
      '门店还有未完成的订单，请处理完毕后再注销',
    ],
    [
      'a refund to decide',
      () => addOrder(kit.db, store.storeId, { status: S.refundRequested }),
      '门店还有未完成的订单，请处理完毕后再注销',
    ],
    ['a rented printer', () => rental(R.shipped), '门店还有租用中的打印机，请退还后再注销'],
  ])('is refused with %s', async (_, arrange, msg) => {
    await arrange()
    expect(await cancel()).toMatchObject({ code: 500, msg })
    // the store and its session live on
    expect(await kit.post('/store/Finance/lst', { pagesize: 1, token: store.token })).toMatchObject({
      code: 200,
    })
  })

  it('is refused while a withdrawal is on its way, and done once nothing is held', async () => {
    await bindAlipay()
    await fund(10000)
    kit.services.payouts = faultyOnce('lost-request')
    // Withdraws the whole 10000 fen, so the balance is 0 and the pending payout is the only thing
    // left to block cancelling. The lost request keeps it pending until the reconciliation below
    // gets it paid.
    await trans('100', key(10))
    expect(await cancel()).toMatchObject({ code: 500, msg: '门店还有处理中的提现，请到账后再注销' })
    await reconcileMoney(kit.services, { all: true })
    // A completed order and a returned rental are history, not something held, so the cancellation
    // must go through with both present.
    await addOrder(kit.db, store.storeId, { status: S.completed })
    await rental(R.returned)
    expect(await cancel()).toMatchObject({ code: 200, msg: '门店已注销' })
  })
})

describe('deposits', () => {
  async function offer(deposit: number) {
    const row = await kit.db
      .insertInto('rent_printers')
      .values({ name: `打印机${deposit}`, pic: 'http://img.test/p.png', deposit, order_num: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const SHIPPING = { name: '张三', phone: '13912345678', address: '浙江省-杭州市-西湖区文三路100号' }
  const wxPay = (id: number) => kit.post('/store/printer/wxPay', { token: store.token, id, ...SHIPPING })
  const refunds = () => kit.db.selectFrom('standin_refunds').select(['amount']).execute()
  const rentals = () => kit.db.selectFrom('printer_rentals').select(['status', 'money']).execute()

  it('one unpaid request is paid however often it is sent; a second paid deposit is refunded', async () => {
    const big = await offer(19900)
    const small = await offer(9900)
    const first = await wxPay(big)
    // sent again after a cancelled sheet: the same order
    expect((await wxPay(big)).data.prepayid).toBe(first.data.prepayid)
    // changed to the other printer before paying: a new order, the first one still in the phone's hands
    const second = await wxPay(small)
    // The prepay id tells the orders apart: the same printer gives back the same id, another
    // printer a new one. Both orders can still be paid, which is what the rest of the test uses.
    expect(second.data.prepayid).not.toBe(first.data.prepayid)
    expect(await kit.post('/dev/wxpay/confirm', second.data)).toMatchObject({ code: 200 })
    expect(await rentals()).toEqual([{ status: R.paid, money: 9900 }])
    // the refund service does not answer at first: the reconciliation refunds it later, once
    const wxpay = kit.services.wxpay
    // Kept before the method is replaced, and bound so that it still runs with wxpay as its this
    // when called as a plain function.
    const refund = wxpay.refund.bind(wxpay)
    let silent = true
    wxpay.refund = (r) => (silent ? Promise.reject(new Error('timed out')) : refund(r))
    // The confirmation answers 200 although the refund fails, so the surplus payment is accepted
    // and its refund stays open for the reconciliation.
    expect(await kit.post('/dev/wxpay/confirm', first.data)).toMatchObject({ code: 200 })
    expect(await refunds()).toEqual([])
    silent = false
    expect(await reconcileMoney(kit.services, { all: true })).toBe(0)
    // The second run finds nothing to do. Without that, the list below would hold the 19900 twice.
    expect(await reconcileMoney(kit.services, { all: true })).toBe(0)
    expect(await refunds()).toEqual([{ amount: 19900 }])
    expect(await rentals()).toEqual([{ status: R.paid, money: 9900 }])
    // while the rental lives, no other is requested
    expect(await wxPay(big)).toMatchObject({ code: 500, msg: '已有租用的打印机' })
  })
})
