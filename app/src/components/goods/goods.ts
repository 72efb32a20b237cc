/** The goods record as the goods list shows it, and what its row displays. */
import { monthlySalesText, stockText, yuan } from '../../common/format.ts'

export interface GoodsLabel {
  name: string
  color: string
  font_color: string
}

export interface GoodsRecord {
  id: number
  title: string
  pic: string
  label?: GoodsLabel | null | '' | []
  r_price: number
  g_price?: number
  weight?: number
  monthly_sales: number
  stock: number
  status: 0 | 1
  norm_json?: string | null
  details?: string | null
  [field: string]: unknown
}

export interface GoodsGroup {
  name: string
  foods: GoodsRecord[]
}

/** The nameplate to draw, or null when the goods has none (the server sends an empty value then). */
export function labelOf(goods: Pick<GoodsRecord, 'label'>): GoodsLabel | null {
  const label = goods.label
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
