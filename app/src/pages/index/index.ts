import { reactive, shallowReactive } from 'vue'
import { Code, noteKey, fenToYuan, userIdentity } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import {
  CHANNEL_REBOUND,
  CHANNEL_RELOAD,
  NEW_ORDERS_SEEN,
  ORDER_LIST_SETTLED,
  ORDER_LIST_SHOWN,
  ORDERS_ARRIVED,
} from '../../runtime/alerts.ts'
import { printRefusal } from '../../domain/order/printing.ts'
import type { Frame } from '../../common/frames.ts'
import { pictureUrl, thumbnailUrl } from '../../common/settings.ts'
import { ORDERS, useOrderList } from '../../domain/order/order-list.ts'
import { chatUrl } from '../../domain/chat/links.ts'
import { isStepReply, showStep } from '../../domain/order/steps.ts'
import { copyContact as copyContactOf } from '../../domain/order/copy-contact.ts'
import { createRushMenu } from '../../domain/order/rush-menu.ts'
import {
  REFUND_REQUESTED,
  stepOf,
  contactOf,
  refundUrl,
  type GoodsLine,
  type OrderRecord,
} from '../../domain/order/records.ts'

const SPLASH_DELAY = 500

export const PRINT_MESSAGES = {
  noPrinter: '尚未设置打印机',
  confirm: '确认是否打印',
  busy: '玩命打印中',
  done: '打印成功',
}

/** The refund dialog's text: who pays the delivery fee depends on whether the goods arrived. */
export function refundText(order: Pick<OrderRecord, 'refund' | 'rider_money'>): string {
  // Number() lets a refund of '2' and 2 take the same branch; a value other than 1 or 2 ends in
  // the empty text.
  const received = Number(order.refund)
  if (received === 2) return '是否确认退款'
  if (received === 1)
    return `该笔订单已完成配送，需商家自行承担配送费${fenToYuan(order.rider_money)}元，是否确认退款？`
  return ''
}

export default defineScreen((ctx) => {
  // an order changes in place only at its top level (status, name, step), so its nested values stay plain:
  // rendering a page of cards then tracks a few fields per card instead of every goods line
  const list = useOrderList<OrderRecord>(ctx, {
    path: ORDERS,
    prepare: (o) => shallowReactive(o),
    reloadOn: [CHANNEL_REBOUND, NEW_ORDERS_SEEN, CHANNEL_RELOAD],
    topOn: [ORDERS_ARRIVED],
    keyOf: (o) => o.id,
  })
  const state = list.state
  const notice = reactive({ msg: '', show: false })
  const rush = createRushMenu(ctx)

  /** Renames the status of loaded orders from an `orderStatus` frame; anything else is not ours. */
  function orderStatus(frame: Frame) {
    if (frame.known?.type !== 'orderStatus') return
    const data = frame.known.data
    for (const order of state.list)
      if (String(order.id) === String(data.id)) order.statusName = data.statusName
  }

  async function getNotice() {
    const res = await ctx.g.request('/store/notice/index', { type: 1 })
    if (res.code !== Code.ok || !res.data) return
    const { id, msg, num } = res.data
    notice.msg = msg ?? ''
    const key = noteKey(id)
    // no counter yet counts as shown 0 times: an announcement with num 0 is never shown
    const shown = Number(ctx.storage.get<number>(key) ?? 0) || 0
    if (shown >= Number(num)) return
    ctx.storage.set(key, shown + 1)
    notice.show = true
  }

  /** The announcement first, alone: other questions wait until it is closed or there is none. */
  async function noticeThenSettle() {
    await getNotice()
    if (!notice.show) ctx.events.emit(ORDER_LIST_SETTLED)
  }

  function closeNotice() {
    if (!notice.show) return
    notice.show = false
    ctx.events.emit(ORDER_LIST_SETTLED)
  }

  async function nextStep(order: OrderRecord) {
    const step = stepOf(order)
    if (!step) return
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提示',
      content: `是否${step.name}`,
      showCancel: true,
    })
    if (!confirm) return
    const res = await ctx.g.request('/store/index/status', {
      order_id: order.id,
      status: step.status,
    })
    if (res.code === Code.ok) return showStep(order, res.data)
    ctx.g.showToast(res.msg)
    // a card that was stale (the order moved on meanwhile): the refusal tells its present step
    if (res.code === Code.refused && isStepReply(res.data)) showStep(order, res.data)
  }

  async function printOrder(order: OrderRecord) {
    if (!state.printerBound) return ctx.g.showToast(PRINT_MESSAGES.noPrinter)
    const { confirm } = await ctx.dialogs.modal({ content: PRINT_MESSAGES.confirm, showCancel: true })
    if (!confirm) return
    ctx.g.showLoading(PRINT_MESSAGES.busy)
    const res = await ctx.g.request('/store/printer/addPrinterNow', {
      order_id: order.id,
    })
    if (res.code === Code.ok) return ctx.g.showToast(PRINT_MESSAGES.done, 'success')
    const refusal = printRefusal(res)
    if (refusal) ctx.g.showToast(refusal)
  }

  function copyContact(order: OrderRecord) {
    return copyContactOf(ctx, order)
  }

  function callCustomer(order: OrderRecord) {
    ctx.device.makePhoneCall(contactOf(order).phone)
  }

  function openChat(order: OrderRecord) {
    ctx.app.marks?.chatRead(userIdentity(order.user_id))
    ctx.nav.navigateTo(
      chatUrl({
        fromid: String(ctx.storage.get('store') ?? ''),
        toid: userIdentity(order.user_id),
        avatar_url: order.avatar_url ?? '',
        name: order.nick_name ?? '',
      }),
    )
  }

  async function handleRefund(order: OrderRecord) {
    const { confirm } = await ctx.dialogs.modal({ content: refundText(order), showCancel: true })
    if (confirm && order.status === REFUND_REQUESTED) ctx.nav.navigateTo(refundUrl(order, 1))
  }

  return {
    state,
    notice,
    offers: ['reload'],
    onLoad() {
      void list.getData()
      void rush.busy.load()
      ctx.clock.setTimeout(() => ctx.device.closeSplash(), SPLASH_DELAY)
      return noticeThenSettle()
    },
    onShow() {
      ctx.app.callback = orderStatus
      ctx.events.emit(ORDER_LIST_SHOWN)
    },
    ...list.handlers,
    onUnload() {
      list.handlers.onUnload()
      rush.busy.stop()
    },
    rush,
    orderStatus,
    closeNotice,
    nextStep,
    printOrder,
    copyContact,
    callCustomer,
    openChat,
    handleRefund,
    picture: (line: GoodsLine) => thumbnailUrl(ctx.settings, pictureUrl(ctx.settings, line.goods_pic)),
    marks: ctx.app.marks,
  }
})
