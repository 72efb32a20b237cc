/*
 * Tests the Alipay binding form with a scripted server and fake timers. One group follows the code
 * button through its 60-second countdown and a refused request. The other checks the messages at
 * the fields, the exact request sent, and what happens to the form after success or refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import bindingAlipay from './bindingAlipay.ts'

// The countdown and the delayed return run on timers, so faking them lets 60 seconds pass at once
// and stops the tests at exact moments.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open() {
  const kit = createTestKit({ route: 'pages/app/bindingAlipay/bindingAlipay', storage: { token: 'tok' } })
  return { kit, screen: await openScreen(bindingAlipay, kit) }
}

describe('the code button', () => {
  it('counts down 60 s after a sent code; a tap meanwhile sends nothing', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Finance/send', { code: 200, msg: '' })
    await screen.getCode()
    expect(kit.lastToast()).toBe('验证码已发送')
    expect(screen.state.countdown.seconds).toBe(60)
    // One second is left at this point, so the tap falls inside the countdown and must show the
    // waiting message while the number of requests stays at 1.
    vi.advanceTimersByTime(59_000)
    await screen.getCode()
    expect(kit.lastToast()).toBe('倒计时结束后再发送')
    expect(kit.server.callsTo('/store/Finance/send')).toHaveLength(1)
    // This completes 59 + 1 = 60 seconds; the next tap is accepted and brings the requests to 2.
    vi.advanceTimersByTime(1000)
    expect(screen.state.countdown.running).toBe(false)
    await screen.getCode()
    expect(kit.server.callsTo('/store/Finance/send')).toHaveLength(2)
  })

  it('after a refused request it can be tapped again at once', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Finance/send', { code: 0, msg: '验证码发送过于频繁，请30秒后再试' })
    await screen.getCode()
    // No time passes between the taps, so the second identical message proves that the refusal
    // started no countdown.
    await screen.getCode()
    expect(kit.toasts.map((t) => t.title)).toEqual([
      '验证码发送过于频繁，请30秒后再试',
      '验证码发送过于频繁，请30秒后再试',
    ])
    expect(screen.state.countdown.running).toBe(false)
  })
})

describe('binding', () => {
  // The first row leaves everything empty and expects all three messages together, so checking
  // does not stop at the first failure. The others leave one field empty and expect its message
  // alone.
  it.each([
    [
      { name: '', username: '', code: '' },
      { name: '请填写支付宝姓名', username: '请填写支付宝账户', code: '请输入验证码' },
    ],
    [{ name: '张三', username: '', code: '1' }, { username: '请填写支付宝账户' }],
    [{ name: '张三', username: 'a@b.cn', code: '' }, { code: '请输入验证码' }],
  ])('shows the messages at the fields and sends nothing for %j', async (form, errors) => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, form)
    await screen.formSubmit()
    // Fields without a message are filtered out first, so an entry that is present but undefined
    // or empty does not break the comparison.
    expect(Object.fromEntries(Object.entries(screen.state.errors).filter(([, m]) => m))).toEqual(errors)
    expect(kit.server.calls).toHaveLength(0)
  })

  it('sends the account as JSON, username first, then goes back 2000 ms after the message', async () => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, { name: '张三', username: 'a@b.cn', code: '1234' })
    kit.server.reply('/store/Finance/alipay_binding', { code: 200, msg: '绑定成功' })
    await screen.formSubmit()
    await flush()
    // `info` is compared as text, so the key order inside the JSON matters: `username` must come
    // before `name`.
    expect(kit.server.lastCall('/store/Finance/alipay_binding')?.params).toEqual([
      ['token', 'tok'],
      ['info', '{"username":"a@b.cn","name":"张三"}'],
      ['code', '1234'],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    // The log is compared as a whole after the delay, so exactly one step back is allowed and no
    // other navigation.
    vi.advanceTimersByTime(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('a refusal shows its message and keeps the form filled', async () => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, { name: '张三', username: 'a@b.cn', code: '0000' })
    kit.server.reply('/store/Finance/alipay_binding', { code: 500, msg: '验证码错误' })
    await screen.formSubmit()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '验证码错误', duration: 1500 })
    expect(screen.state.form.code).toBe('0000')
    // Waiting 3000 ms, longer than the 2000 ms used after success, shows that a refusal schedules
    // no return.
    vi.advanceTimersByTime(3000)
    expect(kit.nav.log).toEqual([])
  })

  it('checks the code as it changes', async () => {
    const { screen } = await open()
    // The check runs on the untouched form first so that there is a message to clear; after typing
    // "12" the same call must remove it.
    screen.checkCode()
    expect(screen.state.errors.code).toBe('请输入验证码')
    screen.state.form.code = '12'
    screen.checkCode()
    expect(screen.state.errors.code).toBeUndefined()
  })
})
