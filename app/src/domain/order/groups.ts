/** Group-buy groups: the totals taken when a page arrives, the fixed steps, the income. */
import { fenToYuanFixed, ORDER_STATE as S, toFen } from '@hedou/contract'
import { REFUND_REQUESTED, contactOf, deliveryName, stateName, type OrderRecord } from './records.ts'

/** One group-buy group with the totals taken when its page arrives (all fen). */
export interface GroupRecord {
  group: OrderRecord[]
  /** the members' paid amounts */
  money: number
  /** the members' delivery fees */
  rider_money: number
  /** members asking for a refund */
  refund: number
  [field: string]: unknown
}

/** The platform's cut, taken once per group, in fen. */
export const GROUP_FEE_FEN = 66

/**
 * The group-buy screens' fixed step sequence, the phone's own table (the group list does not use the server's
 * `btn`): first member's status → button label and the status it asks for.
 */
export const GROUP_STEPS: Record<number, { name: string; status: number }> = {
  [S.waitingStore]: { name: '接单', status: S.accepted },
  [S.accepted]: { name: '开始配送', status: S.storeDelivering },
  [S.storeDelivering]: { name: '已送达', status: S.completed },
}

export function withTotals(raw: Record<string, unknown>): GroupRecord {
  const group = (Array.isArray(raw?.group) ? raw.group : []) as OrderRecord[]
  const sum = (field: 'pay_money' | 'rider_money') => group.reduce((total, m) => total + toFen(m[field]), 0)
  return {
    ...raw,
    group,
    money: sum('pay_money'),
    rider_money: sum('rider_money'),
    refund: group.filter((m) => Number(m.status) === REFUND_REQUESTED).length,
  }
}

/** "总收益" in yuan, two decimals: paid amounts less the platform's cut and the delivery fees. */
export const incomeText = (g: Pick<GroupRecord, 'money' | 'rider_money'>) =>
  fenToYuanFixed(g.money - GROUP_FEE_FEN - g.rider_money)

export const leaderOf = (g: GroupRecord): OrderRecord | undefined => g.group[0]
export const groupStepOf = (g: GroupRecord) => {
  const first = leaderOf(g)
  return first ? (GROUP_STEPS[Number(first.status)] ?? null) : null
}

/** The group card's label and value rows, read from the group's first member. */
export function groupRows(g: GroupRecord): Array<[string, string]> {
  const first = leaderOf(g)
  return [
    ['订单状态', stateName(first?.status)],
    ['配送方式', deliveryName(first?.type)],
    ['拼团人数', `${g.group.length}人`],
    ['收货地址', first ? contactOf(first).address : ''],
    ['开团时间', first?.p_time ?? ''],
  ]
}

export const detailsUrl = (g: GroupRecord) =>
  `/pages/app/details/details?item=${encodeURIComponent(JSON.stringify(g.group))}&rider_money=${g.rider_money}`
