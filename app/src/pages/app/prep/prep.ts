/**
 * The prep board (备餐汇总): how many of each dish the kitchen still has to make across the orders the store
 * has accepted and not handed over, the dish needed soonest first; a tap shows the orders that need it. Every
 * change of an order's state reloads it, so that an order just accepted shows at once.
 */
import { reactive } from 'vue'
import { Code, type PrepItem } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import type { Frame } from '../../../common/frames.ts'

/** frames come in bursts (a group accepted, a rush): one reload for a burst */
export const RELOAD_AFTER_MS = 300
const REFRESH_STOP_DELAY = 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "HH:mm" of a due time, on the store's clock (China time) whatever the phone's zone. */
export function dueText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

export const itemKey = (item: Pick<PrepItem, 'goods_name' | 'norm'>) => `${item.goods_name}|${item.norm}`

export default defineScreen((ctx) => {
  const state = reactive({ items: [] as PrepItem[], loaded: false, openKey: '' })
  let reload: unknown = null

  async function getData() {
    const res = await ctx.g.request('/store/index/prep', {})
    if (res?.code !== Code.ok || !Array.isArray(res.data)) return
    state.items = res.data
    state.loaded = true
  }

  function onFrame(frame: Frame) {
    if (frame.known?.type !== 'orderStatus' || reload !== null) return
    reload = ctx.clock.setTimeout(() => {
      reload = null
      void getData()
    }, RELOAD_AFTER_MS)
  }

  return {
    state,
    onLoad: getData,
    onShow() {
      ctx.app.callback = onFrame
    },
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_DELAY)
      return getData()
    },
    onUnload() {
      if (reload !== null) ctx.clock.clearTimeout(reload)
    },
    onFrame,
    toggle(item: PrepItem) {
      const key = itemKey(item)
      state.openKey = state.openKey === key ? '' : key
    },
  }
})
