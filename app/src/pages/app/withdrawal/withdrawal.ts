import { reactive } from 'vue'
import { Code, IDEMPOTENCY_HEADER, PAYOUT_CHANNEL, withdrawalLimitProblem, yuanToFen } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { delayedBack } from '../../../common/delayed-back.ts'
import { newIntentKey, oneAtATime } from '../../../common/busy.ts'
import { NETWORK_FAILURE_CODE } from '../../../common/global.ts'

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
/** The bounds the server keeps too, with its messages. */
export const withdrawalChecks: FormChecks<Withdrawal> = [
  { find: (f) => withdrawalLimitProblem(Number(f.extract)) },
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
    /** from "提现" until the server's answer */
    busy: false,
  })
  const form = createForm(ctx, withdrawalChecks)
  const oneAtATimeRun = oneAtATime(state)
  /**
   * The intent a tap on 确定 made, kept while its answer is unknown (no network): confirming the same amount
   * to the same channel again retries that intent, which the server then carries out at most once.
   */
  let unanswered: { key: string; path: string; amount: string } | null = null
  const keyFor = (path: string, amount: string) =>
    unanswered && unanswered.path === path && unanswered.amount === amount ? unanswered.key : newIntentKey()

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

  const formSubmit = () =>
    oneAtATimeRun(async () => {
      if (withdrawDisabled(state.extract, state.money) || !form.passes(state)) return
      const { confirm } = await ctx.dialogs.modal({
        title: '温馨提醒',
        content: '是否确认提现',
        showCancel: true,
      })
      if (!confirm) return
      const amount = state.extract
      const path = state.id === PAYOUT_CHANNEL.wechat ? '/store/Finance/cash' : '/store/Finance/trans'
      const key = keyFor(path, amount)
      const res = await ctx.g.request(path, { amount }, { headers: { [IDEMPOTENCY_HEADER]: key } })
      unanswered = res?.code === NETWORK_FAILURE_CODE ? { key, path, amount } : null
      if (res?.code === Code.ok) {
        ctx.g.showToast(res.msg, 'success')
        state.money = yuanLess(state.money, amount)
        state.extract = ''
        goBackLater(BACK_DELAY)
      } else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
    })

  return { state, onLoad, openPad, closePad, pressKey, deleteKey, withdrawAll, formSubmit }
})
