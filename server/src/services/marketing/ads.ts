/**
 * Ad slots bought with 禾豆 points, and the records of the store's placements and joined campaigns. A placement
 * and its debit are one transaction: the points never go below zero, and a placement repeated for the same
 * slot and first day finds the one already bought and pays nothing.
 */
import type { AdForm, AdPlacementRecord, CampaignRecord, LinkButton } from '@hedou/contract'
import { AD_RECORDS } from '@hedou/contract'
import { lockKey, serialise } from '../../db/locks.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { pointsBalance, spendPoints } from '../money/points.ts'
import { monthlySales } from '../goods/sales.ts'
import { answeredPicture } from '../images/store.ts'
import { storeDay, dayStartOf, storeTime } from '../store-time.ts'

type Sv = Pick<Services, 'db' | 'clock' | 'settings'>

/**
 * Ledger kind each placement's debit is written under, passed to `spendPoints` by `placeAd`.
 */
export const AD_POINTS_KIND = 'ad'
const PAGE_SIZE = 10

/** Where the ad screen's links lead: buying points, and the records. */
export const AD_LINKS: LinkButton[] = [
  { name: '禾豆充值', url: '/pages/app/recharge/recharge' },
  { name: '投放记录', url: '/pages/app/activity_lst/activity_lst' },
]

