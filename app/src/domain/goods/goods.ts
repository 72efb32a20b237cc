/** The goods record as the goods list shows it, and what its row displays. */
import type { GoodsRecord } from '@hedou/contract'
import { monthlySalesText, stockText, yuan } from '../../common/format.ts'

export type { GoodsRecord, CategoryGroup as GoodsGroup } from '@hedou/contract'
type GoodsLabel = NonNullable<GoodsRecord['label']>

/** The nameplate to draw, or null when the goods has none (the server sends an empty value then). */
export function labelOf(goods: { label?: unknown }): GoodsLabel | null {
  const label = goods.label as GoodsLabel | null | undefined
  if (!label || typeof label !== 'object' || Array.isArray(label) || !label.name) return null
  return label
}

/** Sale state 0 is on sale: its button takes it off ("下 架"); 1 is off sale: its button puts it on. */
export const statusButton = (status: number) =>
  Number(status) === 0 ? { text: '下 架', tone: 'grey' as const } : { text: '上 架', tone: 'orange' as const }

export const priceLine = (goods: Pick<GoodsRecord, 'r_price' | 'monthly_sales' | 'stock'>) => ({
  price: `价格:${yuan(goods.r_price)}`,
  sales: `月销:${monthlySalesText(goods.monthly_sales)}`,
  stock: `库存:${stockText(goods.stock)}`,
})

/** The empty-state picture of the goods screens. */
export const EMPTY_PICTURE = '/static/images/null.png'
