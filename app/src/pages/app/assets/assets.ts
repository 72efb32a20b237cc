/*
 * Loads the store's wallet page by page and offers withdrawing to, or binding, a payout channel.
 * All loads go through one function that either replaces the wallet or appends records, using the
 * page number kept in the shared state. Withdrawing and binding both start from the same channel
 * sheet and then part by channel id. Binding WeChat continues over several steps: a confirmed
 * notice, a code request, the digit pad, and a sign-in whose open id goes out with the typed code.
 */
import { reactive } from 'vue'
import { Code, PAYOUT_CHANNEL, type SettlementRecord, type WalletPage } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'

export type LoadMode = 'replace' | 'append'
type Channel = WalletPage['listAction'][number]

export const MAINTENANCE_TEXT = '系统维护中,请稍后再试'
export const SMS_NOTICE = '验证码将通过短信方式发送到该账户手机上，请注意查收！'
const REFRESH_STOP_DELAY = 1000

/** The withdraw button: its label and whether it can be tapped. */
export function withdrawButton(state: { money: number; alipay_status: number }) {
  // `!(money > 0)` disables the button for zero and negative amounts and also for NaN, which
  // `money <= 0` would let through.
  return {
    text: state.alipay_status === 0 ? '尚未绑定' : '余额提现',
    disabled: !(state.money > 0) || state.alipay_status === 0,
  }
}
export const bindButtonText = (alipayStatus: number) => (alipayStatus === 0 ? '绑定账户' : '更换绑定账户')

/**
 * The all-pages-loaded marker after a load of page `pageRequested` of `pageCount`: set on the last page,
 * cleared past it, otherwise left as it was.
 */
export function allLoadedAfter(pageRequested: number, pageCount: number, was: boolean) {
  // Page 3 of 3 sets the marker, page 1 of 0 clears it, and page 1 of 3 keeps the earlier value.
  if (pageRequested === pageCount) return true
  if (pageRequested > pageCount) return false
  return was
}

export default defineScreen((ctx) => {
  const state = reactive({
    money: 0 as number,
    frozen_money: 0 as number,
    alipay_status: 0 as number,
    wx_status: 0 as number,
    listAction: [] as Channel[],
    frozen_money_lst: [] as SettlementRecord[],
    pageRequested: 1,
    pageCount: 0,
    allLoaded: false,
    walletLoaded: false,
    /** the digits typed on the verification pad */
    code: '',
    padOpen: false,
  })

  async function getData(mode: LoadMode) {
    // The number is read once before the wait, so the marker is worked out for the page actually
    // asked for even if `state.pageRequested` changes meanwhile.
    const pageRequested = state.pageRequested
    const res = await ctx.g.request('/store/Finance/lst', { pagesize: pageRequested })
    // Any failure returns before the state is touched, so the wallet shown earlier stays in place.
    if (res?.code !== Code.ok || !res.data) return
    const data = res.data
    // Only a replacing load updates the page count, amounts, binding states and channels; an
    // appending load takes nothing but records. The count must be stored before the marker is
    // computed below.
    if (mode === 'replace') {
      state.pageCount = Number(data.page) || 0
      state.frozen_money_lst = data.frozen_money_lst ?? []
      state.money = Number(data.money?.money) || 0
      state.frozen_money = Number(data.money?.frozen_money) || 0
      state.wx_status = Number(data.wx_status) || 0
      state.alipay_status = Number(data.alipay_status) || 0
      state.listAction = data.listAction ?? []
    } else {
      state.frozen_money_lst = [...state.frozen_money_lst, ...(data.frozen_money_lst ?? [])]
    }
    state.allLoaded = allLoadedAfter(pageRequested, state.pageCount, state.allLoaded)
    state.walletLoaded = true
  }

  // The page number is not reset here, so after scrolling to page 3 a return to the screen shows
  // the records of page 3 alone.
  function onShow() {
    return getData('replace')
  }

  async function onReachBottom() {
    // With `pageCount` still 0, before a first successful load, this also stops the bottom from
    // asking for page 2.
    if (state.pageRequested >= state.pageCount) return
    state.pageRequested += 1
    await getData('append')
  }

  async function onPullDownRefresh() {
    state.pageRequested = 1
    // The timer starts before the request, so the indicator stops after 1000 ms even if the answer
    // is slower or fails.
    ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_DELAY)
    await getData('replace')
  }

  /** One of the two action sheets over the channel list: the picked entry's id, or null. */
  async function pickChannel(): Promise<number | null> {
    if (state.listAction.length === 0) {
      ctx.g.showToast(MAINTENANCE_TEXT)
      return null
    }
    const index = await ctx.dialogs.actionSheet(state.listAction.map((c) => c.text))
    // The sheet returns a position, not an id, so it is looked up in the list. `??` keeps an id of
    // 0, which `||` would turn into null.
    return index === null ? null : (state.listAction[index]?.id ?? null)
  }

  async function tapWithdraw() {
    const id = await pickChannel()
    if (id === PAYOUT_CHANNEL.alipay) {
      if (state.alipay_status === 0) return ctx.g.showToast('请先绑定支付宝')
    } else if (id === PAYOUT_CHANNEL.wechat) {
      // The binding state is checked per channel, so an unbound WeChat does not block a withdrawal
      // to Alipay.
      if (state.wx_status === 0) return ctx.g.showToast('请先绑定微信')
    } else return
    ctx.nav.navigateTo(`/pages/app/withdrawal/withdrawal?money=${state.money}&id=${id}`)
  }

  async function tapBind() {
    const id = await pickChannel()
    if (id === PAYOUT_CHANNEL.alipay) return ctx.nav.navigateTo('/pages/app/bindingAlipay/bindingAlipay')
    if (id !== PAYOUT_CHANNEL.wechat) return
    const { confirm } = await ctx.dialogs.modal({ title: '温馨提示', content: SMS_NOTICE, showCancel: true })
    if (!confirm) return
    const res = await ctx.g.request('/store/Finance/send', {})
    // The pad opens only once the server has accepted the code request; otherwise its message is
    // shown.
    if (res?.code === Code.ok) state.padOpen = true
    else ctx.g.showToast(res?.msg)
  }

  function pressDigit(digit: string) {
    state.code += digit
  }
  function deleteDigit() {
    // slice(0, -1) on an empty text gives an empty text, so deleting needs no guard.
    state.code = state.code.slice(0, -1)
  }
  function closePad() {
    state.padOpen = false
  }

  /** The pad's confirm key: WeChat sign-in, then the binding with the typed code and the open id. */
  async function confirmCode() {
    if (!state.code) return
    const signedIn = await ctx.wechat.login()
    // Without a sign-in there is no open id to bind; the pad stays open with its digits, so
    // confirming can be repeated.
    if (!signedIn) return
    const res = await ctx.g.request('/store/Finance/wx_binding', {
      code: state.code,
      openid: signedIn.openId,
    })
    // Success updates `wx_status` locally, so a withdrawal to WeChat passes its check without
    // reloading the wallet. A refusal leaves the pad open.
    if (res?.code === Code.ok) {
      state.wx_status = 1
      state.padOpen = false
      ctx.g.showToast(res.msg)
    } else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return {
    state,
    onShow,
    onReachBottom,
    onPullDownRefresh,
    getData,
    tapWithdraw,
    tapBind,
    pressDigit,
    deleteDigit,
    closePad,
    confirmCode,
  }
})
