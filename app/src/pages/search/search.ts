/*
 * Runs the group-buy order list: paging, filters and refreshing come from the shared order list,
 * and this screen adds the status step, printing and the details of a group. Groups pass through
 * `withTotals` as they arrive. The status step and printing ask for confirmation first and address
 * the server by the first member's id, so they do nothing for a group without one.
 */
import { Code } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import { useOrderList } from '../../domain/order/order-list.ts'
import { CHANNEL_REBOUND, CHANNEL_RELOAD, GROUP_LIST_SHOWN, GROUPS_ARRIVED } from '../../runtime/alerts.ts'
import { printRefusal } from '../../domain/order/printing.ts'
import { detailsUrl, groupStepOf, leaderOf, withTotals, type GroupRecord } from '../../domain/order/groups.ts'

export default defineScreen((ctx) => {
  const list = useOrderList<GroupRecord>(ctx, {
    path: '/store/index/teams',
    prepare: withTotals,
    reloadOn: [CHANNEL_REBOUND, CHANNEL_RELOAD],
    topOn: [GROUPS_ARRIVED],
    // New groups are matched by this key, so a group already listed is not added a second time.
    keyOf: (g) => leaderOf(g)?.id,
  })
  const state = list.state

  async function nextStep(g: GroupRecord) {
    const first = leaderOf(g)
    const step = groupStepOf(g)
    if (!first || !step) return
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提示',
      content: `是否${step.name}`,
      showCancel: true,
    })
    if (!confirm) return
    // Read before the loop, which overwrites the first member too: comparing with `first.status`
    // there would stop matching after it, and 14, 14, 9 would end as 5, 14, 9.
    const former = first.status
    const res = await ctx.g.request('/store/index/status', {
      order_id: first.id,
      status: step.status,
    })
    if (res.code !== Code.ok) return ctx.g.showToast(res.msg)
    for (const member of g.group) if (member.status === former) member.status = step.status
  }

  async function printGroup(g: GroupRecord) {
    const first = leaderOf(g)
    if (!first) return
    const { confirm } = await ctx.dialogs.modal({ title: '提示', content: '确认是否打印', showCancel: true })
    if (!confirm) return
    ctx.g.showLoading('打印中')
    // the group-buy list sends the token first, unlike the order list
    const res = await ctx.g.request(
      '/store/printer/addPrinterNow',
      { order_id: first.id },
      { order: ['token', 'order_id'] },
    )
    if (res.code === Code.ok) return ctx.g.showToast('打印成功', 'success')
    const refusal = printRefusal(res)
    if (refusal) ctx.g.showToast(refusal)
  }

  function openDetails(g: GroupRecord) {
    ctx.nav.navigateTo(detailsUrl(g))
  }

  return {
    state,
    offers: ['reload'],
    ...list.handlers,
    onLoad: list.getData,
    onShow() {
      ctx.events.emit(GROUP_LIST_SHOWN)
    },
    marks: ctx.app.marks,
    nextStep,
    printGroup,
    openDetails,
  }
})
