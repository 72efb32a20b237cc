/**
 * Demo rows of the money area: the settlements of the demo's completed orders (a month of them, the older
 * ones withdrawable), a bound Alipay account, the recharge packages and some points from customers.
 */
import { ORDER_STATE as S, PAYOUT_CHANNEL } from '@hedou/contract'
import { creditSettlements, settleDue } from '../services/money/ledger.ts'
import { appendPoints } from '../services/money/points.ts'
import type { SeedContext } from './seed.ts'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
/** an order completes this long after it was paid */
const DELIVERY_TIME = 38 * MINUTE
/** fen of weather subsidy on the rainy days of the demo month */
const RAIN_SUBSIDY = 200

/** [yuan in fen, points] */
export const DEMO_PACKAGES: Array<[number, number]> = [
  [5000, 5000],
  [10000, 10500],
  [20000, 21500],
  [50000, 55000],
]

export async function seedMoney({ services, store, now }: SeedContext) {
  const { db, settings } = services
  const completed = await db
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('store_id', '=', store.storeId)
    .where('status', 'in', [S.completed, S.reviewed])
    .orderBy('created_at')
    .execute()
  await db.transaction().execute(async (trx) => {
    for (const order of completed) {
      const at = Math.min(order.created_at + DELIVERY_TIME, now)
      const rainy = Math.floor((now - order.created_at) / DAY) % 6 === 2
      await creditSettlements(trx, settings, [order.id], at, rainy ? RAIN_SUBSIDY : 0)
    }
  })
  await settleDue(db, now, { storeId: store.storeId })

  await db
    .insertInto('payout_accounts')
    .values({
      store_id: store.storeId,
      channel: PAYOUT_CHANNEL.alipay,
      account_json: JSON.stringify({ username: 'hedou.demo@example.com', name: '张禾豆' }),
      bound_at: now,
    })
    .execute()

  await db
    .insertInto('recharge_packages')
    .values(DEMO_PACKAGES.map(([money, gold], position) => ({ money, gold, position })))
    .execute()
  await appendPoints(db, { storeId: store.storeId, kind: 'order_deduction', amount: 2500, at: now - DAY })
}
