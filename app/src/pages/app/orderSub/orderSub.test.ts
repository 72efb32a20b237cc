/*
 * Checks the shipping form for a printer: which message each bad field gets, which checks run
 * while typing, and what is sent and paid once the form is complete. Each case opens a fresh
 * screen and writes straight into its form state. The server and the payment dialog are scripted
 * through the kit, so the cases can read the sent parameters and see whether the screen went back.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import orderSub, { regionText } from './orderSub.ts'

/**
 * The same seven fields the screen passes on, so the payment order can be compared with it whole.
 */
const WX = {
  appid: 'wx',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'pp',
  sign: 's',
  timestamp: '1',
}

async function open() {
  const kit = createTestKit({ route: 'pages/app/orderSub/orderSub', storage: { token: 'tok' } })
  const screen = await openScreen(orderSub, kit, {
    id: '3',
    name: '58mm云打印机',
    pic: 'http://img.test/p.png',
  })
  return { kit, screen }
}
const FILLED = { name: '张三', phone: '13912345678', region: '浙江省-杭州市-西湖区', intro: '文三路100号' }

describe('the shipping form', () => {
  // Each row spoils one field of a valid form, so exactly one message may appear. An empty phone
  // or street fails two checks, and the first message has to win.
  it.each([
    [{ ...FILLED, name: '' }, { name: '请填写姓名' }],
    [{ ...FILLED, phone: '' }, { phone: '请输入手机号' }],
    [{ ...FILLED, phone: '23912345678' }, { phone: '手机号码不正确' }],
    [{ ...FILLED, region: '' }, { region: '请选择地区' }],
    [{ ...FILLED, intro: '' }, { intro: '请填写详细地址' }],
    [{ ...FILLED, intro: '文三路1' }, { intro: '详细地址不能少于5个字' }],
  ])('refuses %j at its field and sends nothing', async (form, errors) => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, form)
    await screen.submit()
    // Fields without a message are dropped, since an entry may exist with no text in it.
    expect(Object.fromEntries(Object.entries(screen.state.errors).filter(([, m]) => m))).toEqual(errors)
    expect(kit.server.calls).toHaveLength(0)
  })

  it('checks each field at its own moment: the name never while typing, the street length as it changes', async () => {
    const { screen } = await open()
    // The name has no check for this moment, so the call must leave no error although the name is
    // empty.
    screen.check('name', 'change')
    screen.check('phone', 'blur')
    // Four characters, one short of the minimum; the '文三路10' below has five and clears the
    // message.
    screen.state.form.intro = '文三路1'
    screen.check('intro', 'change')
    expect(screen.state.errors).toEqual({ phone: '请输入手机号', intro: '详细地址不能少于5个字' })
    screen.state.form.intro = '文三路10'
    screen.check('intro', 'change')
    expect(screen.state.errors.intro).toBeUndefined()
  })

  it('joins the picked region with "-" and sends it followed by the street; a cancelled payment stays', async () => {
    const { kit, screen } = await open()
    expect(regionText([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])).toBe(
      '浙江省-杭州市-西湖区',
    )
    // The region is emptied so that only pickRegion can supply it.
    Object.assign(screen.state.form, { ...FILLED, region: '' })
    screen.pickRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])
    // One reply for each of the two submits below, the cancelled and the paid one.
    kit.server.reply('/store/printer/wxPay', [
      { code: 200, msg: '', data: WX },
      { code: 200, msg: '', data: WX },
    ])
    kit.answerPayment('cancelled')
    await screen.submit()
    expect(kit.server.callsTo('/store/printer/wxPay')[0]!.params).toEqual([
      ['token', 'tok'],
      ['id', '3'],
      ['name', '张三'],
      ['phone', '13912345678'],
      ['address', '浙江省-杭州市-西湖区文三路100号'],
    ])
    expect(kit.nav.log.filter(([op]) => op === 'navigateBack')).toHaveLength(0)
    // The form survives the cancelled payment, so the merchant can submit again without typing.
    expect(screen.state.form.intro).toBe('文三路100号')
    kit.answerPayment('paid')
    await screen.submit()
    expect(kit.mediaLog.filter(([what]) => what === 'requestPayment').at(-1)).toEqual([
      'requestPayment',
      { provider: 'wxpay', orderInfo: WX },
    ])
    expect(kit.nav.log.filter(([op]) => op === 'navigateBack')).toHaveLength(1)
  })

  it('shows a refusal in a toast', async () => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, FILLED)
    kit.server.reply('/store/printer/wxPay', { code: 500, msg: '已有租用的打印机' })
    await screen.submit()
    expect(kit.lastToast()).toBe('已有租用的打印机')
  })
})
