/**
 * How the store runs: hours, average spend, points customers may deduct, the fixed packaging fee, the notice and
 * whether it is shown (open), with what it still lacks before it may be shown.
 */
import { fenToYuan, type StoreTypeReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { allowances } from './changes.ts'

type Bag = Pick<Services, 'db' | 'settings' | 'clock'>

export const MIN_SET_GOLD = 200
export const NOTICE_MAX = 30
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** What the store has of what it needs before it can be shown. */
export async function readiness({ db }: Pick<Services, 'db'>, storeId: number) {
  const [store, goods, printer] = await Promise.all([
    db
      .selectFrom('stores')
      .select(['kind', 'info_complete'])
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    db.selectFrom('printers').select('id').where('store_id', '=', storeId).executeTakeFirst(),
  ])
  const kind = (store.kind === 1 ? 1 : 0) as 0 | 1
  return { kind, goods: Number(goods.n), printer: !!printer, complete: store.info_complete === 1 }
}

/** Why the store cannot be shown, or null when it can: kind 0 needs goods, printer and information, kind 1 goods. */
export function showRefusal(ready: Awaited<ReturnType<typeof readiness>>): string | null {
  const missing: string[] = []
  if (ready.goods === 0) missing.push('尚未上架菜品')
  if (ready.kind === 0 && !ready.printer) missing.push('尚未设置打印机')
  if (ready.kind === 0 && !ready.complete) missing.push('店铺信息未完善')
  return missing.length ? `店铺不能开启营业：${missing.join('、')}` : null
}

export async function storeType(services: Bag, storeId: number): Promise<StoreTypeReply> {
  const { db } = services
  const [store, row, ready, num] = await Promise.all([
    db.selectFrom('stores').select(['name', 'logo']).where('id', '=', storeId).executeTakeFirstOrThrow(),
    db.selectFrom('store_settings').selectAll().where('store_id', '=', storeId).executeTakeFirst(),
    readiness(services, storeId),
    allowances(services, storeId),
  ])
  return {
    Business: ready.complete ? 1 : 0,
    good_count: ready.goods,
    print: ready.printer ? 1 : 0,
    type: ready.kind,
    logo: store.logo,
    num,
    info: {
      name: store.name,
      open_time: row?.open_time ?? null,
      close_time: row?.close_time ?? null,
      average_money: fenToYuan(row?.average_money ?? 0),
      set_gold: row?.set_gold ?? 0,
      notice: row?.notice ?? '',
      is_show: row?.is_show === 1 ? 1 : 0,
      set_box_money: JSON.stringify({ status: row?.box_fee_on ? 1 : 0, box_fee: row?.box_fee ?? 0 }),
    },
  }
}

export interface StoreSettingInput {
  star_time: string
  end_time: string
  is_show: 0 | 1
  notice: string
  set_gold: number
  average_money: number
  set_box_money: string
}

/** The fixed packaging fee as sent: {status 0|1, box_fee whole fen}. */
function boxFeeOf(text: string): { on: 0 | 1; fee: number } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal('包装费设置格式错误')
  }
  const { status, box_fee } = (value ?? {}) as { status?: unknown; box_fee?: unknown }
  const fee = Number(box_fee)
  if (String(status) !== '0' && String(status) !== '1') throw new Refusal('包装费设置格式错误')
  if (!Number.isInteger(fee) || fee < 0) throw new Refusal('包装费必须是以分为单位的整数')
  return status === 1 || status === '1' ? { on: 1, fee } : { on: 0, fee: 0 }
}

/** Saves the settings, checked as the screen checks them, and the shown state only when the store is ready. */
export async function saveStoreSetting(services: Bag, storeId: number, input: StoreSettingInput) {
  if (!TIME.test(input.star_time) || !TIME.test(input.end_time)) throw new Refusal('营业时间格式错误')
  if (input.average_money <= 0) throw new Refusal('请输入人均消费')
  if (input.set_gold < MIN_SET_GOLD) throw new Refusal(`禾豆抵扣不能少于${MIN_SET_GOLD}`)
  if (input.notice.length > NOTICE_MAX) throw new Refusal(`公告字数不能超过${NOTICE_MAX}`)
  const box = boxFeeOf(input.set_box_money)
  if (input.is_show === 1) {
    const refusal = showRefusal(await readiness(services, storeId))
    if (refusal) throw new Refusal(refusal)
  }
  const values = {
    open_time: input.star_time,
    close_time: input.end_time,
    average_money: input.average_money,
    set_gold: input.set_gold,
    notice: input.notice,
    is_show: input.is_show,
    box_fee_on: box.on,
    box_fee: box.fee,
    updated_at: services.clock.now(),
  }
  await services.db
    .insertInto('store_settings')
    .values({ store_id: storeId, ...values })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
    .execute()
  return '保存成功'
}
