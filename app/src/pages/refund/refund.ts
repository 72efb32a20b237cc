import { Code } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen, type PageHandle, type Query } from '../../runtime/screen.ts'
import { pictureUrl } from '../../common/settings.ts'
import { parseNested, type GoodsLine, type RefundRequest } from '../../domain/order/records.ts'

export const ACCEPT = 0
export const REFUSE = 1

export const receivedText = (refunds: unknown) =>
  ({ 1: '已收货', 2: '未收货' })[Number(refunds) as 1 | 2] ?? ''

export default defineScreen((ctx) => {
  const state = reactive({
    data: null as RefundRequest | null,
    /** 1 opened from the order list, 2 from the group-buy details */
    type: 1,
    showButtons: true,
    /** a decision is under way: a second tap must not send a second one */
    busy: false,
  })

  const depth = () => (state.type === 2 ? 2 : 1)
  /** the list the review was opened from: beneath this screen, or beneath the details too */
  let list: PageHandle | undefined

  function onLoad(query: Query) {
    const data = parseNested<RefundRequest | null>(query.data, null)
    state.data = data && typeof data === 'object' ? data : null
    state.type = Number(query.type) === 2 ? 2 : 1
    const pages = ctx.nav.getCurrentPages()
    list = pages[pages.length - 1 - depth()]
  }

  /**
   * The list reloads, and the screens above it close. A merchant who went back before the answer came is on
   * the list (or the details) already: the list still reloads, and nothing is closed.
   */
  function backToList() {
    if (list && ctx.nav.getCurrentPages().includes(list)) void list.reload?.()
    if (ctx.isFront()) ctx.nav.navigateBack(depth())
  }

  async function decide(type: typeof ACCEPT | typeof REFUSE) {
    if (state.busy || !state.data) return
    state.busy = true
    const res = await ctx.g.request('/store/index/refund_order', {
      id: state.data.id,
      type,
    })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success')
      backToList()
      return
    }
    state.busy = false
    if (res.code === Code.refused) {
      ctx.g.showToast(res.msg)
      state.showButtons = false
    }
  }

  return {
    state,
    onLoad,
    accept: () => decide(ACCEPT),
    refuse: () => decide(REFUSE),
    /** the reason card shows when the request carries a reason, even an empty one */
    picture: (line: GoodsLine) => pictureUrl(ctx.settings, line.goods_pic),
    refundPicture: () => pictureUrl(ctx.settings, state.data?.refund_img),
    hasReason: () => !!state.data && 'refund_des' in state.data && state.data.refund_des !== null,
  }
})
