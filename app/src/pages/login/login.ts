/*
 * Logs a merchant in by SMS code or by password and remembers which way worked for the next visit.
 * Input handlers clean what is typed into the state, the checks read that state, and login posts
 * the fields of the chosen way. A success stores the session before the channel is checked and the
 * order list opens. The isRotate flag marks a login under way and blocks both another login and a
 * new SMS code. Delayed work goes through one set of timers that is emptied when the screen
 * closes.
 */
import { Code } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'
import { NETWORK_FAILURE_CODE } from '../../common/global.ts'
import { createForm, type FormChecks } from '../../common/forms.ts'
import { createSmsCountdown } from '../../domain/session/sms-countdown.ts'

export type LoginMode = 'code' | 'password'

export const CONSENT_TITLE = '服务协议和隐私政策'
export const CONSENT_TEXT =
  '请你务必审慎阅读，充分理解“服务协议”和“隐私政策”各条款，包括但不限于；为了向你提供及时通讯，内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。你可以在“设置”中查看，变更，删除个人信息并管理你的授权。'
export const CONSENT_TAIL = '了解详情信息。如你同意，请点击“同意”开始接受我们的服务。'

/** 1: service agreement, 2: privacy policy */
export type Agreement = 1 | 2

const BUSY_AFTER_REFUSAL = 2000
const SPLASH_DELAY = 500

/**
 * Drops everything but digits, then cuts to max: '12a345' with max 4 gives '1234'. Null and
 * undefined become an empty string.
 */
const digits = (value: unknown, max: number) =>
  String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, max)

