/** The management dashboard: today's figures, the business state and the store's menu. */
import type { BusinessState, DashboardSummary, MenuEntry } from '@hedou/contract'
import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import type { ServerSettings } from '../settings.ts'
import type { Services } from './index.ts'
import { Refusal } from './refusal.ts'
import { originBase } from './images/store.ts'
import { dayBounds } from './store-time.ts'
import { takings } from './goods/sales.ts'
import { pointsBalance } from './money/points.ts'
import { storeRating } from './reviews/reviews.ts'
import { unreadCount } from './chat/conversations.ts'
import { clearTimedPause } from './store/trading.ts'

/** Tiles may only lead to a page of the app, never to an outside address. */
const pagePath = /^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/

/**
 * A full http(s) address or a path starting with "/" passes through unchanged; any other value is
 * taken as a name under the image origin, so `tea.png` becomes the `img` base plus `/tea.png`.
 */
function iconUrl(settings: ServerSettings, icon: string) {
  if (/^https?:\/\//.test(icon) || icon.startsWith('/')) return icon
  return `${originBase(settings, 'img')}/${icon}`
}

/** The platform's tiles, then the tiles chosen for this store alone. */
async function storeMenu(
  db: DB,
  settings: ServerSettings,
  storeId: number,
): Promise<DashboardSummary['menu']> {
  // One query serves both groups. `store_id IS NOT NULL` is false for the platform's rows and
  // false sorts before true, which puts them first; `id` settles equal positions so the order
  // stays stable.
  const rows = await db
    .selectFrom('menu_tiles')
    .select(['grp', 'title', 'icon', 'url'])
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
    .orderBy(sql`store_id IS NOT NULL`)
    .orderBy('position')
    .orderBy('id')
    .execute()
  // A row whose url fails `pagePath` is dropped without an error, so one bad tile does not cost
  // the store its whole dashboard. `/pages/goods/list?id=3` passes; an address with a scheme does
  // not.
  const tiles = (grp: 'first' | 'second'): MenuEntry[] =>
    rows
      .filter((r) => r.grp === grp && pagePath.test(r.url))
      .map((r) => ({ title: r.title, icon: iconUrl(settings, r.icon), url: r.url }))
  return { first: tiles('first'), second: tiles('second') }
}

/** Today's turnover and order count (fen); the average is rounded to whole fen. */
async function todayFigures(db: DB, storeId: number, now: number): Promise<DashboardSummary['data']> {
  const { start, end } = dayBounds(now)
  const figures = await takings(db, storeId, start, end)
  // With no orders the division would give NaN, so the average is set to 0. For example, 1000 fen
  // over 3 orders gives 333.
  const avg = figures.rows > 0 ? Math.round(figures.total / figures.rows) : 0
  return { total: figures.total, rows: figures.rows, avg }
}

const NOT_OPEN_YET = '店铺资料正在审核中，审核通过后即可开始营业'

export async function dashboardSummary(
  { db, settings, clock }: Pick<Services, 'db' | 'settings' | 'clock'>,
  storeId: number,
): Promise<DashboardSummary> {
  const now = clock.now()
  const store = await db
    .selectFrom('stores')
    .select(['name', 'logo', 'is_work'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  // Only -1 and 0 keep their own meaning; any other stored value is reported as 1, open for
  // business.
  const is_work = (store.is_work === -1 || store.is_work === 0 ? store.is_work : 1) as BusinessState
  return {
    data: await todayFigures(db, storeId, now),
    grade: await storeRating({ db }, storeId),
    is_work,
    work_des: is_work === -1 ? NOT_OPEN_YET : '',
    user: { name: store.name, logo: store.logo, gold: await pointsBalance(db, storeId) },
    news: await unreadCount(db, storeId),
    menu: await storeMenu(db, settings, storeId),
  }
}

/** Pauses (0) or resumes (1) business; a store that is not yet open cannot open itself. */
export async function setBusinessState(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  storeId: number,
  isWork: 0 | 1,
): Promise<string> {
  const store = await db
    .selectFrom('stores')
    .select('is_work')
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  // The state -1 must be ruled out before the update, which would otherwise overwrite it with 0 or
  // 1 and open a store still awaiting approval.
  if (store.is_work === -1) throw new Refusal(NOT_OPEN_YET)
  await db.updateTable('stores').set({ is_work: isWork }).where('id', '=', storeId).execute()
  // Runs after either choice, pausing as well as resuming.
  await clearTimedPause({ db, clock }, storeId)
  return isWork === 1 ? '已恢复营业' : '已暂停营业'
}
