/**
 * Monthly changes of the store's name, logo and address: each kind may change `changesPerMonth` times in a
 * store month (China time); the count is the server's, whatever the app shows.
 */
import type { ChangeAllowance } from '@hedou/contract'
import { lockKey, serialise } from '../../db/locks.ts'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { storeTime } from '../store-time.ts'
import { storedPath } from '../images/store.ts'
import { storeNameProblem } from './names.ts'

export const CHANGE_KIND = { name: 1, logo: 2, address: 3 } as const
export type ChangeKind = (typeof CHANGE_KIND)[keyof typeof CHANGE_KIND]

const USED_UP: Record<ChangeKind, string> = {
  1: '本月店铺名字修改次数已用完',
  2: '本月店铺LOGO修改次数已用完',
  3: '本月店铺地址修改次数已用完',
}

/** "YYYY-MM" of the store's month holding `ms`. */
export const storeMonth = (ms: number) => storeTime(ms).slice(0, 7)

type Bag = Pick<Services, 'db' | 'settings' | 'clock'>

/** Changes used this month per kind, with whether another is allowed. */
export async function allowances({ db, settings, clock }: Bag, storeId: number) {
  const rows = await db
    .selectFrom('store_changes')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('used')])
    .where('store_id', '=', storeId)
    .where('month', '=', storeMonth(clock.now()))
    .groupBy('kind')
    .execute()
  const of = (kind: ChangeKind): ChangeAllowance => {
    const num = Number(rows.find((r) => r.kind === kind)?.used ?? 0)
    return { num, status: num < settings.changesPerMonth }
  }
  return { name: of(1), headerimg: of(2), address: of(3) }
}

export interface ChangeInput {
  type: number
  name?: string
  logo?: string
  address?: string
  lat?: string
  lng?: string
}

/** A latitude or longitude as typed; null when it is none or out of range. */
function coordinate(text: string | undefined, limit: number): number | null {
  const value = String(text ?? '').trim()
  if (!/^-?\d{1,3}(\.\d+)?$/.test(value)) return null
  const n = Number(value)
  return Math.abs(n) <= limit ? n : null
}

/** The new value's column values, checked; a refusal names what is wrong. */
async function changeOf(services: Bag, storeId: number, input: ChangeInput) {
  if (input.type === CHANGE_KIND.name) {
    const name = String(input.name ?? '').replace(/\s+/g, '')
    const problem = storeNameProblem(name)
    if (problem) throw new Refusal(problem)
    return { value: name, columns: { name } }
  }
  if (input.type === CHANGE_KIND.logo) {
    const logo = String(input.logo ?? '').trim()
    const rel = logo.startsWith(`${services.settings.imageOrigin}/`)
      ? storedPath(services.settings, 'img', logo)
      : null
    const upload =
      rel &&
      (await services.db
        .selectFrom('uploads')
        .select('id')
        .where('origin', '=', 'img')
        .where('path', '=', rel)
        .where('store_id', '=', storeId)
        .executeTakeFirst())
    // only a picture this store uploaded can become its logo
    if (!upload) throw new Refusal('请先上传店铺LOGO')
    return { value: logo, columns: { logo } }
  }
  const address = String(input.address ?? '').trim()
  const lat = coordinate(input.lat, 90)
  const lng = coordinate(input.lng, 180)
  if (!address || lat === null || lng === null) throw new Refusal('请输入地址')
  if (address.length > 100) throw new Refusal('地址不能超过100个字')
  return { value: JSON.stringify({ address, lat, lng }), columns: { address, lat, lng } }
}

/** Applies one change of name, logo or address within the month's allowance; answers the success text. */
export async function changeStore(services: Bag, storeId: number, input: ChangeInput): Promise<string> {
  const kind = input.type as ChangeKind
  const change = await changeOf(services, storeId, input)
  const now = services.clock.now()
  const month = storeMonth(now)
  // counting and writing in one transaction: two changes sent at once cannot both take the last one
  await services.db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.store('changes', storeId))
    const used = await trx
      .selectFrom('store_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('kind', '=', kind)
      .where('month', '=', month)
      .executeTakeFirstOrThrow()
    if (Number(used.n) >= services.settings.changesPerMonth) throw new Refusal(USED_UP[kind])
    await trx.updateTable('stores').set(change.columns).where('id', '=', storeId).execute()
    await trx
      .insertInto('store_changes')
      .values({ store_id: storeId, kind, month, value: change.value, changed_at: now })
      .execute()
  })
  return '修改成功'
}
