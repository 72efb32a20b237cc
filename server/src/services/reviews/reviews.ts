/**
 * Customers' reviews of the store, read by tab and page, and the store's rating computed from them.
 * A good review is four stars or more, a bad one two stars or fewer; the three-star middle is neither.
 */
import {
  REVIEW_REPLY_MAX,
  REVIEW_TYPE,
  type ReviewPage,
  type ReviewRecord,
  type ReviewReply,
} from '@hedou/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { storeTime } from '../store-time.ts'

type Sv = Pick<Services, 'db'>
type Eb = ExpressionBuilder<Database, 'reviews'>

export const REVIEW_PAGE_SIZE = 10
export const GOOD_FROM = 40
export const BAD_UP_TO = 20

const TAB_FILTERS: Record<number, (eb: Eb) => ReturnType<Eb['and']>> = {
  [REVIEW_TYPE.all]: (eb) => eb.and([]),
  [REVIEW_TYPE.good]: (eb) => eb.and([eb('grade', '>=', GOOD_FROM)]),
  [REVIEW_TYPE.bad]: (eb) => eb.and([eb('grade', '<=', BAD_UP_TO)]),
  [REVIEW_TYPE.withPicture]: (eb) => eb.and([eb('pic', '!=', '')]),
}

async function countWhere({ db }: Sv, storeId: number, filter: (eb: Eb) => ReturnType<Eb['and']>) {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where(filter)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Page `page` of the tab `type`; the first page also carries the three tab counts. */
export async function reviewPage(
  services: Sv,
  storeId: number,
  page: number,
  type: number,
): Promise<ReviewPage> {
  const filter = TAB_FILTERS[type]
  if (!filter) throw new Refusal('评论类型不存在')
  const total = await countWhere(services, storeId, filter)
  const rows = await services.db
    .selectFrom('reviews')
    .select(['id', 'user_avatar', 'user_name', 'created_at', 'grade', 'content', 'pic', 'reply', 'reply_at'])
    .where('store_id', '=', storeId)
    .where(filter)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(REVIEW_PAGE_SIZE)
    .offset((page - 1) * REVIEW_PAGE_SIZE)
    .execute()
  const result: ReviewRecord[] = rows.map((r) => ({
    user_avater_url: r.user_avatar,
    user_name: r.user_name,
    c_time: storeTime(r.created_at),
    grade: r.grade,
    content: r.content,
    pic: r.pic,
    id: r.id,
    reply: r.reply,
    reply_time: storeTime(r.reply_at),
  }))
  const reply: ReviewPage = { result, page: Math.ceil(total / REVIEW_PAGE_SIZE) }
  if (page === 1) {
    reply.good_num = await countWhere(services, storeId, TAB_FILTERS[REVIEW_TYPE.good]!)
    reply.bad_num = await countWhere(services, storeId, TAB_FILTERS[REVIEW_TYPE.bad]!)
    reply.hav_pic = await countWhere(services, storeId, TAB_FILTERS[REVIEW_TYPE.withPicture]!)
  }
  return reply
}

/** The store's rating: the mean of its reviews in stars, one decimal; the default without reviews. */
export async function storeRating({ db }: Sv, storeId: number): Promise<number | null> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.avg<number>('grade').as('mean'), eb.fn.countAll<number>().as('n')])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  // a new store has no rating yet rather than the best one
  if (!row || Number(row.n) === 0) return null
  return Math.round(Number(row.mean)) / 10
}

/** A merchant's remark to the operator, with its white space already removed by the app. */
export async function saveFeedback(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  caller: { storeId: number; accountId: number },
  remark: string,
  img: string,
) {
  if (remark.trim() === '') throw new Refusal('请检查内容！')
  await db
    .insertInto('feedback')
    .values({ store_id: caller.storeId, account_id: caller.accountId, remark, img, created_at: clock.now() })
    .execute()
}

export async function latestFeedback({ db }: Sv, limit = 200) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 's.name as store', 'f.remark', 'f.img', 'f.created_at'])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}

export const REPLY_EMPTY = '回复内容不能为空'
export const REPLY_TOO_LONG = `回复最多${REVIEW_REPLY_MAX}个字`

/** The store's reply under one of its reviews (a second reply takes the first one's place). */
export async function replyToReview(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  storeId: number,
  reviewId: number,
  text: string,
): Promise<ReviewReply> {
  const reply = text.trim()
  if (!reply) throw new Refusal(REPLY_EMPTY)
  // counted as the merchant sees characters, so that an emoji is one
  if ([...reply].length > REVIEW_REPLY_MAX) throw new Refusal(REPLY_TOO_LONG)
  const now = clock.now()
  const saved = await db
    .updateTable('reviews')
    .set({ reply, reply_at: now })
    .where('id', '=', reviewId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (Number(saved.numUpdatedRows) !== 1) throw new Refusal('评论不存在')
  return { reply, reply_time: storeTime(now) }
}
