/*
 * Exercises the login screen through a test kit that fakes the server, storage, device, channel
 * and navigation and logs what reaches them. Most cases open the screen as a returning merchant,
 * fill in the form by way of its handlers and compare the logs. The fake clock lets tests step to
 * the exact edge of a delay, such as 1999 ms and then 1 ms more. Cases that need a second visit
 * open the screen again on the same kit, whose storage carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type KitOptions } from '../../testkit/index.ts'
import login, { CONSENT_TEXT } from './login.ts'

// Splash delay, busy period, throttles and countdown are timers that the tests advance by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const APP_CHECK = '/store/login/app_check'
const PWD_LOGIN = '/store/login/pwd_login'
const SMS = '/api/send_sms/send'
/**
 * 200 is the success code. Both parts of `data` are stored by a login, and without the token the
 * reply doesn't count as a success.
 */
const ok = { code: 200, msg: '登录成功', data: { token: 'tok-1', store: 'store_7' } }
const refused = { code: 500, msg: '验证码错误', data: null }

/** A returning merchant (consent already shown) unless the test says otherwise. */
async function open(options: KitOptions = {}, query: Record<string, string> = {}) {
  // The storage entry must follow the spread of the options: in the other order a test's own
  // storage would replace the merged one and lose the consent flag.
  const kit = createTestKit({
    route: 'pages/login/login',
    ...options,
    storage: { state: '1', ...options.storage },
  })
  const screen = await openScreen(login, kit, query)
  return { kit, screen }
}

/**
 * Fills whichever secret field the current mode shows, so a test must set or switch the mode
 * before calling it.
 */
function fill(screen: Awaited<ReturnType<typeof open>>['screen'], phone: string, secret: string) {
  screen.inputPhone(phone)
  if (screen.state.type === 'code') screen.inputCode(secret)
  else screen.inputPassword(secret)
}

describe('login screen: loading and showing', () => {
  it('closes the splash 500 ms after load and asks the channel to close on every show', async () => {
    const { kit, screen } = await open()
    // Nothing has reached the device log yet: opening the screen merely schedules the splash to
    // close.
    expect(kit.deviceLog).toEqual([])
    vi.advanceTimersByTime(500)
    expect(kit.deviceLog).toEqual([['closeSplash', null]])
    await screen.onShow()
    // Two entries, one from opening the screen and one from the explicit show above.
    expect(kit.app.socketLog).toEqual(['onSocketClose', 'onSocketClose'])
  })

  // The notice depends on type being 1; a missing type and another value both leave it closed.
  it.each([
    [{ type: '1' }, true],
    [{}, false],
    [{ type: '2' }, false],
  ])('query %o opens the expiry notice: %s', async (query, shown) => {
    const { screen } = await open({}, query)
    expect(screen.state.expiredNotice).toBe(shown)
    screen.closeNotice()
    expect(screen.state.expiredNotice).toBe(false)
  })

  it('reads platform and version for the login call', async () => {
    const { screen } = await open()
    // The values come from the kit's device and are read when the screen becomes ready.
    expect([screen.state.platform, screen.state.version]).toEqual(['android', '1.4.4'])
  })
})

describe('consent popup', () => {
  it('opens once per installation, after the flag is stored, whichever button closes it', async () => {
    // Built by hand instead of through open, which would store the consent flag beforehand and
    // keep the popup from appearing.
    const kit = createTestKit({ route: 'pages/login/login' })
    const screen = login(kit.ctx)
    let shownWhenStored: boolean | undefined
    // Wraps the storage write to record whether the popup was already open when the flag was
    // written, then passes the call on. It has to be in place before onReady runs.
    const setAsync = kit.storage.setAsync
    kit.storage.setAsync = async (key, value) => {
      if (key === 'state') shownWhenStored = screen.state.consentShown
      return setAsync(key, value)
    }
    screen.onLoad({})
    await screen.onReady()
    // False, not undefined: the flag was written, and the popup was still closed at that moment.
    expect(shownWhenStored).toBe(false)
    expect(kit.storage.get('state')).toBe('1')
    expect(screen.state.consentShown).toBe(true)
    screen.closeConsent()
    expect(screen.state.consentShown).toBe(false)

    // The same kit stands for a second visit: the stored flag keeps the popup closed.
    const again = await openScreen(login, kit)
    expect(again.state.consentShown).toBe(false)
  })

  it('carries the exact consent text', () => {
    // The two patterns are anchored to the start and the end of the text, so wording cut off or
    // added at either edge fails.
    expect(CONSENT_TEXT).toMatch(/^请你务必审慎阅读，充分理解“服务协议”和“隐私政策”各条款/)
    expect(CONSENT_TEXT).toMatch(/变更，删除个人信息并管理你的授权。$/)
  })
})

