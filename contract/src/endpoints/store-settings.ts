import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'

/** A whole number sent as a number or its text (blanks dropped); `message` when it is none. */
const whole = (message: string) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).replace(/\s+/g, ''))
    .refine((v) => /^-?\d{1,12}$/.test(v), { message })
    .transform((v) => Number(v))

/** An amount in whole fen; fractions of a fen are refused, not rounded. */
const fen = (label: string) =>
  whole(`${label}必须是以分为单位的整数`).refine((n) => n >= 0, { message: `${label}不能小于0` })

/** 0 or 1, sent as a number or its text. */
const flag = (message = '参数只能是0或1') =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .refine((v) => v === '0' || v === '1', { message })
    .transform((v) => Number(v) as 0 | 1)

/** Store settings, delivery terms, the monthly changes and the courier registration. Keys in sending order. */
export const storeSettingsEndpoints = {
  '/store/Setting/store_type': z.object({ token: tokenParam }),
  '/store/Setting/store_setting': z.object({
    token: tokenParam,
    star_time: text(5),
    end_time: text(5),
    is_show: flag('店铺状态只能是0或1'),
    notice: text(200),
    set_gold: whole('可抵扣禾豆必须是整数'),
    average_money: fen('人均消费'),
    set_box_money: text(200),
  }),
  '/store/setting/editNum': z.object({
    token: tokenParam,
    type: intText.refine((n) => n === 1 || n === 2 || n === 3, { message: '修改类型只能是1、2或3' }),
    name: text(100).optional(),
    logo: text(500).optional(),
    address: text(200).optional(),
    lat: text(30).optional(),
    lng: text(30).optional(),
  }),
  '/store/Setting/setting': z.object({ token: tokenParam }),
  '/store/setting/edit': z.object({
    token: tokenParam,
    delivery_type: flag('配送模式只能是0或1'),
    star_money: fen('起送价'),
    delivery_time: whole('出餐时间必须是整数'),
    deliver_money: fen('配送费'),
    standard_deliver_money: text(2000),
  }),
  '/store/Setting/register': z.object({
    token: tokenParam,
    city_name: text(50),
    enterprise_name: text(100),
    enterprise_address: text(200),
    contact_name: text(50),
    email: text(100),
    station_name: text(100),
    business: text(5),
    area_name: text(50),
  }),
} as const

/** One monthly allowance: changes used this month; `status` false when none is left. */
export interface ChangeAllowance {
  num: number
  status: boolean
}

/** `data` of `/store/Setting/store_type`. */
export interface StoreTypeReply {
  /** 1 when the store information is complete */
  Business: 0 | 1
  good_count: number
  print: 0 | 1
  /** store kind: 0 needs goods, printer and information to be shown; 1 goods only */
  type: 0 | 1
  logo: string
  num: { name: ChangeAllowance; address: ChangeAllowance; headerimg: ChangeAllowance }
  info: {
    name: string
    /** "HH:mm" or null */
    open_time: string | null
    close_time: string | null
    /** yuan, as decimal text */
    average_money: string
    set_gold: number
    notice: string
    is_show: 0 | 1
    /** JSON text of {status: 0 | 1, box_fee: fen} */
    set_box_money: string
  }
}

/** The six distance bands beyond 4 km, in wire order, with their built-in fees (yuan). */
export const DISTANCE_BANDS = [
  { key: '56km', label: '5-6km', fee: 2 },
  { key: '78km', label: '7-8km', fee: 4 },
  { key: '910km', label: '9-10km', fee: 6 },
  { key: '1112km', label: '11-12km', fee: 8 },
  { key: '1314km', label: '13-14km', fee: 10 },
  { key: '15km', label: '15km', fee: 12 },
] as const

/** `data` of `/store/Setting/setting`. Amounts in fen, delivery_time as stored (entered minutes + 15). */
export interface DeliverySettings {
  run_dada: number
  run_ssong: number
  /** above 2: no courier platform chosen */
  run_type: number
  delivery_type: 0 | 1
  delivery_time: number
  star_money: number
  deliver_money: number
  run_des: string
  /** JSON text of the six one-member band objects (yuan), or '' when the store delivers within 4 km only */
  standard_deliver_money: string
}

export interface StoreSettingsReplies {
  '/store/Setting/store_type': StoreTypeReply
  '/store/Setting/store_setting': null
  '/store/setting/editNum': null
  '/store/Setting/setting': DeliverySettings
  '/store/setting/edit': null
  '/store/Setting/register': null
}

/** The courier platform's business types, in the picker's order; the ids are its own codes, not consecutive. */
export const COURIER_BUSINESS_TYPES = [
  { name: '食品小吃', id: '0' },
  { name: '饮料', id: '1' },
  { name: '鲜花', id: '3' },
  { name: '文印票务', id: '8' },
  { name: '便利店', id: '9' },
  { name: '水果生鲜', id: '13' },
  { name: '同城电商', id: '19' },
  { name: '医药', id: '20' },
  { name: '蛋糕', id: '21' },
  { name: '酒品', id: '24' },
  { name: '小商品市场', id: '25' },
  { name: '服装', id: '26' },
  { name: '汽修零配', id: '27' },
  { name: '数码', id: '28' },
  { name: '小龙虾', id: '29' },
  { name: '火锅', id: '51' },
  { name: '其他', id: '5' },
] as const
