/** Small order records for the order screens' tests, and opening a list screen until its first page landed. */
import { vi } from 'vitest'
import type { ScreenContext, ScreenLogic } from '../runtime/screen.ts'
import { flush, openScreen, type TestKit } from './index.ts'
import { FIRST_PAGE_DELAY } from '../domain/order/order-list.ts'
import type { OrderRecord } from '../domain/order/records.ts'

export function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_num: `2026122300${id}`,
    status: 14,
    statusName: '等待商家接单',
    type: 3,
    typeName: '商家配送',
    btn: { name: '接单', status: 5 },
    address_json: { username: '李雷', phone: '13800000000', address: '幸福路1号' },
    user_id: 40 + id,
    nick_name: '小李',
    avatar_url: 'http://img.test/a.png',
    rider_info: null,
    remark: '',
    goods_json: [
      { goods_name: '牛肉面', goods_num: 2, goods_pic: '/g.png', goods_through: 2400, goods_price: 1200 },
    ],
    box_money: 100,
    pay_money: 2800,
    rider_money: 300,
    service: '1.2',
    moneyStatus: '未结算',
    p_time: '2026-12-23 10:00',
    ...over,
  }
}

/** A list reply: the orders of one page, the page count and whether a printer is set. */
export const page = (items: unknown[], pages: number, print = true) => ({
  code: 200,
  msg: '操作成功',
  data: { data: items, page: pages, print },
})

/** Opens a list screen and lets its first page land (fake timers). */
export async function openList<L extends ScreenLogic>(factory: (ctx: ScreenContext) => L, kit: TestKit) {
  const screen = await openScreen(factory, kit)
  vi.advanceTimersByTime(FIRST_PAGE_DELAY)
  await flush()
  return screen
}

/** A group-buy member as the group replies carry it: address and goods as JSON texts. */
export function member(id: number, over: Partial<OrderRecord> = {}) {
  const o = order(id, over)
  return { ...o, address_json: JSON.stringify(o.address_json), goods_json: JSON.stringify(o.goods_json) }
}
