import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'

/** One of the given whole numbers, sent as a number or its text. */
const oneOf = <const N extends number>(values: readonly N[], message: string) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .refine((v) => values.some((n) => String(n) === v), { message })
    .transform((v) => Number(v) as N)

const positiveId = intText.refine((n) => n >= 1, { message: '参数错误' })

/** Minutes a pause lasts (0 ends it), and minutes a slow kitchen adds (0 ends it). */
export const PAUSE_MINUTES = [15, 30, 60] as const
export const SLOW_MINUTES = [10, 20] as const
/** The longest reply a store may write under a review. */
export const REVIEW_REPLY_MAX = 200

/** Trading at the busiest hours: busy mode, auto-accept, sold out from an order, the prep board, replies. */
export const rushEndpoints = {
  '/store/Info/busy': z.object({ token: tokenParam }),
  '/store/Info/pause': z.object({
    token: tokenParam,
    minutes: oneOf([0, ...PAUSE_MINUTES], '暂停时长只能是15、30或60分钟'),
  }),
  '/store/Info/slow': z.object({
    token: tokenParam,
    minutes: oneOf([0, ...SLOW_MINUTES], '出餐延时只能是10或20分钟'),
  }),
  '/store/Setting/autoAccept': z.object({
    token: tokenParam,
    auto_accept: oneOf([0, 1], '参数只能是0或1'),
  }),
  '/store/Good/soldOut': z.object({ token: tokenParam, order_id: positiveId, goods_name: text(100) }),
  /** puts a goods item marked sold out back on sale at once (a dish marked by mistake, or restocked) */
  '/store/Good/restock': z.object({ token: tokenParam, id: positiveId }),
  '/store/index/prep': z.object({ token: tokenParam }),
  '/store/Comment/reply': z.object({ token: tokenParam, id: positiveId, reply: text(2000) }),
} as const

/**
 * How the store trades now. Times in ms since 1970 (0 when not set); `now` is the server's clock, so that a
 * phone whose clock is off still counts down the right minutes.
 */
export interface BusyState {
  /** the business state as the dashboard shows it (0 while paused) */
  is_work: -1 | 0 | 1
  /** the platform reopens the store at this time; 0 when no timed pause runs */
  pause_until: number
  /** minutes added to the quoted preparation time until `slow_until`; 0 when the kitchen is not slowed */
  slow_minutes: number
  slow_until: number
  auto_accept: 0 | 1
  /** the store's next closing time, when both end at the latest */
  closing: number
  now: number
  /** 1 when the caller is the main account: only it changes how the store trades */
  main: 0 | 1
}

/** One order that needs a dish of the prep board. */
export interface PrepOrder {
  id: number
  order_num: string
  goods_num: number
  due_at: number
}

/** A dish of the prep board: how many to cook across the accepted orders not yet handed over. */
export interface PrepItem {
  goods_name: string
  /** the size or flavour (规格) the customer chose, '' when none */
  norm: string
  total: number
  /** the earliest due time of the orders that need it (ms) */
  due_at: number
  orders: PrepOrder[]
}

/** The state as a frame carries it: the caller's own `main` is not the phones' to share. */
export type BusyStateData = Omit<BusyState, 'main'>

export interface SoldOutReply {
  title: string
  /** on sale again at this time: the store's next opening (ms) */
  sold_out_until: number
}

export interface ReviewReply {
  reply: string
  reply_time: string
}

export interface RushReplies {
  '/store/Info/busy': BusyState
  '/store/Info/pause': BusyState
  '/store/Info/slow': BusyState
  '/store/Setting/autoAccept': BusyState
  '/store/Good/soldOut': SoldOutReply
  '/store/Good/restock': null
  '/store/index/prep': PrepItem[]
  '/store/Comment/reply': ReviewReply
}
