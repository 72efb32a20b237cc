import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { Kit, Store } from '../../test/orders.ts'
import { wxSign } from '../../services/money/payments.ts'
import { pointsBalance } from '../../services/money/points.ts'

let kit: Kit
let store: Store
let packageId: number
/**
 * The app is configured with the same key that the tests sign with, otherwise the hand-made
 * notifications would fail the signature check.
 */
const KEY = 'test-merchant-key'

beforeEach(async () => {
  kit = await buildTestApp({ devTools: true, wxpayKey: KEY })
  store = await kit.loginAs()
  const row = await kit.db
    .insertInto('recharge_packages')
    .values({ money: 5000, gold: 5000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  packageId = row.id
})
afterEach(() => kit.close())

const pay = async () => (await kit.post('/store/Recharge/pay', { token: store.token, id: packageId })).data
/**
 * Reads the balance the way the merchant's dashboard shows it, while pointsBalance asks the
 * service directly.
 */
const gold = async () =>
  (await kit.post('/store/Info/index', { token: store.token })).data.user.gold as number
const notify = (fields: Record<string, string>) =>
  kit.app.inject({ method: 'POST', url: '/api/pay/wxnotify', payload: fields }).then((r) => r.json())

/** the notification WeChat Pay sends for the payment of `params` */
async function notificationFor(prepayid: string, overrides: Record<string, string> = {}) {
  // The trade number and amount come from the stored prepay, so that without overrides the
  // notification matches the order exactly.
  const prepay = await kit.db
    .selectFrom('standin_prepays')
    .selectAll()
    .where('prepay_id', '=', prepayid)
    .executeTakeFirstOrThrow()
  const fields = {
    appid: kit.settings.wxpayAppId,
    mch_id: kit.settings.wxpayMchId,
    nonce_str: 'abc',
    out_trade_no: prepay.trade_no,
    transaction_id: '4200000001',
    total_fee: String(prepay.amount),
    result_code: 'SUCCESS',
    ...overrides,
  }
  // Signing comes after the overrides are merged. A changed amount or merchant therefore still
  // carries a valid signature and has to be caught by its own check.
  return { ...fields, sign: wxSign(fields, KEY) }
}

describe('points recharge', () => {
  it('offers the packages in yuan and WeChat Pay', async () => {
    expect(await kit.post('/store/Recharge/payList', { token: store.token })).toMatchObject({
      code: 200,
      data: {
        money: [{ id: packageId, money: 50, gold: 5000 }],
        payType: [{ provider: 'wxpay', checked: true }],
      },
    })
  })

  it('returns the seven WeChat Pay parameters, signed with the merchant key', async () => {
    const params = await pay()
    expect(Object.keys(params)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    // params already contains its `sign`, so this equality also depends on wxSign leaving that
    // field out of what it signs.
    expect(params.sign).toBe(wxSign(params, KEY))
    expect(params.package).toBe('Sign=WXPay')
  })

  it('a payment confirmed at the stand-in credits the points once, however often it is notified', async () => {
    const params = await pay()
    expect(await kit.post('/dev/wxpay/order', { prepayid: params.prepayid })).toMatchObject({
      data: { amount: 5000 },
    })
    // Ordering alone credits nothing; the points arrive with the confirmation.
    expect(await gold()).toBe(0)
    expect(await kit.post('/dev/wxpay/confirm', params)).toMatchObject({ code: 200 })
    expect(await gold()).toBe(5000)
    // WeChat Pay repeats notifications, and the payer may confirm twice
    const again = await notificationFor(params.prepayid)
    expect(await notify(again)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await kit.post('/dev/wxpay/confirm', params)).toMatchObject({ code: 200 })
    expect(await pointsBalance(kit.db, store.storeId)).toBe(5000)
  })

  it('credits once when the same notification arrives several times at once', async () => {
    const params = await pay()
    const notification = await notificationFor(params.prepayid)
    // Eight identical notifications race each other. All must be acknowledged, yet the balance has
    // to end at 5000 and not 40000.
    const replies = await Promise.all(Array.from({ length: 8 }, () => notify(notification)))
    expect(replies.every((r) => r.return_code === 'SUCCESS')).toBe(true)
    expect(await pointsBalance(kit.db, store.storeId)).toBe(5000)
  })

  // Each row gives a label, a change made after signing, the expected message and optional
  // overrides applied before signing. Only the forged signature uses the later change; the other
  // two rows pass the notification through untouched and rely on the overrides.
  it.each<
    [string, (n: Record<string, string>) => Promise<Record<string, string>>, string, Record<string, string>?]
  >([
    ['a forged signature', async (n: Record<string, string>) => ({ ...n, sign: 'F'.repeat(64) }), '签名错误'],
    ['another amount', async (n: Record<string, string>) => n, '金额不符', { total_fee: '1' }],
    ['another merchant', async (n: Record<string, string>) => n, '商户号不符', { mch_id: '123' }],
  ])('a notification with %s credits nothing', async (_c, tamper, msg, overrides = {}) => {
    const params = await pay()
    const forged = await tamper(await notificationFor(params.prepayid, overrides))
    expect(await notify(forged)).toEqual({ return_code: 'FAIL', return_msg: msg })
    expect(await gold()).toBe(0)
  })

  it('the stand-in refuses parameters that were not signed by the platform', async () => {
    const params = await pay()
    expect(
      await kit.post('/dev/wxpay/confirm', { ...params, prepayid: `${params.prepayid}x` }),
    ).toMatchObject({ code: 500 })
    expect(await gold()).toBe(0)
  })

  it('an unknown package is refused', async () => {
    // Only one package exists, so the next id belongs to none.
    expect(await kit.post('/store/Recharge/pay', { token: store.token, id: packageId + 1 })).toMatchObject({
      code: 500,
      msg: '充值套餐不存在',
    })
  })
})
