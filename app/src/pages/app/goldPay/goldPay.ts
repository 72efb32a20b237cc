import { reactive } from 'vue'
import { Code, type PayMethod } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { pictureUrl } from '../../../common/settings.ts'
import { oneAtATime } from '../../../common/busy.ts'
import { payWithWechat } from '../../../common/payment.ts'

/** The payment methods handed over in the query as JSON text; none when it is unreadable. */
export function methodsOf(text: string | undefined): PayMethod[] {
  try {
    const methods = JSON.parse(text ?? '') as unknown
    return Array.isArray(methods) ? (methods as PayMethod[]) : []
  } catch {
    return []
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    money: '',
    gold: '',
    id: '',
    payType: [] as PayMethod[],
    /** the `value` of the picked method (the radio group's model) */
    picked: '',
    provider: 'wxpay',
    /** while the payment call or the sheet is out */
    busy: false,
  })
  const oneAtATimeRun = oneAtATime(state)

  async function onLoad(query: Query) {
    state.money = query.money ?? ''
    state.gold = query.gold ?? ''
    state.id = query.id ?? ''
    state.payType = methodsOf(query.payType)
    state.picked = state.payType.find((m) => m.checked)?.value ?? ''
    const res = await ctx.g.request('/store/Recharge/payList', {})
    if (res?.code !== Code.ok) ctx.g.showToast(res?.msg, 'none', 1500)
  }

  function pick(method: PayMethod) {
    state.picked = method.value
    state.provider = method.provider
  }

  const pay = () =>
    oneAtATimeRun(async () => {
      const res = await ctx.g.request('/store/Recharge/pay', { id: state.id })
      if (res?.code === Code.ok && res.data) {
        if ((await payWithWechat(ctx.payment, res.data, state.provider)) === 'paid') ctx.nav.navigateBack()
      } else if (res?.code === Code.refused) ctx.g.showToast(res.msg, 'none', 1500)
    })

  /** a method's icon: a path from the server is shown from the API origin */
  const icon = (method: PayMethod) => pictureUrl(ctx.settings, method.img)

  return { state, onLoad, pick, pay, icon }
})
