import * as z from 'zod'
import { intText, pageParam, text, tokenParam } from './params.ts'

/** Customers' reviews of the store, and feedback to the platform operator. Keys in sending order. */
export const reviewsEndpoints = {
  '/store/Comment/index': z.object({ token: tokenParam, pagesize: pageParam, type: intText }),
  '/store/Feedback/submit': z.object({ token: tokenParam, desc: text(500), img: text(500) }),
} as const

/** The review tabs by the `type` sent: all, good, bad, with a picture. */
export const REVIEW_TYPE = { all: 1, good: 2, bad: 3, withPicture: 4 } as const

/** A review as the list shows it: `grade` in tenths of a star, `content` HTML written by the customer. */
export interface ReviewRecord {
  user_avater_url: string
  user_name: string
  c_time: string
  grade: number
  content: string
  pic: string
  id: number
  /** the store's reply, '' when none, and when it was written ('' when none) */
  reply: string
  reply_time: string
}

export interface ReviewPage {
  result: ReviewRecord[]
  page: number
  /** the tab counts: sent with the first page only */
  good_num?: number
  bad_num?: number
  hav_pic?: number
}

export interface ReviewsReplies {
  '/store/Comment/index': ReviewPage
  '/store/Feedback/submit': null
}
