/*
 * Shows the orders of one group from the list that the opening page hands over in the query;
 * onLoad itself sends no request. It also fills in the group's delivery fee, which the refund
 * prompt reads, so it has to run before a refund is offered. A confirmed refund continues on
 * another page, while copying a contact and marking a line sold out go to the shared order
 * helpers.
 */
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { fenToYuan, toFen } from '@hedou/contract'
import {
  REFUND_REQUESTED,
  refundUrl,
  type GoodsLine,
  type OrderRecord,
} from '../../../domain/order/records.ts'
import { copyContact } from '../../../domain/order/copy-contact.ts'
import { markSoldOut } from '../../../domain/order/rush-menu.ts'

export const DETAILS_GOODS_PICTURE = '/static/images/20201026205211.jpg'

/** The member list as the group-buy list sent it; a value still percent-encoded is decoded once more. */
export function parseMembers(item: string | undefined): OrderRecord[] {
  if (!item) return []
  // The decoding waits inside a function so that a malformed percent sequence throws within the
  // try and ends as an empty list.
  for (const text of [item, () => decodeURIComponent(item)]) {
    try {
      const parsed = JSON.parse(typeof text === 'function' ? text() : text)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // not this form
    }
  }
  return []
}

/** The whole group's delivery fees fall to the store, whichever member is refunded. */
export const groupRefundText = (riderMoney: number) =>
  riderMoney > 0 ? `该笔订单需商家自行承担配送费${fenToYuan(riderMoney)}元，是否确认退款？` : '是否确认退款'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as OrderRecord[], rider_money: 0 })

  function onLoad(query: Query) {
    state.list = parseMembers(query.item)
    state.rider_money = toFen(query.rider_money)
  }

  async function handleRefund(order: OrderRecord) {
    const { confirm } = await ctx.dialogs.modal({
      content: groupRefundText(state.rider_money),
      showCancel: true,
    })
    // Confirming leads on only for an order whose status is REFUND_REQUESTED; for another status
    // the dialog closes without effect.
    if (confirm && order.status === REFUND_REQUESTED) ctx.nav.navigateTo(refundUrl(order, 2))
  }

  return {
    state,
    onLoad,
    handleRefund,
    copyContact: (order: OrderRecord) => copyContact(ctx, order),
    soldOut: (order: OrderRecord, line: GoodsLine) => markSoldOut(ctx, order, line),
  }
})
