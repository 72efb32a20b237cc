/**
 * What keeps a store from being cancelled: money it holds (withdrawable, unsettled or on its way out), an open
 * order, a live printer rental. Once cancelled, the number can no longer sign in to reach any of them.
 */
import { fenToYuan, RENTAL_STATUS as R } from '@hedou/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { lockKey, serialise } from '../../db/locks.ts'
import { moneyBalances } from './ledger.ts'

/** order phases of orders still under way: in progress, refund requested */
const OPEN_PHASES = [1, 3]

/**
 * Why the store cannot be cancelled now, or null. Run it in the cancelling transaction: it takes the store's
 * order and money locks, so no order step or money change slips in between the check and the cancellation.
 */
export async function whyStoreCannotClose(
  trx: Transaction<Database>,
  storeId: number,
): Promise<string | null> {
  await serialise(trx, lockKey.orders(storeId), lockKey.money(storeId))
  const { withdrawable, unsettled } = await moneyBalances(trx, storeId)
  if (withdrawable > 0) return `门店还有可提现余额${fenToYuan(withdrawable)}元，请提现后再注销`
  if (unsettled > 0) return `门店还有未结算金额${fenToYuan(unsettled)}元，请结算并提现后再注销`
  const payout = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('store_id', '=', storeId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (payout) return '门店还有处理中的提现，请到账后再注销'
  const order = await trx
    .selectFrom('orders')
    .select('id')
    .where('store_id', '=', storeId)
    .where('phase', 'in', OPEN_PHASES)
    .executeTakeFirst()
  if (order) return '门店还有未完成的订单，请处理完毕后再注销'
  const rental = await trx
    .selectFrom('printer_rentals')
    .select('id')
    .where('store_id', '=', storeId)
    .where('status', 'in', [R.paid, R.shipped, R.returning])
    .executeTakeFirst()
  if (rental) return '门店还有租用中的打印机，请退还后再注销'
  return null
}
