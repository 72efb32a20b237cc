/**
 * Delivery terms: who delivers (platform couriers or the store), preparation time, minimum order, the base fee
 * for the first 4 km and, optionally, extra fees for six bands up to 15 km. Amounts in fen, bands in yuan.
 */
import { DISTANCE_BANDS, yuanToFen, type DeliverySettings } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'

type Bag = Pick<Services, 'db' | 'clock'>

/** Entered preparation minutes + this = stored minutes. */
export const PREPARATION_OFFSET = 15
export const MIN_PREPARATION = 15
export const MAX_PREPARATION = 45
export const BASE_DISTANCE_KM = 4

const DEFAULTS = {
  delivery_type: 1,
  delivery_time: 30,
  star_money: 0,
  deliver_money: 0,
  standard_deliver_money: '',
  run_dada: 0,
  run_ssong: 0,
}

const NO_PLATFORM = 3
const RUN_DES =
  '平台配送由达达快送和同城闪送承运，开通前请先在管理页的「达达注册」完成商户注册。确认继续选择平台配送吗？'
/** once the store has registered with Dada, the dialog no longer sends it to register */
const RUN_DES_DADA_ONLY =
  '您已完成达达注册，平台配送将由达达快送承运（同城闪送暂未开通）。确认继续选择平台配送吗？'

const runDescription = (row: { run_dada: number; run_ssong: number }) =>
  row.run_dada === 1 && row.run_ssong === 1 ? '' : row.run_dada === 1 ? RUN_DES_DADA_ONLY : RUN_DES

/** 1 Dada, 2 Shansong, above 2 none: which courier platform carries the store's platform deliveries. */
const runType = (row: { run_dada: number; run_ssong: number }) =>
  row.run_dada === 1 ? 1 : row.run_ssong === 1 ? 2 : NO_PLATFORM

async function terms({ db }: Pick<Services, 'db'>, storeId: number) {
  const row = await db
    .selectFrom('store_delivery')
    .selectAll()
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ?? { store_id: storeId, ...DEFAULTS, updated_at: 0 }
}

export async function deliverySettings(services: Bag, storeId: number): Promise<DeliverySettings> {
  const row = await terms(services, storeId)
  return {
    run_dada: row.run_dada,
    run_ssong: row.run_ssong,
    run_type: runType(row),
    delivery_type: row.delivery_type === 0 ? 0 : 1,
    delivery_time: row.delivery_time,
    star_money: row.star_money,
    deliver_money: row.deliver_money,
    run_des: runDescription(row),
    standard_deliver_money: row.standard_deliver_money,
  }
}

/** A band fee in yuan as sent (a number, or a text of one), in fen; null when it is none. */
function bandFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,4}(\.\d{1,2})?$/.test(text) ? yuanToFen(text) : null
}

/** The six bands in their order, each as fen; refuses anything else. */
export function readBands(json: string): number[] {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    throw new Refusal('扩大范围配送费格式错误')
  }
  if (!Array.isArray(value) || value.length !== DISTANCE_BANDS.length)
    throw new Refusal('扩大范围配送费必须是六个区间')
  return DISTANCE_BANDS.map((band, i) => {
    const entry = value[i] as Record<string, unknown> | null
    if (!entry || typeof entry !== 'object' || Object.keys(entry).join() !== band.key)
      throw new Refusal('扩大范围配送费格式错误')
    const raw = entry[band.key]
    if (raw === '' || raw === null || raw === undefined) throw new Refusal('扩大范围配送费必须不得为空')
    const fen = bandFen(raw)
    if (fen === null) throw new Refusal(`${band.label}的配送费必须是不小于0的金额`)
    return fen
  })
}

export interface DeliveryInput {
  delivery_type: 0 | 1
  star_money: number
  delivery_time: number
  deliver_money: number
  standard_deliver_money: string
}

export async function saveDelivery(services: Bag, storeId: number, input: DeliveryInput) {
  const row = await terms(services, storeId)
  if (input.delivery_type === 0 && runType(row) > 2) throw new Refusal('请选择配送平台')
  const entered = input.delivery_time - PREPARATION_OFFSET
  if (entered < MIN_PREPARATION) throw new Refusal(`出餐时间不能低于${MIN_PREPARATION}分钟`)
  if (entered > MAX_PREPARATION) throw new Refusal(`出餐时间不能超过${MAX_PREPARATION}分钟`)
  const bands = input.standard_deliver_money.trim()
  // the text is kept as sent: typed fees stay texts and untouched ones numbers, as the screen reads them back
  if (bands) readBands(bands)
  const values = {
    delivery_type: input.delivery_type,
    delivery_time: input.delivery_time,
    star_money: input.star_money,
    deliver_money: input.deliver_money,
    standard_deliver_money: bands,
    updated_at: services.clock.now(),
  }
  await services.db
    .insertInto('store_delivery')
    .values({ store_id: storeId, ...values })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
    .execute()
  return '保存成功'
}

/** The store's base delivery fee (fen): what the goods editor shows as the delivery fee. */
export async function baseDeliveryFee(services: Pick<Services, 'db'>, storeId: number): Promise<number> {
  return (await terms(services, storeId)).deliver_money
}

/**
 * The delivery fee of an order going `km` far (fen): the base fee, plus beyond 4 km the fee of every band the
 * distance reaches; null when the store does not deliver that far (4 km without bands, 15 km with them).
 */
export async function deliveryFee(
  services: Pick<Services, 'db'>,
  storeId: number,
  km: number,
): Promise<number | null> {
  const row = await terms(services, storeId)
  if (km <= BASE_DISTANCE_KM) return row.deliver_money
  if (!row.standard_deliver_money) return null
  const bands = readBands(row.standard_deliver_money)
  // band i covers (4 + 2i, 6 + 2i] km; the last one ends at 15 km
  if (km > 15) return null
  const reached = bands.filter((_fee, i) => km > BASE_DISTANCE_KM + 2 * i)
  return reached.reduce((sum, fee) => sum + fee, row.deliver_money)
}

/** Switches platform delivery by Dada on for the store (after its courier registration). */
export async function enableDada(services: Bag, storeId: number) {
  const now = services.clock.now()
  await services.db
    .insertInto('store_delivery')
    .values({ store_id: storeId, run_dada: 1, updated_at: now })
    .onConflict((oc) => oc.column('store_id').doUpdateSet({ run_dada: 1, updated_at: now }))
    .execute()
}