describe('form input and mode', () => {
  it('takes digits only, 11 for the phone and 4 for the code', async () => {
    const { screen } = await open()
    // Thirteen digits remain once the separators are gone, and the first 11 are kept. In the code,
    // 12a345 becomes 12345 and then 1234.
    screen.inputPhone('138-0013 8000 99')
    screen.inputCode('12a345')
    expect([screen.state.phone, screen.state.code]).toEqual(['13800138000', '1234'])
  })

  it('switching the mode keeps what was typed', async () => {
    const { screen } = await open()
    // The screen starts in code mode, so this fills the phone and the code; the password is typed
    // after the switch.
    fill(screen, '13800138000', '1234')
    screen.switchType()
    screen.inputPassword('secret')
    screen.switchType()
    expect(screen.state).toMatchObject({
      type: 'code',
      phone: '13800138000',
      code: '1234',
      password: 'secret',
    })
  })

  it.each(['password', 'code'] as const)('opens in the stored mode "%s"', async (type) => {
    const { screen } = await open({ storage: { type } })
    expect(screen.state.type).toBe(type)
  })
})

describe('login checks', () => {
  // Rows follow the order of the checks within each mode. 1380013800 is one digit short, while
  // 23800138000 has the right length but fails the mobile pattern. In password mode the empty
  // secret goes unmentioned until the phone is valid.
  it.each([
    ['code', '', '1234', '请输入手机号'],
    ['code', '1380013800', '1234', '手机号不正确'],
    ['code', '23800138000', '1234', '手机号不正确'],
    ['code', '13800138000', '', '请输入验证码'],
    ['code', '13800138000', '123', '请检查验证码'],
    ['password', '', '', '请输入手机号'],
    ['password', '1380013800', '', '手机号不正确'],
    ['password', '13800138000', '', '请输入密码'],
  ])('%s mode, phone "%s", secret "%s": %s', async (type, phone, secret, message) => {
    const { kit, screen } = await open({ storage: { type } })
    fill(screen, phone, secret)
    await screen.login()
    // Comparing the whole list shows that a single toast appears, though an empty phone fails the
    // pattern check as well.
    expect(kit.toasts).toEqual([
      { title: message, icon: 'none', duration: 1500, mask: true, position: 'middle' },
    ])
    expect(kit.server.calls).toEqual([])
    // A failed check returns before the busy flag is set, so the button remains usable.
    expect(screen.state.isRotate).toBe(false)
  })
})

