import * as z from 'zod'
import { intText, pageParam, text, tokenParam } from './params.ts'

/** A list of ids as the request client sends it (`name[]` repeated); absent is the empty list. */
const idList = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => (v === undefined ? [] : Array.isArray(v) ? v : [v]))
  .refine((ids) => ids.length <= 50 && ids.every((id) => /^\d{1,15}$/.test(id)), {
    message: '商品编号不正确',
  })
  .transform((ids) => ids.map(Number))

/**
 * Marketing: the store's discount activities, ad slots bought with 禾豆 points, campaign records. Parameter objects list their keys in the order they are sent.
 * Activity times travel as "YYYY-MM-DD HH:MM" in store time (UTC+8).
 */
export const marketingEndpoints = {
  '/store/Activity/lsts': z.object({ token: tokenParam }),
  '/store/Activity/addAct': z.object({
    token: tokenParam,
    discount: text(20),
    start_time: text(16),
    end_time: text(16),
    type: intText,
    title: text(50),
  }),
  '/store/Activity/delAct': z.object({ token: tokenParam, id: intText }),
  '/store/Ad/index': z.object({ token: tokenParam }),
  '/store/Ad/add': z.object({ token: tokenParam, id: intText }),
  '/store/Ad/add_ad': z.object({
    token: tokenParam,
    id: intText,
    pic: text(500),
    good_ids: idList,
    good_id: idList,
    show: intText,
  }),
  '/store/Ad/lst': z.object({ pagesize: pageParam, token: tokenParam, type: intText }),
  '/store/Share/index': z.object({ token: tokenParam }),
} as const

/** Activity kinds by their type code on the wire (there is no 2 or 3). */
export const ACTIVITY_TYPE = { fullMinus: 0, discount: 1, fullDistribution: 4 } as const

/** An activity's state, from the time: 2 greys the card; 0 and 2 may be deleted. */
export const ACTIVITY_STATUS = { notStarted: 0, running: 1, ended: 2 } as const

export interface ActivityRecord {
  id: number
  type: number
  status: number
  statusMsg: string
  title: string
  start_time: string
  end_time: string
}

/** An ad slot on sale; `href` is its picture's path on the API origin. */
export interface AdSlot {
  id: number
  name: string
  gold: number
  href: string
}

/** A link the ad screen shows; `url` is an app page path. */
export interface LinkButton {
  name: string
  url: string
}

export interface AdGoods {
  id: number
  title: string
  pic: string
  monthly_sales: number
}

export interface AdForm {
  /** how many goods the ad shows (0 for none) */
  show: number
  /** 0 a picture ad, otherwise a goods ad */
  type: number
  good: AdGoods[]
  start_day: string
  end_date: string
}

export interface CampaignRecord {
  start_time: string
  end_time: string
  day_num: number
  title: string
  content: string
  discount: string
  gold: number
}

export interface AdPlacementRecord {
  pic: string
  title: string
  day_num: number
  start_day: string
  end_day: string
  gold_num: number
}

/** Records tabs: 0 campaigns joined, 1 ads placed. */
export const AD_RECORDS = { campaigns: 0, ads: 1 } as const

/** Someone who joined through the store's invitation: a store (name, logo) or a customer (nick_name, avatar_url). */
export interface InvitedEntry {
  avatar_url: string | null
  logo: string | null
  nick_name: string | null
  name: string | null
  /** "YYYY-MM-DD HH:mm:ss" */
  c_time: string | null
  c_times: string | null
}

/** The two invitation pages the share poster's QR code leads to, on the API origin. */
export const INVITATION_PATHS = {
  store: '/index/outside/index.html',
  customer: '/index/index/share',
} as const

export interface MarketingReplies {
  '/store/Activity/lsts': { lst: ActivityRecord[] }
  '/store/Activity/addAct': null
  '/store/Activity/delAct': null
  '/store/Ad/index': { gold: number; swiperList: AdSlot[]; btn: LinkButton[] }
  '/store/Ad/add': AdForm
  '/store/Ad/add_ad': null
  '/store/Ad/lst': { page: number; lst: Array<CampaignRecord | AdPlacementRecord> }
  '/store/Share/index': { num: number; money: number; list: InvitedEntry[]; code: string }
}
