/**
 * The order list's menu for the busiest hours: busy mode, the prep board, and how this phone shows the list
 * (大字模式, 深色模式); and marking a dish of an order sold out for the day.
 */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import type { ScreenContext } from '../../runtime/screen.ts'
import { readDisplay, saveDisplay } from '../../common/display.ts'
import { createBusyMode } from '../store/busy.ts'
import type { GoodsLine, OrderRecord } from './records.ts'

export const PREP_BOARD = '/pages/app/prep/prep'
export const soldOutQuestion = (name: string) => `是否将「${name}」设为今日售罄？明天开店时自动恢复售卖`
export const SOLD_OUT_DONE = '已设为今日售罄'

type Ctx = Pick<ScreenContext, 'g' | 'clock' | 'events' | 'storage' | 'nav' | 'dialogs'>

/** Marks the dish of an order's goods line sold out for today, after asking. */
export async function markSoldOut(
  ctx: Pick<ScreenContext, 'g' | 'dialogs'>,
  order: Pick<OrderRecord, 'id'>,
  line: Pick<GoodsLine, 'goods_name'>,
) {
  const { confirm } = await ctx.dialogs.modal({
    title: '今日售罄',
    content: soldOutQuestion(line.goods_name),
    showCancel: true,
  })
  if (!confirm) return
  const res = await ctx.g.request('/store/Good/soldOut', { order_id: order.id, goods_name: line.goods_name })
  if (res?.code === Code.ok) ctx.dialogs.toast({ title: SOLD_OUT_DONE, icon: 'success', duration: 1500 })
  else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
}

export function createRushMenu(ctx: Ctx) {
  const state = reactive({ open: false, display: readDisplay(ctx.storage) })
  const busy = createBusyMode(ctx)

  function setDisplay(change: Partial<typeof state.display>) {
    state.display = { ...state.display, ...change }
    saveDisplay(ctx.storage, ctx.events, state.display)
  }

  return {
    state,
    busy,
    openMenu: () => void ((state.open = true), void busy.load()),
    closeMenu: () => void (state.open = false),
    openPrep() {
      state.open = false
      ctx.nav.navigateTo(PREP_BOARD)
    },
    setBig: (big: boolean) => setDisplay({ big }),
    setDark: (dark: boolean) => setDisplay({ dark }),
    soldOut: (order: Pick<OrderRecord, 'id'>, line: Pick<GoodsLine, 'goods_name'>) =>
      markSoldOut(ctx, order, line),
  }
}

export type RushMenu = ReturnType<typeof createRushMenu>