/** Login by SMS code or password; the consent popup once per installation. */
export default defineScreen((ctx) => {
  const state = reactive({
    type: 'code' as LoginMode,
    phone: '',
    code: '',
    password: '',
    passwordVisible: false,
    isRotate: false,
    expiredNotice: false,
    consentShown: false,
    platform: '',
    version: '',
    countdown: createSmsCountdown(ctx.clock),
  })
  const timers = new Set<unknown>()
  // A timer takes itself out of the set when it fires, so the set holds just the pending ones for
  // onUnload to clear. Without that a callback could still touch the screen after it has closed.
  const later = (fn: () => void, ms: number) => {
    const handle = ctx.clock.setTimeout(() => (timers.delete(handle), fn()), ms)
    timers.add(handle)
  }

  function onLoad(query: Record<string, string>) {
    later(() => ctx.device.closeSplash(), SPLASH_DELAY)
    // The entry screen opens the login with type=1 after the server has refused the stored token;
    // without it no expiry notice shows.
    if (String(query.type) === '1') state.expiredNotice = true
  }

  function onShow() {
    ctx.app.onSocketClose()
  }

  async function onReady() {
    // login stores this value after a success. Anything other than the two known modes is ignored
    // and the SMS code stays the default.
    const mode = ctx.storage.get('type')
    if (mode === 'code' || mode === 'password') state.type = mode
    // Not awaited, so the consent popup does not wait for the version lookup.
    void readSystemInfo()
    if (ctx.storage.get('state') === '1') return
    // written before the popup opens: it shows on the first visit after installation and never again
    await ctx.storage.setAsync('state', '1')
    state.consentShown = true
  }

  async function readSystemInfo() {
    state.platform = ctx.device.systemInfo().platform
    try {
      // The version is extra information for the login request: if it cannot be read, an empty one
      // is sent and the login still works.
      state.version = (await ctx.device.appInfo()).version
    } catch {
      state.version = ''
    }
  }

  function onUnload() {
    state.countdown.stop()
    timers.forEach((t) => ctx.clock.clearTimeout(t))
    timers.clear()
  }

  /** Each returns what the field keeps, so the view can show exactly that. */
  const inputPhone = (value: unknown) => (state.phone = digits(value, 11))
  const inputCode = (value: unknown) => (state.code = digits(value, 4))
  const inputPassword = (value: unknown) => (state.password = String(value ?? ''))
  const togglePassword = () => void (state.passwordVisible = !state.passwordVisible)
  const switchType = () => void (state.type = state.type === 'code' ? 'password' : 'code')
  const closeNotice = () => void (state.expiredNotice = false)
  /** "同意" and "拒绝" alike only close the popup: the choice is not kept. */
  const closeConsent = () => void (state.consentShown = false)

  function openAgreement(type: Agreement) {
    ctx.throttle('navigationTo', 2000, () => ctx.nav.navigateTo(`/pages/state/state?type=${type}`))
  }

  function openSignUp() {
    ctx.throttle('nav', 2000, () => ctx.nav.navigateTo('/pages/join/login'))
  }

  const validPhone = () => ctx.g.regExps.mobile.test(state.phone)

  function getVerCode() {
    // A running countdown means a code was sent a short while ago, so no second one is asked for
    // until it ends.
    if (state.isRotate || state.countdown.running) return
    if (!validPhone()) {
      ctx.dialogs.toast({ title: '手机号不正确', icon: 'none', duration: 1500, position: 'bottom' })
      return
    }
    ctx.throttle('getVerCode', 2000, async () => {
      const res = await ctx.g.request('/api/send_sms/send', { phone: state.phone })
      // The countdown starts only once the server has accepted the request, so after a failure the
      // merchant can ask again without waiting it out.
      if (res?.code === Code.ok) state.countdown.start()
      else if (res?.code !== NETWORK_FAILURE_CODE && res?.msg) ctx.g.showToast(res.msg, 'none')
    })
  }

  /** In the order the merchant reads the form; only the fields of the chosen way of logging in. */
  const loginChecks: FormChecks<typeof state> = [
    { fails: (f) => !f.phone, message: '请输入手机号' },
    { fails: () => !validPhone(), message: '手机号不正确' },
    { fails: (f) => f.type === 'code' && !f.code, message: '请输入验证码' },
    { fails: (f) => f.type === 'code' && f.code.length !== 4, message: '请检查验证码' },
    { fails: (f) => f.type === 'password' && !f.password, message: '请输入密码' },
  ]
  const loginForm = createForm(ctx, loginChecks, { duration: 1500 })

  async function login() {
    // The flag is set only after the checks pass, so a rejected form never leaves the button busy.
    if (state.isRotate || !loginForm.passes(state)) return
    state.isRotate = true
    // Taken before the request because switchType can change state.type while the answer is out;
    // the mode stored on success must be the one that was used.
    const mode = state.type
    const cid = ctx.storage.get('registrationID') ?? ''
    const res =
      mode === 'code'
        ? await ctx.g.request('/store/login/app_check', {
            phone: state.phone,
            code: state.code,
            cid,
            platform: state.platform,
            version: state.version,
          })
        : await ctx.g.request('/store/login/pwd_login', {
            phone: state.phone,
            password: state.password,
            cid,
            platform: state.platform,
            version: state.version,
          })
    // An ok reply without a token does not count as a login. It falls through to the last line,
    // which frees the button.
    if (res?.code === Code.ok && res.data?.token) {
      // The token and store are written before the channel is checked and the order list opens, as
      // both belong to the new session. isRotate stays true here, so further taps do nothing while
      // the screen is being replaced.
      ctx.storage.set('token', res.data.token)
      ctx.storage.set('store', res.data.store)
      ctx.storage.set('type', mode)
      ctx.app.checkOpenSocket()
      ctx.nav.reLaunch('/pages/index/index')
      return
    }
    if (res?.code === Code.refused) {
      ctx.g.showToast(res.msg, 'none')
      // After a refusal the button stays busy for 2 s, which slows down repeated tries. The wait
      // goes through `later`, so closing the screen cancels it.
      later(() => (state.isRotate = false), BUSY_AFTER_REFUSAL)
      return
    }
    // no network, or a reply the screen has no words for: the merchant may simply try again
    state.isRotate = false
  }

  return {
    state,
    onLoad,
    onShow,
    onReady,
    onUnload,
    inputPhone,
    inputCode,
    inputPassword,
    togglePassword,
    switchType,
    closeNotice,
    closeConsent,
    openAgreement,
    openSignUp,
    getVerCode,
    login,
  }
})
