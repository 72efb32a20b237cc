/*
 * Drives the sign-up screen against a test kit that serves canned replies and records requests,
 * toasts, dialogs and navigation. Each case opens its own screen, acts through the screen's
 * handlers and compares what the kit recorded. Time is faked, so the register throttle and the SMS
 * countdown move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SIGNUP_TICKET_HEADER } from '@hedou/contract'
import { createTestKit, flush, openScreen } from '../../testkit/index.ts'
import { signupHeaders } from '../../domain/onboarding/signup-ticket.ts'
import login from './login.ts'

// The 2 s throttle and the 60 s countdown would otherwise make the tests wait in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TYPES = '/store/Register/type'
const SMS = '/api/send_sms/send'
const REGISTER = '/store/Login/register'
const shopTypes = [
  { text: '企业商家', type: 0 },
  { text: '个体商户', type: 1 },
]

/**
 * The reply has to be in place before the screen opens, because loading it requests the shop types
 * at once.
 */
async function open(typesReply: Record<string, unknown> = { code: 200, msg: '', data: shopTypes }) {
  const kit = createTestKit({ route: 'pages/join/login' })
  kit.server.reply(TYPES, typesReply)
  const screen = await openScreen(login, kit)
  return { kit, screen }
}

describe('sign-up screen', () => {
  it('passes the first shop type on when none was picked, another one once picked', async () => {
    const { kit, screen } = await open()
    // The screen passes an empty parameter object; the token pair is added beneath it.
    expect(kit.server.lastCall(TYPES)!.params).toEqual([['token', '']])
    expect(screen.state.shopType).toEqual(shopTypes[0])
    kit.server.reply(REGISTER, { code: 200, msg: '', data: { ticket: 't'.repeat(64), expires_in: 60_000 } })
    // Both inputs are cleaned on entry: the spaces go, leaving 11 digits, and 12345 is cut to
    // 1234, as the request below shows.
    screen.inputPhone('139 1234 5678')
    screen.inputCode('12345')
    screen.register()
    // register returns no promise, so the pending work is flushed before looking at the results.
    await flush()
    expect(kit.server.lastCall(REGISTER)!.params).toEqual([
      ['phone', '13912345678'],
      ['code', '1234'],
    ])
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/join/classify?phone=13912345678&shopType=0']])
    // the ticket is held for the number, for the forms that follow
    expect(signupHeaders(kit.ctx.clock, '13912345678')).toEqual({ [SIGNUP_TICKET_HEADER]: 't'.repeat(64) })

    // Answers the coming sheet with index 1, the second shop type, whose type is 1.
    kit.answerSheet(1)
    await screen.chooseShopType()
    expect(kit.sheets.at(-1)).toEqual(['企业商家', '个体商户'])
    // Lets the throttle window of the first register pass; without this the second call would be
    // swallowed.
    vi.advanceTimersByTime(2000)
    screen.register()
    await flush()
    expect(kit.nav.log.at(-1)).toEqual(['navigateTo', '/pages/join/classify?phone=13912345678&shopType=1'])
  })

  it('goes back after the shop types are refused; other codes leave shop type 0 without a caption', async () => {
    // 500 is the refusal code: its message is shown in a modal, then the screen goes back one
    // page.
    const refused = await open({ code: 500, msg: '暂停注册', data: null })
    expect(refused.kit.modals).toEqual([{ content: '暂停注册', showCancel: false }])
    expect(refused.kit.nav.log).toEqual([['navigateBack', 1]])
    // 404 matches neither branch of the load, so the initial shop type remains and nothing
    // navigates.
    const other = await open({ code: 404, msg: '', data: null })
    expect(other.screen.state.shopType).toEqual({ text: '', type: 0 })
    expect(other.kit.nav.log).toEqual([])
  })

  it('sends a code only for a mobile number, once per countdown; a refused send starts none', async () => {
    const { kit, screen } = await open()
    // Ten digits, one short of a mobile number.
    screen.inputPhone('1391234567')
    await screen.getCode()
    expect(kit.lastToast()).toBe('请正确输入手机号')
    expect(kit.server.callsTo(SMS)).toHaveLength(0)

    screen.inputPhone('13912345678')
    // Replies are used up in order: the first send is refused, the second succeeds.
    kit.server.reply(SMS, [
      { code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null },
      { code: 200, msg: '', data: null },
    ])
    await screen.getCode()
    expect(kit.loading.title).toBe('正在获取验证码')
    expect(kit.lastToast()).toBe('验证码发送过于频繁，请稍后再试')
    expect(screen.state.countdown.running).toBe(false)
    await screen.getCode()
    expect(kit.lastToast()).toBe('验证码已发送')
    expect(screen.state.countdown.running).toBe(true)
    // The countdown is running, so this tap shows a toast and the request count stays at 2.
    await screen.getCode()
    expect(kit.server.callsTo(SMS)).toHaveLength(2)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'none', duration: 1500 })
    // The countdown lasts 60 s; once it has run out a further code may be requested.
    vi.advanceTimersByTime(60_000)
    await screen.getCode()
    expect(kit.server.callsTo(SMS)).toHaveLength(3)
  })

  it('asks for both fields, sends one registration per 2 s and shows a refusal for 2500 ms', async () => {
    const { kit, screen } = await open()
    screen.register()
    await flush()
    expect(kit.lastToast()).toBe('请输入手机和验证码')
    // The empty attempt above used up the throttle window too, so it must pass before the next
    // one.
    vi.advanceTimersByTime(2000)
    screen.inputPhone('13912345678')
    screen.inputCode('9999')
    kit.server.reply(REGISTER, { code: 500, msg: '验证码错误', data: null })
    screen.register()
    // Falls within the 2 s window of the call before it and sends nothing.
    screen.register()
    await flush()
    expect(kit.server.callsTo(REGISTER)).toHaveLength(1)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '验证码错误', duration: 2500 })
    expect(kit.nav.log).toEqual([])
  })
})
