/**
 * How a store trades at its busiest: a pause of 15, 30 or 60 minutes that the platform ends by itself, a slower
 * kitchen that adds minutes to the preparation time quoted to customers for the rest of the hour, and
 * auto-accept. A pause and a slow kitchen both end at the latest at the store's closing time. Every change is
 * told to all phones of the store by a "busyState" frame.
 */
import { storeIdentity, type BusyState, type BusyStateData, type BusyStateFrame } from '@hedou/contract'
import type { Services } from '../index.ts'
import type { Caller } from '../accounts/sessions.ts'
import { Refusal } from '../refusal.ts'
import { STORE_OFFSET_MS } from '../store-time.ts'

type Bag = Pick<Services, 'db' | 'clock' | 'channel' | 'settings'>

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** the times a store that never saved its hours runs by (as its settings screen shows them) */
export const DEFAULT_OPENING = '07:00'
export const DEFAULT_CLOSING = '00:00'
export const MAIN_ONLY = '只有主账号可以更改接单设置'
const NOT_OPEN_YET = '店铺尚未开始营业'

/** The first moment after `now` at which the store's clock (China time) shows `hhmm`. */
export function nextTimeOfDay(now: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  const local = now + STORE_OFFSET_MS
  const at = Math.floor(local / DAY) * DAY + ((h ?? 0) * 60 + (m ?? 0)) * MINUTE
  return (at > local ? at : at + DAY) - STORE_OFFSET_MS
}

/** The end of the store's clock hour that holds `now` (China time is a whole number of hours off UTC). */
export const endOfHour = (now: number) => Math.floor(now / HOUR) * HOUR + HOUR

async function storeHours({ db }: Pick<Services, 'db'>, storeId: number) {
  const row = await db
    .selectFrom('store_settings')
    .select(['open_time', 'close_time'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return { opening: row?.open_time ?? DEFAULT_OPENING, closing: row?.close_time ?? DEFAULT_CLOSING }
}

/** The store's next opening after `now`: when goods sold out for the day are on sale again. */
export async function nextOpening(services: Pick<Services, 'db'>, storeId: number, now: number) {
  return nextTimeOfDay(now, (await storeHours(services, storeId)).opening)
}

async function tradingRow({ db }: Pick<Services, 'db'>, storeId: number) {
  const row = await db
    .selectFrom('store_trading')
    .selectAll()
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ?? { store_id: storeId, pause_until: null, slow_minutes: 0, slow_until: null, auto_accept: 0 }
}

async function readState(services: Bag, storeId: number): Promise<BusyStateData> {
  const now = services.clock.now()
  const [row, store, hours] = await Promise.all([
    tradingRow(services, storeId),
    services.db.selectFrom('stores').select('is_work').where('id', '=', storeId).executeTakeFirstOrThrow(),
    storeHours(services, storeId),
  ])
  const slowing = row.slow_until !== null && row.slow_until > now && row.slow_minutes > 0
  return {
    is_work: store.is_work === -1 || store.is_work === 0 ? store.is_work : 1,
    pause_until: row.pause_until ?? 0,
    slow_minutes: slowing ? row.slow_minutes : 0,
    slow_until: slowing ? row.slow_until! : 0,
    auto_accept: row.auto_accept === 1 ? 1 : 0,
    closing: nextTimeOfDay(now, hours.closing),
    now,
  }
}

async function isMain({ db }: Pick<Services, 'db'>, caller: Caller) {
  const account = await db
    .selectFrom('accounts')
    .select('is_main')
    .where('id', '=', caller.accountId)
    .where('store_id', '=', caller.storeId)
    .executeTakeFirst()
  return account?.is_main === 1
}

async function requireMain(services: Pick<Services, 'db'>, caller: Caller) {
  if (!(await isMain(services, caller))) throw new Refusal(MAIN_ONLY)
}

async function tell(services: Bag, storeId: number, data: BusyStateData, resumed = false) {
  const frame: BusyStateFrame = { type: 'busyState', data, ...(resumed ? { resumed } : {}) }
  await services.channel.sendTo(storeIdentity(storeId), frame)
}

async function writeTrading(
  services: Bag,
  storeId: number,
  values: Partial<{
    pause_until: number | null
    slow_minutes: number
    slow_until: number | null
    auto_accept: number
  }>,
) {
  const row = { ...values, updated_at: services.clock.now() }
  await services.db
    .insertInto('store_trading')
    .values({ store_id: storeId, ...row })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(row))
    .execute()
}

/**
 * Ends the pauses that are over (of one store, or of all): each is ended by one conditional write, so that of
 * several processes sweeping at once only one reopens the store and tells its phones "resumed". A slow kitchen
 * past its end is cleared the same way.
 */
export async function endPauses(services: Bag, storeId?: number): Promise<number[]> {
  const now = services.clock.now()
  let query = services.db
    .selectFrom('store_trading')
    .select(['store_id', 'pause_until', 'slow_until'])
    .where((eb) => eb.or([eb('pause_until', '<=', now), eb('slow_until', '<=', now)]))
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  const due = await query.execute()
  const reopened: number[] = []
  for (const row of due) {
    if (row.slow_until !== null && row.slow_until <= now)
      await services.db
        .updateTable('store_trading')
        .set({ slow_minutes: 0, slow_until: null })
        .where('store_id', '=', row.store_id)
        .where('slow_until', '=', row.slow_until)
        .execute()
    if (row.pause_until === null || row.pause_until > now) continue
    const ended = await services.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('store_trading')
        .set({ pause_until: null, updated_at: now })
        .where('store_id', '=', row.store_id)
        .where('pause_until', '=', row.pause_until)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return false
      await trx
        .updateTable('stores')
        .set({ is_work: 1 })
        .where('id', '=', row.store_id)
        .where('is_work', '=', 0)
        .execute()
      return true
    })
    if (!ended) continue
    reopened.push(row.store_id)
    await tell(services, row.store_id, await readState(services, row.store_id), true)
  }
  return reopened
}

