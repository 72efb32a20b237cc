/** What completing orders sets off, in the transaction that completes them. */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { ServerSettings } from '../../settings.ts'
import { creditSettlements } from '../money/ledger.ts'
import { meetRentalTask } from '../printers/rental.ts'

/** The orders' settlements, and the deposit of a rented printer whose task they complete. */
export async function ordersCompleted(
  trx: Transaction<Database>,
  settings: Pick<ServerSettings, 'commissionBasisPoints' | 'settlementDelay'>,
  storeId: number,
  orderIds: number[],
  at: number,
) {
  if (orderIds.length === 0) return
  await creditSettlements(trx, settings, orderIds, at)
  await meetRentalTask(trx, storeId, at)
}
