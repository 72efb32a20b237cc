import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'

/** A whole number typed in a number field: every blank is dropped before it is read. */
const typedInt = (message: string) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).replace(/\s+/g, ''))
    .refine((v) => /^-?\d{1,9}$/.test(v), { message })
    .transform((v) => Number(v))

/** A whole amount in fen (the app converts yuan × 100 before sending). */
const fen = (label: string) =>
  typedInt(`${label}必须是以分为单位的整数`).refine((n) => n >= 0, { message: `${label}不能小于0` })

/** An id that may be sent as the empty text or 0 (no nameplate). */
const optionalId = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => v === '' || /^\d{1,15}$/.test(v), { message: '参数必须是整数' })
  .transform((v) => (v === '' || Number(v) === 0 ? null : Number(v)))

const idOf = (message: string) => intText.refine((n) => n >= 1, { message })
const idParam = idOf('参数错误')

/** 0 or 1, sent as a number or its text. */
const flag = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .refine((v) => v === '0' || v === '1', { message: '参数只能是0或1' })
  .transform((v) => Number(v) as 0 | 1)

/** Fields shared by the add and the edit form, in the order both send them. */
const goodsFields = {
  r_price: fen('优惠价'),
  box_money: fen('包装费'),
  o_price: fen('原价'),
  g_price: fen('团购价'),
  weight: typedInt('份量必须为整数'),
  stock: typedInt('库存量必须为整数'),
  title: text(50),
  classify: idOf('请选择分类'),
  file: text(500),
}

/** Goods, categories, nameplates and the picture library. Keys in sending order. */
export const goodsEndpoints = {
  '/store/Good/index': z.object({ token: tokenParam }),
  '/store/Good/status': z.object({ token: tokenParam, id: idParam, status: flag }),
  '/store/Good/del': z.object({ token: tokenParam, id: idParam }),
  '/store/Good/goodadd': z.object({ token: tokenParam }),
  '/store/Good/edit_info': z.object({ token: tokenParam, good_id: idParam }),
  '/store/good/searchKeyword': z.object({ token: tokenParam, keyword: text(50) }),
  '/store/good/search': z.object({ token: tokenParam, keyword: text(50).default('') }),
  '/store/Good/add': z.object({
    max_file: text(2000).default(''),
    token: tokenParam,
    ...goodsFields,
    norm_json: text(20000).optional(),
    details: text(20000).optional(),
    is_act: text(5).default('1'),
    label_id: optionalId.prefault(''),
    buy_num_set: text(200).default(''),
  }),
  '/store/Good/edit': z.object({
    token: tokenParam,
    order_id: idParam,
    ...goodsFields,
    max_pic: text(2000).default(''),
    norm_json: text(20000).optional(),
    details: text(20000).optional(),
    label_id: optionalId.prefault(''),
    buy_num_set: text(200).default(''),
  }),
  '/store/Good/classify': z.object({ token: tokenParam }),
  '/store/Good/classify_add': z.object({ name: text(50), sort: text(20), token: tokenParam }),
  '/store/Good/classify_edit': z.object({ id: idParam, name: text(50), sort: text(20), token: tokenParam }),
  '/store/Good/classify_del': z.object({ token: tokenParam, id: idParam }),
} as const

/** Sale state: 0 on sale (the row offers "下 架"), 1 off sale (the row offers "上 架"). */
export type GoodsStatus = 0 | 1

/** The nameplate shown on a goods picture; colours are CSS colour texts applied unchanged. */
export interface GoodsLabel {
  id: number
  name: string
  color: string
  font_color: string
}

/** One option type as stored in `norm_json` (items and fen prices joined by "|"). */
export interface NormType {
  content: string
  norms_data: string
  norms_money?: string
}

/** One detail line as stored in `details`. */
export interface DetailLine {
  name: string
  des: string
}

/** `buy_num_set` decoded: digits as the merchant typed them. */
export interface BuyNumSet {
  num: string
  limit: string
}

/** One dish or product of the store. Amounts in fen. */
export interface GoodsRecord {
  id: number
  title: string
  pic: string
  /** null when the goods has no nameplate */
  label: Omit<GoodsLabel, 'id'> | null
  r_price: number
  g_price: number
  o_price: number
  box_money: number
  weight: number
  monthly_sales: number
  stock: number
  status: GoodsStatus
  /** JSON text of NormType[]; null when none */
  norm_json: string | null
  /** JSON text of DetailLine[]; null when none */
  details: string | null
  classify_id: number
  /** the category's name */
  name: string
  /** nameplate id, or '' when none */
  label_id: number | ''
  /** JSON text of BuyNumSet, or '' when the setting is off */
  buy_num_set: string
  /** 1 while sold out for the day (on sale again at the store's next opening) */
  sold_out: 0 | 1
}

/** A goods category. */
export interface Category {
  id: number
  name: string
  sort: number
}

/** One element of `/store/Good/index`: a category with its goods in order. */
export interface CategoryGroup {
  id: number
  name: string
  foods: GoodsRecord[]
}

/** A picture of the platform's picture library. */
export interface LibraryPicture {
  pic: string
  p_name: string
}

/** `data` of `/store/Good/goodadd`. */
export interface GoodsAddInfo {
  classify: Array<Pick<Category, 'id' | 'name'>>
  label: GoodsLabel[]
}

/** `data` of `/store/Good/edit_info`. */
export interface GoodsEditInfo extends GoodsAddInfo {
  good: Pick<
    GoodsRecord,
    | 'title'
    | 'o_price'
    | 'r_price'
    | 'box_money'
    | 'stock'
    | 'pic'
    | 'classify_id'
    | 'name'
    | 'label_id'
    | 'buy_num_set'
  >
  max_pic: string
  /** the store's delivery fee in fen; 0 when none is set */
  rider_money: number
}

/** `data` of `/store/good/searchKeyword`: '' when nothing matches. */
export interface KeywordPicture {
  pic: { pic: string } | ''
}

/** Reply data per endpoint. */
export interface GoodsReplies {
  /** null for a store with no category yet */
  '/store/Good/index': CategoryGroup[] | null
  '/store/Good/status': null
  '/store/Good/del': null
  '/store/Good/goodadd': GoodsAddInfo
  '/store/Good/edit_info': GoodsEditInfo
  '/store/good/searchKeyword': KeywordPicture
  '/store/good/search': LibraryPicture[]
  '/store/Good/add': number
  '/store/Good/edit': null
  '/store/Good/classify': Category[]
  /** the new category's id */
  '/store/Good/classify_add': number
  '/store/Good/classify_edit': null
  '/store/Good/classify_del': null
}
