/** The store's discount activities as the list and the creation form show them. */
import { ACTIVITY_TYPE } from '@hedou/contract'

export type ActivityTone = 'blue' | 'orange' | 'green'

/** The kinds in the add menu's order: the menu index is the position here. */
export const ACTIVITY_KINDS = [
  { title: '满减活动', name: 'full_minus', type: ACTIVITY_TYPE.fullMinus, badge: '减', tone: 'blue' },
  { title: '折扣活动', name: 'discount', type: ACTIVITY_TYPE.discount, badge: '折', tone: 'orange' },
  {
    title: '配送费满减',
    name: 'full_distribution',
    type: ACTIVITY_TYPE.fullDistribution,
    badge: '配',
    tone: 'green',
  },
] as const

export type ActivityKind = (typeof ACTIVITY_KINDS)[number]

/** The kind of a record's type code; undefined for a code the app does not know. */
export const kindOfType = (type: number): ActivityKind | undefined =>
  ACTIVITY_KINDS.find((k) => k.type === type)

/** Delivery-fee reduction modes, in picker order. */
export const FEE_MODES = ['配送费全免', '自定义配送费免额'] as const

export interface ActivityForm {
  /** menu index 0, 1 or 2 */
  kind: number
  condition: string
  reduction: string
  discount: string
  /** delivery-fee mode (kind 2): 0 waived, 1 a fixed part */
  mode: number
  feeReduction: string
}

/** The content text, the value and the type code sent for the form, from the amounts exactly as typed. */
export function composeActivity(f: ActivityForm): { title: string; discount: string; type: number } {
  const x = f.condition.replace(/\s/g, '')
  if (f.kind === 0) {
    const y = f.reduction.replace(/\s/g, '')
    return { title: `满${x}元 减${y}元`, discount: `${x}|${y}`, type: ACTIVITY_TYPE.fullMinus }
  }
  if (f.kind === 1) return { title: `${f.discount}折`, discount: f.discount, type: ACTIVITY_TYPE.discount }
  if (f.mode === 0)
    return { title: `满${x}元免配送费`, discount: `${x}|0`, type: ACTIVITY_TYPE.fullDistribution }
  const y = f.feeReduction.replace(/\s/g, '')
  return { title: `满${x}元减${y}元配送费`, discount: `${x}|${y}`, type: ACTIVITY_TYPE.fullDistribution }
}