export async function adIndex(services: Sv, storeId: number) {
  const swiperList = await services.db
    .selectFrom('ad_slots')
    .select(['id', 'name', 'gold', 'href'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return { gold: await pointsBalance(services.db, storeId), swiperList, btn: AD_LINKS }
}

/**
 * Loads a slot for both the form and the purchase. An inactive slot is refused just like an
 * unknown id, so a slot switched off after the form was opened can no longer be bought.
 */
async function findSlot(services: Sv, id: number) {
  const slot = await services.db
    .selectFrom('ad_slots')
    .selectAll()
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!slot) throw new Refusal('广告位不存在')
  return slot
}

/** A placement bought today runs from tomorrow for the slot's days (store days). */
function period(now: number, days: number) {
  // Both ends are inclusive, hence the `- 1`: bought on store day 100 for 7 days, a placement runs
  // from day 101 to day 107, and a one-day slot starts and ends on the same day.
  const first = storeDay(now) + 1
  const day = (n: number) => storeTime(dayStartOf(n)).slice(0, 10)
  return { start_day: day(first), end_day: day(first + days - 1) }
}

export async function adForm(services: Sv, storeId: number, slotId: number): Promise<AdForm> {
  const slot = await findSlot(services, slotId)
  const { start_day, end_day } = period(services.clock.now(), slot.days)
  let good: AdForm['good'] = []
  // Type 0 slots show an uploaded picture, so their form carries an empty goods list; other types
  // let the store choose among its own undeleted goods.
  if (slot.type !== 0) {
    const rows = await services.db
      .selectFrom('goods')
      .select(['id', 'title', 'pic', 'monthly_sales'])
      .where('store_id', '=', storeId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute()
    const sold = await monthlySales(services.db, storeId, services.clock.now())
    // The figure shown is the stored `monthly_sales` plus the sales counted under the same title:
    // 12 stored and 3 counted give 15, and a title without counted sales adds 0.
    good = rows.map((r) => ({
      ...r,
      pic: answeredPicture(services.settings, 'goods', r.pic),
      monthly_sales: r.monthly_sales + (sold.get(r.title) ?? 0),
    }))
  }
  return { show: slot.show, type: slot.type, good, start_day, end_date: end_day }
}

/**
 * What the form sends back. `pic` matters only for type 0 slots, the two id lists only for the
 * others; `good_id` is checked against `good_ids`, which is the list that gets stored.
 */
export interface Placement {
  id: number
  pic: string
  good_ids: number[]
  good_id: number[]
}

export async function placeAd(services: Sv, storeId: number, input: Placement): Promise<string> {
  const slot = await findSlot(services, input.id)
  const goodIds = [...new Set(input.good_ids)]
  if (slot.type === 0) {
    if (!input.pic) throw new Refusal('上传图片')
    // The trailing slash makes the origin match as a whole, so a longer host name that merely
    // begins with it is refused.
    if (!input.pic.startsWith(`${services.settings.imageOrigin}/`)) throw new Refusal('图片地址不正确')
  } else {
    // Comparing both lengths refuses repeated ids. With `show` 3, `[5, 5, 8]` has only two
    // distinct ids, and `[5, 8, 9, 9]` has three but is four long.
    if (goodIds.length !== slot.show || input.good_ids.length !== slot.show)
      throw new Refusal(`请选择${slot.show}个商品`)
    if (input.good_id.length !== goodIds.length || input.good_id.some((id) => !goodIds.includes(id)))
      throw new Refusal('商品列表不一致')
    // A slot with `show` 0 passes the checks with empty lists and has no goods to look up.
    if (goodIds.length > 0) {
      const own = await services.db
        .selectFrom('goods')
        .select('id')
        .where('store_id', '=', storeId)
        .where('deleted', '=', 0)
        .where('id', 'in', goodIds)
        .execute()
      if (own.length !== goodIds.length) throw new Refusal('商品不存在')
    }
  }
  const now = services.clock.now()
  const { start_day, end_day } = period(now, slot.days)
  return services.db.transaction().execute(async (trx) => {
    // Take the lock before looking for an earlier placement: otherwise two simultaneous requests
    // could both find none and both pay. It is per store, so purchases of different slots, which
    // draw on the same balance, also wait for each other.
    await serialise(trx, lockKey.points(storeId))
    // Only the same first day counts as a repeat; buying the slot again the next day gives another
    // `start_day` and goes through.
    const bought = await trx
      .selectFrom('ad_placements')
      .select('id')
      .where('store_id', '=', storeId)
      .where('slot_id', '=', slot.id)
      .where('start_day', '=', start_day)
      .executeTakeFirst()
    if (bought) throw new Refusal('该广告位已投放')
    // Inserted before the debit because the debit's `ref` needs the new id. Price and length are
    // copied from the slot, so records keep what was bought if the slot changes later.
    const placement = await trx
      .insertInto('ad_placements')
      .values({
        store_id: storeId,
        slot_id: slot.id,
        pic: slot.type === 0 ? input.pic : '',
        good_ids_json: JSON.stringify(slot.type === 0 ? [] : goodIds),
        gold_num: slot.gold,
        day_num: slot.days,
        start_day,
        end_day,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const paid = await spendPoints(trx, {
      storeId,
      kind: AD_POINTS_KIND,
      amount: slot.gold,
      ref: `ad:${placement.id}`,
      at: now,
    })
    // the refusal rolls the placement back with it
    if (!paid) throw new Refusal('禾豆不足')
    return '投放成功'
  })
}

export async function adRecords(services: Sv, storeId: number, page: number, type: number) {
  // Pages count from 1: page 3 skips 20 rows.
  const offset = (page - 1) * PAGE_SIZE
  if (type === AD_RECORDS.campaigns) {
    // Kysely builders are immutable, so the count and the list both extend this base and cover the
    // same rows.
    const base = services.db
      .selectFrom('campaign_joins as j')
      .innerJoin('campaigns as c', 'c.id', 'j.campaign_id')
      .where('j.store_id', '=', storeId)
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const lst: CampaignRecord[] = await base
      .select(['c.start_time', 'c.end_time', 'c.day_num', 'c.title', 'c.content', 'c.discount', 'c.gold'])
      .orderBy('j.joined_at', 'desc')
      .orderBy('j.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute()
    // `page` in the answer is the number of pages, not the one asked for: 21 rows give 3, none
    // give 0.
    return { page: Math.ceil(Number(total?.n ?? 0) / PAGE_SIZE), lst }
  }
  if (type !== AD_RECORDS.ads) throw new Refusal('记录类型不存在')
  const base = services.db
    .selectFrom('ad_placements as p')
    .innerJoin('ad_slots as s', 's.id', 'p.slot_id')
    .where('p.store_id', '=', storeId)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // The title comes from the slot as it is now, while days and price come from the placement. The
  // join doesn't test `active`, so placements in switched-off slots stay listed.
  const lst: AdPlacementRecord[] = await base
    .select(['p.pic', 's.name as title', 'p.day_num', 'p.start_day', 'p.end_day', 'p.gold_num'])
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute()
  return { page: Math.ceil(Number(total?.n ?? 0) / PAGE_SIZE), lst }
}
