/**
 * The store's discount activities: money-off, a discount on the whole order, a reduction of the delivery fee.
 * The rules the app checks are checked here again, since the platform applies these to customers' orders.
 */
import {
  ACTIVITY_END_AFTER_START,
  ACTIVITY_STATUS,
  ACTIVITY_TYPE,
  yuanToFen,
  type ActivityRecord,
} from '@hedou/contract'
import type { Selectable } from 'kysely'
import type { ActivitiesTable } from '../../db/marketing.table.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { dayBounds, storeTime } from '../store-time.ts'

type Sv = Pick<Services, 'db' | 'clock'>

const OFFSET = 8 * 3600 * 1000
const MINUTE = 60 * 1000

const STATUS_MSG: Record<number, string> = {
  [ACTIVITY_STATUS.notStarted]: '未开始',
  [ACTIVITY_STATUS.running]: '进行中',
  [ACTIVITY_STATUS.ended]: '已结束',
}

export function activityStatus(row: Pick<ActivitiesTable, 'starts_at' | 'ends_at'>, now: number): number {
  if (now < row.starts_at) return ACTIVITY_STATUS.notStarted
  if (now < row.ends_at) return ACTIVITY_STATUS.running
  return ACTIVITY_STATUS.ended
}

/** "YYYY-MM-DD HH:MM" of store time as ms; null when it is not a real date and time. */
export function parseStoreMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const utc = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(utc)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null
  return utc - OFFSET
}

/** Whole fen of a yuan text with at most six digits and two decimals; null otherwise. */
function termFen(text: string): number | null {
  return /^\d{1,6}(\.\d{1,2})?$/.test(text) ? yuanToFen(text) : null
}

interface Terms {
  condition_fen: number
  reduction_fen: number
  rate_tenths: number
}

/** The numbers behind an activity's value text, or the refusal the merchant reads. */
export function activityTerms(type: number, discount: string): Terms {
  if (type === ACTIVITY_TYPE.discount) {
    const rate = Number(discount)
    if (!/^\d+(\.\d+)?$/.test(discount)) throw new Refusal('请输入折扣内容')
    if (rate <= 0) throw new Refusal('折扣不能小于或等于0(折)')
    if (rate >= 10) throw new Refusal('折扣不能大于或等于10(折)')
    if (!/^\d(\.\d)?$/.test(discount)) throw new Refusal('只能精确到一位小数')
    return { condition_fen: 0, reduction_fen: 0, rate_tenths: Math.round(rate * 10) }
  }
  if (type !== ACTIVITY_TYPE.fullMinus && type !== ACTIVITY_TYPE.fullDistribution)
    throw new Refusal('活动类型不存在')
  const [x = '', y = '', ...rest] = discount.split('|')
  const condition = termFen(x)
  const reduction = termFen(y)
  if (rest.length > 0 || condition === null || reduction === null) throw new Refusal('活动内容格式不正确')
  if (condition <= 0) throw new Refusal('满减金额必须大于0元')
  if (type === ACTIVITY_TYPE.fullMinus) {
    if (reduction <= 0) throw new Refusal('减免金额不能低于0元')
    if (reduction > condition) throw new Refusal('减免金额不能大于条件金额')
  }
  // a delivery-fee reduction of 0 waives the whole fee
  return { condition_fen: condition, reduction_fen: reduction, rate_tenths: 0 }
}

/** The last moment an activity may run: the end of the same calendar day two years ahead (store time). */
function latestEnd(now: number): number {
  const today = storeTime(now).slice(0, 10)
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  const sameDay = Math.min(d, new Date(Date.UTC(y + 2, m, 0)).getUTCDate())
  return dayBounds(Date.UTC(y + 2, m - 1, sameDay) - OFFSET).end
}

const record = (row: Selectable<ActivitiesTable>, now: number): ActivityRecord => {
  const status = activityStatus(row, now)
  return {
    id: row.id,
    type: row.type,
    status,
    statusMsg: STATUS_MSG[status]!,
    title: row.title,
    start_time: storeTime(row.starts_at).slice(0, 16),
    end_time: storeTime(row.ends_at).slice(0, 16),
  }
}

export async function listActivities(services: Sv, storeId: number) {
  const rows = await services.db
    .selectFrom('activities')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  const now = services.clock.now()
  return { lst: rows.map((r) => record(r, now)) }
}

export interface NewActivity {
  discount: string
  start_time: string
  end_time: string
  type: number
  title: string
}

export async function addActivity(services: Sv, storeId: number, input: NewActivity) {
  const terms = activityTerms(input.type, input.discount.trim())
  const start = parseStoreMinute(input.start_time)
  const end = parseStoreMinute(input.end_time)
  if (start === null || end === null) throw new Refusal('活动时间格式不正确')
  const now = services.clock.now()
  // a start within the current minute is not in the past
  if (start < Math.floor((now + OFFSET) / MINUTE) * MINUTE - OFFSET)
    throw new Refusal('活动开始时间不能早过当前时间')
  if (end <= start) throw new Refusal(ACTIVITY_END_AFTER_START)
  if (end >= latestEnd(now)) throw new Refusal('活动结束时间不能超过两年')
  const title = input.title.trim()
  if (!title) throw new Refusal('请输入活动内容')
  await services.db
    .insertInto('activities')
    .values({
      store_id: storeId,
      type: input.type,
      title,
      discount: input.discount.trim(),
      ...terms,
      starts_at: start,
      ends_at: end,
      created_at: now,
      deleted_at: null,
    })
    .execute()
}

/** Only an activity that is not running may go: one that runs is already on customers' orders. */
export async function deleteActivity(services: Sv, storeId: number, id: number) {
  const row = await services.db
    .selectFrom('activities')
    .select(['id', 'starts_at', 'ends_at'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal('活动不存在')
  if (activityStatus(row, services.clock.now()) === ACTIVITY_STATUS.running)
    throw new Refusal('进行中的活动不能删除')
  await services.db
    .updateTable('activities')
    .set({ deleted_at: services.clock.now() })
    .where('id', '=', id)
    .execute()
}

export type RunningActivity = Pick<
  Selectable<ActivitiesTable>,
  'id' | 'type' | 'condition_fen' | 'reduction_fen' | 'rate_tenths'
>

export async function runningActivities(services: Sv, storeId: number): Promise<RunningActivity[]> {
  const now = services.clock.now()
  return services.db
    .selectFrom('activities')
    .select(['id', 'type', 'condition_fen', 'reduction_fen', 'rate_tenths'])
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('id')
    .execute()
}

export interface OrderReduction {
  /** taken off the goods (fen) */
  goods: number
  /** taken off the delivery fee (fen) */
  rider: number
}

/**
 * What the running activities take off one order. An order gets at most one goods activity (money-off or
 * discount) and at most one delivery-fee activity: of each, the one that saves the customer most, the older
 * one on a tie. Conditions are met by the goods' amount.
 */
export function orderReduction(
  activities: RunningActivity[],
  goodsFen: number,
  riderFen: number,
): OrderReduction {
  let goods = 0
  let rider = 0
  for (const a of activities) {
    if (a.type === ACTIVITY_TYPE.discount) {
      goods = Math.max(goods, goodsFen - Math.round((goodsFen * a.rate_tenths) / 100))
    } else if (goodsFen >= a.condition_fen) {
      if (a.type === ACTIVITY_TYPE.fullMinus) goods = Math.max(goods, Math.min(a.reduction_fen, goodsFen))
      else rider = Math.max(rider, a.reduction_fen === 0 ? riderFen : Math.min(a.reduction_fen, riderFen))
    }
  }
  return { goods, rider }
}
