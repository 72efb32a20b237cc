/*
 * Tests buying a recharge package across two screens: the one that hands the package over in its
 * URL and the one that reads it there and pays. The tests script the server's replies and then
 * compare the navigation, media and toast logs that the kit records. The payment tests build their
 * own query, so they do not rely on the recharge tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import goldPay from './goldPay.ts'
import recharge, { RECHARGE_NOTES } from '../recharge/recharge.ts'

/**
 * Only the first method is checked, which makes 'wx' the default pick; the second has another
 * provider, so a pick can be told from the default.
 */
const METHODS = [
  { value: 'wx', img: '/static/images/wxpay.png', name: '微信支付', provider: 'wxpay', checked: true },
  { value: 'ali', img: '/a.png', name: '支付宝', provider: 'alipay', checked: false },
]
const PARAMS = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx9',
  sign: 'S',
  timestamp: '1',
}

/**
 * Both screens need this reply: the payment screen also requests the list on load and would show a
 * toast without an ok answer, upsetting the tests that count toasts.
 */
function kitWith(route: string) {
  const kit = createTestKit({ route, storage: { token: 'tok' } })
  kit.server.reply('/store/Recharge/payList', {
    code: 200,
    data: { money: [{ id: 3, money: 50, gold: 5000 }], payType: METHODS },
  })
  return kit
}

describe('the recharge screen', () => {
  it('opens the payment of a package with its methods as encoded JSON', async () => {
    const kit = kitWith('pages/app/recharge/recharge')
    const screen = await openScreen(recharge, kit)
    screen.choose(screen.state.money[0]!)
    const [, url] = kit.nav.log[0]!
    expect(url).toBe(
      `/pages/app/goldPay/goldPay?money=50&gold=5000&id=3&payType=${encodeURIComponent(JSON.stringify(METHODS))}`,
    )
    expect(RECHARGE_NOTES).toEqual(['1. 100禾豆等值1元', '2. 本次充值最终解释权归团队所有'])
  })

  it('a refused list shows its message', async () => {
    const kit = kitWith('pages/app/recharge/recharge')
    kit.server.reply('/store/Recharge/payList', { code: 0, msg: '暂无充值套餐' })
    await openScreen(recharge, kit)
    expect(kit.toasts).toMatchObject([{ title: '暂无充值套餐', duration: 1500 }])
  })
})

describe('paying', () => {
  const open = (kit = kitWith('pages/app/goldPay/goldPay')) =>
    openScreen(goldPay, kit, { money: '50', gold: '5000', id: '3', payType: JSON.stringify(METHODS) }).then(
      (screen) => ({ kit, screen }),
    )

  it('sends only the package id and pays with WeChat Pay by default; success goes back', async () => {
    const { kit, screen } = await open()
    expect(screen.state).toMatchObject({ money: '50', gold: '5000', picked: 'wx', provider: 'wxpay' })
    kit.server.reply('/store/Recharge/pay', { code: 200, data: PARAMS })
    await screen.pay()
    await flush()
    // The screen holds money and gold too, but they must stay out of the request.
    expect(kit.server.lastCall('/store/Recharge/pay')?.params).toEqual([
      ['token', 'tok'],
      ['id', '3'],
    ])
    expect(kit.mediaLog).toEqual([['requestPayment', { provider: 'wxpay', orderInfo: PARAMS }]])
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('a cancelled payment shows nothing and stays; a picked method sets the provider', async () => {
    const { kit, screen } = await open()
    screen.pick(METHODS[1]!)
    // Without this line the kit answers as paid, as the test above relies on.
    kit.answerPayment('cancelled')
    kit.server.reply('/store/Recharge/pay', { code: 200, data: PARAMS })
    await screen.pay()
    await flush()
    expect(kit.mediaLog.at(-1)).toMatchObject(['requestPayment', { provider: 'alipay' }])
    expect(kit.nav.log).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  // Code 500 shows its message and code 0 stays silent; neither may open the payment sheet.
  it.each([
    [{ code: 500, msg: '充值套餐不存在' }, ['充值套餐不存在']],
    [{ code: 0, msg: '不显示' }, []],
  ])('a refusal %j shows %j', async (reply, toasts) => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Recharge/pay', reply)
    await screen.pay()
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.mediaLog).toEqual([])
  })

  it('is busy until the sheet has answered: a second tap sends nothing; the sheet gets the seven parameters only', async () => {
    const { kit, screen } = await open()
    // The reply is held back so that the second tap falls while the first call is still out.
    const out = kit.server.deferred('/store/Recharge/pay')
    const first = screen.pay()
    await flush()
    await screen.pay()
    expect(screen.state.busy).toBe(true)
    expect(out.count).toBe(1)
    // The additional trade_no must be dropped: the sheet's log below has to equal PARAMS exactly.
    out.release({ code: 200, data: { ...PARAMS, trade_no: 'P1' } })
    await first
    expect(kit.mediaLog).toEqual([['requestPayment', { provider: 'wxpay', orderInfo: PARAMS }]])
    expect(screen.state.busy).toBe(false)
  })
})
