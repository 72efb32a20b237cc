/** Where the full-screen prompt of an order left waiting leads: that order's details, over its list. */
import { Code, ORDER_TAB } from '@hedou/contract'
import type { IGlobal } from '../../common/global.ts'
import type { Navigator } from '../../runtime/screen.ts'
import { detailsUrl, withTotals } from './groups.ts'
import type { OrderRecord } from './records.ts'

const ORDER_LIST = '/pages/index/index'
const GROUP_LIST = '/pages/search/search'

/**
 * Finds the order among the newest of the store (the single orders first, then the groups) and opens its
 * details over the list it belongs to, so that going back lands where it is accepted; an order not found
 * there leaves the merchant on the order list.
 */
export async function openWaitingOrder(
  g: Pick<IGlobal, 'request'>,
  nav: Pick<Navigator, 'switchTab' | 'navigateTo'>,
  orderId: number,
) {
  const first = { pagesize: 1, type: ORDER_TAB.all } as const
  const orders = await g.request('/store/index/indexs', first)
  const order = orders.code === Code.ok ? orders.data?.data?.find((o) => o.id === orderId) : undefined
  if (order) {
    nav.switchTab(ORDER_LIST)
    return nav.navigateTo(detailsUrl(withTotals({ group: [order as OrderRecord] })))
  }
  const groups = await g.request('/store/index/teams', first)
  const group =
    groups.code === Code.ok
      ? groups.data?.data?.find((gr) => Array.isArray(gr.group) && gr.group.some((m) => m.id === orderId))
      : undefined
  if (group) {
    nav.switchTab(GROUP_LIST)
    return nav.navigateTo(detailsUrl(withTotals(group as unknown as Record<string, unknown>)))
  }
  nav.switchTab(ORDER_LIST)
}