/** The store's trading state for `caller`, a pause that is over ended first. */
export async function busyState(services: Bag, caller: Caller): Promise<BusyState> {
  await endPauses(services, caller.storeId)
  return { ...(await readState(services, caller.storeId)), main: (await isMain(services, caller)) ? 1 : 0 }
}

async function changed(services: Bag, caller: Caller): Promise<BusyState> {
  const state = await readState(services, caller.storeId)
  await tell(services, caller.storeId, state)
  return { ...state, main: 1 }
}

/**
 * Pauses taking orders for `minutes` (15, 30, 60; the pause ends at the closing time when that comes first);
 * 0 reopens the store at once. A minute lasts `settings.pauseMinuteMs` (shorter in a demo of the feature).
 */
export async function pauseOrders(services: Bag, caller: Caller, minutes: number): Promise<BusyState> {
  await requireMain(services, caller)
  const { db, clock } = services
  const store = await db
    .selectFrom('stores')
    .select('is_work')
    .where('id', '=', caller.storeId)
    .executeTakeFirstOrThrow()
  if (store.is_work === -1) throw new Refusal(NOT_OPEN_YET)
  const now = clock.now()
  if (minutes === 0) {
    await writeTrading(services, caller.storeId, { pause_until: null })
    await db.updateTable('stores').set({ is_work: 1 }).where('id', '=', caller.storeId).execute()
    return changed(services, caller)
  }
  const closing = nextTimeOfDay(now, (await storeHours(services, caller.storeId)).closing)
  const until = Math.min(now + minutes * services.settings.pauseMinuteMs, closing)
  await writeTrading(services, caller.storeId, { pause_until: until })
  await db.updateTable('stores').set({ is_work: 0 }).where('id', '=', caller.storeId).execute()
  return changed(services, caller)
}

/** Adds `minutes` (10 or 20) to the quoted preparation time until the end of the hour or the closing time; 0 ends it. */
export async function slowKitchen(services: Bag, caller: Caller, minutes: number): Promise<BusyState> {
  await requireMain(services, caller)
  const now = services.clock.now()
  if (minutes === 0) await writeTrading(services, caller.storeId, { slow_minutes: 0, slow_until: null })
  else {
    const closing = nextTimeOfDay(now, (await storeHours(services, caller.storeId)).closing)
    await writeTrading(services, caller.storeId, {
      slow_minutes: minutes,
      slow_until: Math.min(endOfHour(now), closing),
    })
  }
  return changed(services, caller)
}

export async function setAutoAccept(services: Bag, caller: Caller, on: 0 | 1): Promise<BusyState> {
  await requireMain(services, caller)
  await writeTrading(services, caller.storeId, { auto_accept: on })
  return changed(services, caller)
}

/** A manual change of the business state ends any timed pause: a pause set by hand lasts until resumed by hand. */
export async function clearTimedPause(services: Pick<Services, 'db' | 'clock'>, storeId: number) {
  await services.db
    .updateTable('store_trading')
    .set({ pause_until: null, updated_at: services.clock.now() })
    .where('store_id', '=', storeId)
    .execute()
}

/**
 * What a customer ordering now is told and held to: whether the store takes orders (not paused, not closed
 * for good), the minutes of preparation quoted (the delivery terms' time plus a slow kitchen's), and whether it
 * accepts store-delivery orders at once.
 */
export async function orderTerms(services: Bag, storeId: number) {
  await endPauses(services, storeId)
  const state = await readState(services, storeId)
  const terms = await services.db
    .selectFrom('store_delivery')
    .select('delivery_time')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return {
    open: state.is_work !== 0,
    preparationMinutes: (terms?.delivery_time ?? 30) + state.slow_minutes,
    autoAccept: state.auto_accept === 1,
  }
}

/** Runs the sweep that reopens paused stores every `everyMs`; returns its stop. */
export function startPauseSweep(services: Bag, everyMs: number): () => void {
  const timer = setInterval(() => {
    endPauses(services).catch((error) => console.error('pause sweep failed:', error))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
