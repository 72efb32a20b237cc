/** Row types of customers' reviews and merchants' feedback. */
import type { ColumnType, Generated } from 'kysely'

/** `grade` in tenths of a star, times in ms. */
export interface ReviewsTable {
  id: Generated<number>
  store_id: number
  order_id: number | null
  user_name: string
  user_avatar: Generated<string>
  grade: number
  content: Generated<string>
  pic: Generated<string>
  created_at: number
  /** the store's reply, '' when none */
  reply: Generated<string>
  reply_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface FeedbackTable {
  id: Generated<number>
  store_id: number
  account_id: number
  remark: string
  img: Generated<string>
  created_at: number
}

export interface ReviewsTables {
  reviews: ReviewsTable
  feedback: FeedbackTable
}
