/*
 * Collects a phone number, an SMS code and a shop type, then registers them and opens the
 * store-type screen. Loading fetches the shop types and preselects the first, so registering works
 * without opening the picker. A successful registration may bring a ticket, which is kept under
 * the phone number for the forms that follow, while the number and shop type travel in the URL.
 */
import { Code, type ShopType } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'
import { createSmsCountdown } from '../../domain/session/sms-countdown.ts'
import { keepSignupTicket } from '../../domain/onboarding/signup-ticket.ts'

export const CLASSIFY = '/pages/join/classify'

/**
 * Strips before cutting, so separators don't use up the length: "139 1234 5678" with max 11 gives
 * 13912345678. Null and undefined give an empty string.
 */
const digits = (value: unknown, max: number) =>
  String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, max)

/** Sign-up: the number proved by an SMS code, and the shop type chosen, travel on to the store-type screen. */
export default defineScreen((ctx) => {
  const state = reactive({
    shopTypes: [] as ShopType[],
    shopType: { text: '', type: 0 } as ShopType,
    phone: '',
    code: '',
    countdown: createSmsCountdown(ctx.clock),
  })

  async function onLoad() {
    const res = await ctx.g.request('/store/Register/type', {})
    if (res?.code === Code.ok && Array.isArray(res.data)) {
      state.shopTypes = res.data
      // An empty list leaves the initial entry, type 0 without a caption.
      if (res.data[0]) state.shopType = res.data[0]
    } else if (res?.code === Code.refused) {
      // no shop type can be chosen: back to where the merchant came from
      await ctx.dialogs.modal({ content: res.msg, showCancel: false })
      // Runs after the modal has been closed, so the reason can be read first.
      ctx.nav.navigateBack()
    }
  }

  function onUnload() {
    state.countdown.stop()
  }

  const inputPhone = (value: unknown) => (state.phone = digits(value, 11))
  const inputCode = (value: unknown) => (state.code = digits(value, 4))

  async function chooseShopType() {
    const index = await ctx.dialogs.actionSheet(state.shopTypes.map((entry) => entry.text))
    // A null index means nothing was picked; the earlier choice then stands.
    const picked = index === null ? undefined : state.shopTypes[index]
    if (picked) state.shopType = picked
  }

  async function getCode() {
    // Tested before the number, so during a countdown even an edited number gets this answer and
    // no request.
    if (state.countdown.running) return ctx.g.showToast('验证码已发送', 'none', 1500)
    if (!ctx.g.regExps.mobile.test(state.phone)) return ctx.g.showToast('请正确输入手机号', 'none', 1500)
    ctx.g.showLoading('正在获取验证码')
    const res = await ctx.g.request('/api/send_sms/send', { phone: state.phone })
    if (res?.code === Code.ok) {
      ctx.g.showToast('验证码已发送', 'none', 1500)
      // Started on success alone: after a refusal the merchant can ask again straight away.
      state.countdown.start()
    } else if (res?.code === Code.zero) ctx.g.showToast(res.msg, 'none', 1500)
  }

  function register() {
    // The field check sits inside the throttle, so an attempt with empty fields also blocks the
    // next 2 s.
    ctx.throttle('login', 2000, async () => {
      if (!state.phone || !state.code) return ctx.g.showToast('请输入手机和验证码', 'none', 1500)
      // Taken before the request, so the ticket and the URL name the number that was registered
      // even if the field is edited meanwhile.
      const { phone } = state
      const res = await ctx.g.request('/store/Login/register', { phone, code: state.code })
      if (res?.code === Code.ok) {
        if (res.data?.ticket) keepSignupTicket(ctx.clock, phone, res.data.ticket, res.data.expires_in)
        ctx.nav.navigateTo(`${CLASSIFY}?phone=${phone}&shopType=${state.shopType.type}`)
      } else if (res?.code === Code.refused) ctx.g.showToast(res.msg, 'none', 2500)
    })
  }

  return { state, onLoad, onUnload, inputPhone, inputCode, chooseShopType, getCode, register }
})