describe('login call', () => {
  // The modes differ in path and in the name of the secret field; the rest of the request is the
  // same.
  it.each([
    ['code', APP_CHECK, 'code', '1234'],
    ['password', PWD_LOGIN, 'password', 'pa55'],
  ] as const)(
    '%s mode posts its parameters in order, stores the session and restarts at the orders',
    async (type, path, field, secret) => {
      // The stored registrationID is what the request sends as cid.
      const { kit, screen } = await open({ storage: { type, registrationID: 'rid-9' } })
      kit.server.reply(path, ok)
      fill(screen, '13800138000', secret)
      await screen.login()
      // Parameters are compared as a list of pairs, so a change in their order fails the test too.
      expect(kit.server.calls.map((c) => [c.url, c.params])).toEqual([
        [
          `http://api.test${path}`,
          [
            ['phone', '13800138000'],
            [field, secret],
            ['cid', 'rid-9'],
            ['platform', 'android'],
            ['version', '1.4.4'],
          ],
        ],
      ])
      // The mode is stored along with the session, which is how the next visit knows which form to
      // open.
      expect(kit.storage.dump()).toMatchObject({ token: 'tok-1', store: 'store_7', type })
      expect(kit.app.socketLog.at(-1)).toBe('checkOpenSocket')
      expect(kit.nav.log).toEqual([['reLaunch', '/pages/index/index']])
    },
  )

  it('after a password login the next visit opens in password mode', async () => {
    const { kit, screen } = await open()
    kit.server.reply(PWD_LOGIN, ok)
    screen.switchType()
    fill(screen, '13800138000', 'pw')
    await screen.login()
    // Reuses the kit, so the screen finds the mode stored by the login above.
    const next = await openScreen(login, kit)
    expect(next.state.type).toBe('password')
  })

  it('sends an empty cid when no push registration is stored', async () => {
    const { kit, screen } = await open()
    kit.server.reply(APP_CHECK, ok)
    fill(screen, '13800138000', '1234')
    await screen.login()
    expect(kit.server.lastCall(APP_CHECK)?.params[2]).toEqual(['cid', ''])
  })

  it('ignores taps while a login is under way', async () => {
    const { kit, screen } = await open()
    // Holds the reply back until release, which keeps the login under way while further taps are
    // tried.
    const pending = kit.server.deferred(APP_CHECK)
    fill(screen, '13800138000', '1234')
    void screen.login()
    await flush()
    expect(screen.state.isRotate).toBe(true)
    // Both this tap and the code request below stop at the busy flag, so the server sees one call.
    await screen.login()
    screen.getVerCode()
    await flush()
    expect(kit.server.calls.map((c) => c.path)).toEqual([APP_CHECK])
    pending.release(ok)
    await flush()
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('a refusal shows its message and keeps the button busy for 2000 ms', async () => {
    const { kit, screen } = await open()
    // The first login gets the refusal, the second the success.
    kit.server.reply(APP_CHECK, [refused, ok])
    fill(screen, '13800138000', '1234')
    await screen.login()
    expect(kit.lastToast()).toBe('验证码错误')
    // One millisecond before the busy period ends a tap is still ignored; the last millisecond
    // frees the button.
    vi.advanceTimersByTime(1999)
    await screen.login()
    expect(kit.server.callsTo(APP_CHECK)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(screen.state.isRotate).toBe(false)
    await screen.login()
    expect(kit.server.callsTo(APP_CHECK)).toHaveLength(2)
    expect(kit.storage.get('token')).toBe('tok-1')
  })

  // Three replies that are neither a usable success nor a refusal. The network toast comes from
  // the request layer, since the login itself shows nothing in these cases; the other two stay
  // silent.
  it.each([
    ['no network', 'network' as const, ['请检查网络后重试！']],
    ['an unexpected code', { code: 0, msg: '未知', data: null }, []],
    ['a success without token', { code: 200, msg: '', data: null }, []],
  ])('after %s the button is free again at once', async (_name, reply, toasts) => {
    const { kit, screen } = await open()
    kit.server.reply(APP_CHECK, reply)
    fill(screen, '13800138000', '1234')
    await screen.login()
    expect(screen.state.isRotate).toBe(false)
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.nav.log).toEqual([])
    expect(kit.storage.get('token')).toBeUndefined()
  })
})

describe('get code', () => {
  it('a wrong phone shows the message near the bottom and sends nothing', async () => {
    const { kit, screen } = await open()
    screen.inputPhone('1380013800')
    screen.getVerCode()
    await flush()
    // Placed at the bottom and without a mask, unlike the toasts of the login checks.
    expect(kit.toasts).toEqual([{ title: '手机号不正确', icon: 'none', duration: 1500, position: 'bottom' }])
    expect(kit.server.calls).toEqual([])
  })

  it('sends the phone and starts the countdown on success', async () => {
    const { kit, screen } = await open()
    kit.server.reply(SMS, { code: 200, msg: '发送成功', data: null })
    screen.inputPhone('13800138000')
    screen.getVerCode()
    await flush()
    expect(kit.server.calls.map((c) => [c.url, c.params])).toEqual([
      ['http://api.test/api/send_sms/send', [['phone', '13800138000']]],
    ])
    expect(screen.state.countdown.running).toBe(true)
    // Success is shown by the countdown alone; the server's message is not repeated.
    expect(kit.toasts).toEqual([])
  })

  it('a refused request shows its message, no countdown, and taps within 2000 ms do nothing', async () => {
    const { kit, screen } = await open()
    kit.server.reply(SMS, { code: 500, msg: '发送太频繁', data: null })
    screen.inputPhone('13800138000')
    screen.getVerCode()
    await flush()
    expect(kit.lastToast()).toBe('发送太频繁')
    expect(screen.state.countdown.running).toBe(false)
    // The countdown isn't running and the phone is valid, so the throttle alone stops this tap.
    vi.advanceTimersByTime(1999)
    screen.getVerCode()
    await flush()
    expect(kit.server.callsTo(SMS)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    screen.getVerCode()
    await flush()
    expect(kit.server.callsTo(SMS)).toHaveLength(2)
  })

  it('no second code while the countdown runs; the countdown stops with the screen', async () => {
    const { kit, screen } = await open()
    kit.server.reply(SMS, { code: 200, msg: '', data: null })
    screen.inputPhone('13800138000')
    screen.getVerCode()
    await flush()
    // Well past the 2000 ms throttle, so it is the countdown that blocks the next tap.
    vi.advanceTimersByTime(5000)
    screen.getVerCode()
    await flush()
    expect(kit.server.callsTo(SMS)).toHaveLength(1)
    screen.onUnload()
    // The splash timer fired during the 5000 ms above, leaving the countdown as the timer that
    // unloading has to clear.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('links', () => {
  it('agreement links share one 2000 ms throttle, the sign-up link has its own', async () => {
    const { kit, screen } = await open()
    screen.openAgreement(1)
    // Ignored although it names the other agreement, because both links use one throttle key. The
    // sign-up link opens within the same window, as its key is separate.
    screen.openAgreement(2)
    screen.openSignUp()
    screen.openSignUp()
    vi.advanceTimersByTime(2000)
    screen.openAgreement(2)
    expect(kit.nav.log).toEqual([
      ['navigateTo', '/pages/state/state?type=1'],
      ['navigateTo', '/pages/join/login'],
      ['navigateTo', '/pages/state/state?type=2'],
    ])
  })
})
