/*
 * Binds an Alipay account to the store after an SMS code confirms it. The screen keeps the form,
 * one message per field and a countdown in a single reactive state. A code is requested first,
 * which starts the countdown; submitting then checks all three fields and sends the account with
 * the code. Success leads back after a delay, while a refusal leaves the form open with its
 * entries.
 */
import { Code } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../runtime/screen.ts'
import { fieldMessages, type FormChecks } from '../../../common/forms.ts'
import { createSmsCountdown } from '../../../domain/session/sms-countdown.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

export interface AlipayForm {
  name: string
  username: string
  code: string
}
export const alipayChecks: FormChecks<AlipayForm> = [
  { field: 'name', fails: (f) => !f.name, message: '请填写支付宝姓名' },
  { field: 'username', fails: (f) => !f.username, message: '请填写支付宝账户' },
  { field: 'code', fails: (f) => !f.code, message: '请输入验证码' },
]
/** The bound account as the server keeps it: `username`, then `name`. */
export const accountInfo = (f: AlipayForm) => JSON.stringify({ username: f.username, name: f.name })

const BACK_DELAY = 2000

export default defineScreen((ctx) => {
  const goBackLater = delayedBack(ctx)
  const state = reactive({
    form: { name: '', username: '', code: '' } as AlipayForm,
    /** the message shown at each field */
    errors: {} as Partial<Record<keyof AlipayForm, string>>,
    countdown: createSmsCountdown(ctx.clock),
  })

  /** the code's own rule, also run when the field changes or loses focus */
  function checkCode() {
    // All checks run, but only the message for `code` is taken over, so typing a code does not
    // bring up errors at the other two fields.
    state.errors = { ...state.errors, code: fieldMessages(alipayChecks, state.form).code }
  }

  async function getCode() {
    if (state.countdown.running) return ctx.g.showToast('倒计时结束后再发送')
    const res = await ctx.g.request('/store/Finance/send', {})
    if (res?.code === Code.ok) {
      ctx.g.showToast('验证码已发送')
      // Started only once the server has accepted the request: after a refusal the merchant can
      // ask again at once.
      state.countdown.start()
    } else ctx.g.showToast(res?.msg)
  }

  async function formSubmit() {
    state.errors = fieldMessages(alipayChecks, state.form)
    if (Object.values(state.errors).some(Boolean)) return
    const res = await ctx.g.request('/store/Finance/alipay_binding', {
      info: accountInfo(state.form),
      code: state.form.code,
    })
    if (res?.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success')
      goBackLater(BACK_DELAY)
    } else ctx.g.showToast(res?.msg, 'none', 1500)
  }

  function onUnload() {
    state.countdown.stop()
  }

  return { state, checkCode, getCode, formSubmit, onUnload }
})
