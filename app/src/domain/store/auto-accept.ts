/**
 * 自动接单: with it on, the platform accepts each paid store-delivery order at once and prints it. The switch
 * saves at once (it is no field of the settings form) and is the main account's alone.
 */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import type { ScreenContext } from '../../runtime/screen.ts'
import { MAIN_ONLY_TEXT } from './busy.ts'

export const AUTO_ACCEPT_TIP = '开启后，顾客支付的商家配送订单由平台立即接单并自动打印小票，新订单只提示一次'

export function createAutoAccept(ctx: Pick<ScreenContext, 'g'>) {
  const state = reactive({ on: false, main: false, loaded: false })

  async function load() {
    const res = await ctx.g.request('/store/Info/busy', {})
    if (res?.code !== Code.ok || !res.data) return
    state.on = res.data.auto_accept === 1
    state.main = res.data.main === 1
    state.loaded = true
  }

  async function set(on: boolean) {
    if (!state.main) return ctx.g.showToast(MAIN_ONLY_TEXT)
    const res = await ctx.g.request('/store/Setting/autoAccept', { auto_accept: on ? 1 : 0 })
    if (res?.code === Code.ok && res.data) {
      state.on = res.data.auto_accept === 1
      ctx.g.showToast(state.on ? '已开启自动接单' : '已关闭自动接单')
    } else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return { state, load, set }
}
