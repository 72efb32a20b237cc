/*
 * Lists the recharge packages and opens the payment screen for the chosen one. The payment methods
 * arrive in the same reply and travel on in the address, so onLoad has to finish before a choice
 * can carry them.
 */
import { reactive } from 'vue'
import { Code, type PayMethod, type RechargePackage } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'

/**
 * The numbers come from the position, so a new note needs none in its text.
 */
export const RECHARGE_NOTES = ['100禾豆等值1元', '本次充值最终解释权归团队所有'].map(
  (text, i) => `${i + 1}. ${text}`,
)

/** The payment screen of a package, with the methods as URL-encoded JSON. */
export const payUrl = (pkg: RechargePackage, methods: PayMethod[]) =>
  `/pages/app/goldPay/goldPay?money=${pkg.money}&gold=${pkg.gold}&id=${pkg.id}&payType=${encodeURIComponent(
    JSON.stringify(methods),
  )}`

export default defineScreen((ctx) => {
  const state = reactive({ money: [] as RechargePackage[], payType: [] as PayMethod[] })

  async function onLoad() {
    const res = await ctx.g.request('/store/Recharge/payList', {})
    if (res?.code === Code.ok && res.data) {
      state.money = res.data.money ?? []
      state.payType = res.data.payType ?? []
    } else ctx.g.showToast(res?.msg, 'none', 1500)
  }

  const choose = (pkg: RechargePackage) => ctx.nav.navigateTo(payUrl(pkg, state.payType))

  return { state, onLoad, choose }
})
