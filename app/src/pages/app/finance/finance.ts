/*
 * Loads the daily takings and the column chart in one request and keeps them for the timeline and
 * the chart. A refused or empty reply leaves both at their initial values.
 */
import { reactive } from 'vue'
import { Code, type ColumnMeter, type DailyTakings } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'

export { chartSettings, tooltipLines } from '../../../domain/finance/chart.ts'

/** An amount as the server sent it, without forced decimals: "12.50" → "12.5". */
export const plainAmount = (value: unknown) => {
  // Text that is no number comes back unchanged and undefined becomes '', but null and '' convert
  // to 0 and show as "0".
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : String(value ?? '')
}

export const TIMELINE_LINES: Array<[string, keyof DailyTakings]> = [
  ['订单交易额：', 'total_money'],
  ['实际总收入：', 'pay_money'],
  ['骑手配送费：', 'rider_free'],
  ['平台服务费：', 'service_charge'],
]

export default defineScreen((ctx) => {
  const state = reactive({
    lst: [] as DailyTakings[],
    chart: null as ColumnMeter | null,
  })

  async function onLoad() {
    ctx.g.showLoading()
    const res = await ctx.g.request('/store/Finance/index', {})
    if (res?.code !== Code.ok || !res.data) return
    state.lst = res.data.lst ?? []
    state.chart = res.data.data?.ColumnMeter ?? null
  }

  return { state, onLoad }
})
