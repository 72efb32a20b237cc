/**
 * A customer reviews a completed order: mostly good, some middling, some bad, a few with a picture. The
 * order becomes "reviewed" (with its frame to the store), and the review counts for the store's rating.
 */
import { ORDER_STATE as S } from '@hedou/contract'
import type { Services } from '../../services/index.ts'
import { Refusal } from '../../services/refusal.ts'
import { announce, logSteps, type Change } from '../../services/orders/changes.ts'
import { BAD_REVIEWS, GOOD_REVIEWS, MIDDLE_REVIEWS, REVIEW_AVATAR, REVIEW_PICTURES } from '../seed-reviews.ts'
import { resolveStore } from './events.ts'
import type { Random } from './customers.ts'

type Sim = Pick<Services, 'db' | 'clock' | 'channel' | 'push' | 'settings'>

/** Grades in tenths of a star, by how often customers give them. */
const GRADES: Array<[grade: number, share: number]> = [
  [50, 0.55],
  [40, 0.2],
  [30, 0.1],
  [20, 0.1],
  [10, 0.05],
]

function pickGrade(random: Random): number {
  let roll = random()
  for (const [grade, share] of GRADES) if ((roll -= share) < 0) return grade
  return 50
}

const textsFor = (grade: number) => (grade >= 40 ? GOOD_REVIEWS : grade <= 20 ? BAD_REVIEWS : MIDDLE_REVIEWS)

/** `orderId` (completed), or the oldest completed order of the store; `grade` is drawn when not given. */
export async function customerReview(
  sim: Sim,
  random: Random,
  options: { storeId?: number; orderId?: number; grade?: number },
) {
  const storeId = await resolveStore(sim, options.storeId)
  let query = sim.db
    .selectFrom('orders')
    .select(['id', 'status', 'nick_name', 'avatar_url'])
    .where('store_id', '=', storeId)
    .where('status', '=', S.completed)
    .orderBy('updated_at')
    .orderBy('id')
    .limit(1)
  if (options.orderId !== undefined) query = query.where('id', '=', options.orderId)
  const order = await query.executeTakeFirst()
  if (!order) throw new Refusal('没有等待评价的已完成订单')
  const grade = options.grade ?? pickGrade(random)
  const texts = textsFor(grade)
  const now = sim.clock.now()
  const change: Change = { orderId: order.id, storeId, from: S.completed, to: S.reviewed }
  await sim.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('reviews')
      .values({
        store_id: storeId,
        order_id: order.id,
        user_name: order.nick_name || '顾客',
        user_avatar: order.avatar_url || REVIEW_AVATAR,
        grade,
        content: texts[Math.floor(random() * texts.length)]!,
        pic: random() < 0.3 ? REVIEW_PICTURES[Math.floor(random() * REVIEW_PICTURES.length)]! : '',
        created_at: now,
      })
      .execute()
    await trx
      .updateTable('orders')
      .set({ status: S.reviewed, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', S.completed)
      .execute()
    await logSteps(trx, [change], 'customer', now)
  })
  announce(sim, [change])
  return { storeId, orderId: order.id, grade }
}
