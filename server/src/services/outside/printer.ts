/**
 * Cloud receipt printers of outside makers. The platform hands a receipt's text to the maker's cloud with
 * the printer's id and key; the maker prints it on the store's device. The stand-in keeps what it was
 * asked to print, so the demo (GET /dev/printer/receipts) and the tests can read the receipts.
 */
import type { Clock, Services } from '../index.ts'
import type { DB } from '../../db/index.ts'

export interface PrinterBinding {
  store_id: number
  print_type: number
  print_sn_id: string
  print_key: string
  print_name: string
}

export interface CloudPrinter {
  /** queues `content` on the bound printer; resolves once the maker's cloud has taken it */
  print(printer: PrinterBinding, content: string, orderId: number | null): Promise<void>
}

export function recordingCloudPrinter(db: DB, clock: Clock): CloudPrinter {
  return {
    async print(printer, content, orderId) {
      await db
        .insertInto('printed_receipts')
        .values({
          store_id: printer.store_id,
          printer_sn: printer.print_sn_id,
          order_id: orderId,
          content,
          printed_at: clock.now(),
        })
        .execute()
    },
  }
}

/** The latest receipts, newest first (all stores, or one). */
export async function printedReceipts({ db }: Pick<Services, 'db'>, storeId?: number, limit = 50) {
  let query = db.selectFrom('printed_receipts').selectAll().orderBy('id', 'desc').limit(limit)
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return query.execute()
}
