import * as z from 'zod'
import { intText, pageParam, tokenParam } from './params.ts'
import { DATE_RANGE_MESSAGES, dateRangeProblem, isDay } from '../dates.ts'
import type { OrderTab } from './order-codes.ts'

// apart from the schemas, so that a screen that needs only the codes loads no schema library
export { ORDER_TAB, ORDER_STATE, DELIVERY_TYPE, type OrderTab } from './order-codes.ts'

/**
 * Orders, group-buy groups, order steps, printing, refunds and the announcement.
 * Parameter objects list their keys in the order they are sent.
 *
 * Money: every amount of these records is a whole number of fen, `rider_money` included. The order
 * card shows the delivery fee as yuan (fen / 100), the same amount the refund dialog names, and a
 * group's members add their fees up in fen.
 */

const tabParam = intText.refine((n) => n >= 0 && n <= 3, { message: '订单类型只能是0到3' }) as z.ZodType<
  OrderTab,
  string | number
>

/** A day as the date picker gives it ("2026-3-7" or "2026-03-07"); absent or empty when not set. */
const dayParam = z
  .string()
  .transform((v) => v.trim())
  .refine((v) => v === '' || isDay(v), { message: '日期格式应为年-月-日' })
  .optional()

const listParams = z
  .object({
    token: tokenParam,
    pagesize: pageParam,
    type: tabParam,
    start_date: dayParam,
    end_date: dayParam,
  })
  .refine((p) => dateRangeProblem(p.start_date, p.end_date) !== DATE_RANGE_MESSAGES.noStart, {
    message: DATE_RANGE_MESSAGES.noStart,
    path: ['start_date'],
  })
  .refine((p) => dateRangeProblem(p.start_date, p.end_date) !== DATE_RANGE_MESSAGES.startAfterEnd, {
    message: DATE_RANGE_MESSAGES.startAfterEnd,
    path: ['start_date'],
  })

const orderId = intText.refine((n) => n >= 1, { message: '订单不存在' })

export const ordersEndpoints = {
  '/store/index/indexs': listParams,
  '/store/index/teams': listParams,
  /** `status`: the state the step leads to (`btn.status` of the order, or the group-buy step table) */
  '/store/index/status': z.object({ token: tokenParam, order_id: orderId, status: intText }),
  /**
   * Prints an order on the store's bound cloud printer; without `order_id` it prints a test receipt.
   * No printer bound: code 0, msg "尚未设置打印机".
   */
  '/store/printer/addPrinterNow': z.object({ order_id: orderId.optional(), token: tokenParam }),
  /** the platform's announcement; no token */
  '/store/notice/index': z.object({ type: intText.optional() }),
  /** `type`: 0 accept the refund, 1 refuse it */
  '/store/index/refund_order': z.object({
    token: tokenParam,
    id: orderId,
    type: intText.refine((n) => n === 0 || n === 1, { message: '处理方式只能是0或1' }) as z.ZodType<
      0 | 1,
      string | number
    >,
  }),
} as const

/** One line of what was ordered. Amounts in fen. */
export interface OrderGoodsLine {
  goods_name: string
  goods_num: number
  goods_pic: string
  /** the line's amount */
  goods_through: number
  /** the unit price */
  goods_price: number
}

export interface OrderContact {
  username: string
  phone: string
  address: string
}

/** The next step the store may take: its label and the state it leads to; `status` 0 means no step. */
export interface OrderStep {
  name: string
  status: number
}

/**
 * One order as the order list delivers it. Amounts in fen.
 * In group-buy replies `address_json` and `goods_json` are the JSON texts of the same shapes
 * (see GroupMemberRecord).
 */
export interface OrderRecord {
  id: number
  order_num: string
  status: number
  statusName: string
  type: number
  typeName: string
  btn: OrderStep
  address_json: OrderContact
  user_id: number
  nick_name: string
  avatar_url: string
  /** absent when no rider carries the order */
  rider_info?: { name: string; phone: string }
  /** empty text when none */
  remark: string
  goods_json: OrderGoodsLine[]
  box_money: number
  /** what the store's activities took off the order, fen (0 when none ran) */
  activity_money?: number
  pay_money: number
  /** delivery fee in fen (the card shows fen / 100, as the refund dialog does) */
  rider_money: number
  /** the platform's service fee, as the card shows it: yuan text, e.g. "0.66" */
  service: string
  /** settlement state as the card shows it */
  moneyStatus: string
  /** "YYYY-MM-DD HH:mm:ss" */
  p_time: string
  /** in a refund request: 1 the goods were received, 2 not received; 0 when none was asked */
  refund: number
  /** the customer's refund reason; null when no refund was asked */
  refund_des: string | null
  refund_msg: string
  /** picture address; empty when none */
  refund_img: string
  /** "YYYY-MM-DD HH:mm:ss"; empty when no refund was asked */
  refund_time: string
}

/** A member order of a group-buy group: nested values arrive as their JSON texts. */
export interface GroupMemberRecord extends Omit<OrderRecord, 'address_json' | 'goods_json'> {
  /** JSON text of OrderContact */
  address_json: string
  /** JSON text of OrderGoodsLine[] */
  goods_json: string
}

/** One group-buy group: its member orders, the first one standing for the group. */
export interface GroupRecord {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" of the group's opening */
  p_time: string
  group: GroupMemberRecord[]
}

/** `data` of the two list endpoints. `page` is the number of pages of the selection (0 when none). */
export interface OrderPage<T> {
  data: T[]
  page: number
  /** the store has a cloud printer bound */
  print: boolean
}

/** `data` of `/store/index/status`. */
export interface StepReply {
  /** the label of the next step ('' when none) */
  btn: string
  /** the state the next step leads to; 0 when there is none */
  btnStatus: number
  status: number
  statusName: string
}

/** `data` of `/store/notice/index`: `num` is how many times the app shows it. */
export interface Notice {
  id: number
  msg: string
  num: number
}

export interface OrdersReplies {
  '/store/index/indexs': OrderPage<OrderRecord>
  '/store/index/teams': OrderPage<GroupRecord>
  '/store/index/status': StepReply
  '/store/printer/addPrinterNow': null
  '/store/notice/index': Notice
  '/store/index/refund_order': null
}
