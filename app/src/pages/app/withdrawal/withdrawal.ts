import { reactive } from 'vue'
import { Code, PAYOUT_CHANNEL, yuanToFen } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

export const CHANNEL_NAMES: Record<number, string> = {
  [PAYOUT_CHANNEL.alipay]: '支付宝',
  [PAYOUT_CHANNEL.wechat]: '微信钱包',
}
export const NOTICE = '仅支持整数，72小时内到账(最大提现额度5000)'
const BACK_DELAY = 2000

/** The amount after a key of the pad: a second point is ignored, a leading point gets a zero. */
export function typeKey(amount: string, key: string): string {
  if (key === '.' && amount.includes('.')) return amount
  const typed = amount + key
  return typed.startsWith('.') ? `0${typed}` : typed
}
export const backspace = (amount: string) => amount.slice(0, -1)

/** "提现" is disabled while the amount is empty or 0, above the balance, or the balance is 0. */
export function withdrawDisabled(amount: string, balance: number) {
  const value = Number(amount)
  return amount === '' || value === 0 || value > balance || balance === 0
}

interface Withdrawal {
  extract: string
}
export const withdrawalChecks: FormChecks<Withdrawal> = [
  { fails: (f) => Number(f.extract) > 5000, message: '单笔提现金额不能超过5000元' },
  { fails: (f) => Number(f.extract) <= 0.99, message: '单笔提现不能小于1元' },
]

/** Yuan less yuan, in whole fen so the balance shown never picks up binary fractions (the server takes two decimals at most). */
const yuanLess = (balance: number, amount: string) => (yuanToFen(String(balance)) - yuanToFen(amount)) / 100

export default defineScreen((ctx) => {
  const goBackLater = delayedBack(ctx)
  const state = reactive({
    id: PAYOUT_CHANNEL.alipay as number,
    money: 0,
    extract: '',
    padOpen: false,
  })
  const form = createForm(ctx, withdrawalChecks)

  function onLoad(query: Query) {
    state.id = Number(query.id) === PAYOUT_CHANNEL.wechat ? PAYOUT_CHANNEL.wechat : PAYOUT_CHANNEL.alipay
    state.money = Number(query.money) || 0
  }

  const openPad = () => void (state.padOpen = true)
  const closePad = () => void (state.padOpen = false)
  const pressKey = (key: string) => void (state.extract = typeKey(state.extract, key))
  const deleteKey = () => void (state.extract = backspace(state.extract))
  /** "全部提现": the whole balance in its shortest decimal form */
  const withdrawAll = () => void (state.extract = String(state.money))

  async function formSubmit() {
    if (withdrawDisabled(state.extract, state.money) || !form.passes(state)) return
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提醒',
      content: '是否确认提现',
      showCancel: true,
    })
    if (!confirm) return
    const amount = state.extract
    const path = state.id === PAYOUT_CHANNEL.wechat ? '/store/Finance/cash' : '/store/Finance/trans'
    const res = await ctx.g.request(path, { amount })
    if (res?.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success')
      state.money = yuanLess(state.money, amount)
      state.extract = ''
      goBackLater(BACK_DELAY)
    } else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return { state, onLoad, openPad, closePad, pressKey, deleteKey, withdrawAll, formSubmit }
})
