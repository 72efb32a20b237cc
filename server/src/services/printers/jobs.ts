/**
 * The print ledger: every print is a job, recorded before it is sent and marked sent once the maker's cloud
 * has taken it. The maker keys a job by its id, so a job sent again (after a restart between sending and
 * marking) prints once. A request repeated while its job is queued or within a few seconds is the same job.
 * Jobs of an offline printer wait and go out in order when it answers again.
 */
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { PrinterOffline, type PrinterBinding, type ReceiptLine } from '../outside/printer.ts'
import { locksOf } from '../limits/locks.ts'

/** a second request for the same print within this time is taken as the same (a double tap, a retry) */
export const PRINT_REPEAT_MS = 10_000
export const PRINTER_OFFLINE = '打印机离线'

type JobServices = Pick<Services, 'db' | 'clock' | 'printer' | 'shared'>

/**
 * One print run per store at a time, across the processes too: a repeated request sees the job the first one
 * recorded, and a queued job is sent by one process only.
 */
const oneAtATime = <T>(services: JobServices, storeId: number, work: () => Promise<T>): Promise<T> =>
  locksOf(services).hold(`print:${storeId}`, work)

/** Sends the queued jobs of the store's printer, oldest first; stops at the first the printer cannot take. */
async function sendQueued(services: JobServices, binding: PrinterBinding): Promise<void> {
  const { db, clock, printer } = services
  const queued = await db
    .selectFrom('print_jobs')
    .select(['id', 'order_id', 'content'])
    .where('store_id', '=', binding.store_id)
    .where('printer_sn', '=', binding.print_sn_id)
    .where('state', '=', 'queued')
    .orderBy('id')
    .execute()
  for (const job of queued) {
    try {
      await printer.print(binding, {
        id: job.id,
        orderId: job.order_id,
        lines: JSON.parse(job.content) as ReceiptLine[],
      })
    } catch (error) {
      if (error instanceof PrinterOffline) return
      throw error
    }
    await db
      .updateTable('print_jobs')
      .set({ state: 'sent', sent_at: clock.now() })
      .where('id', '=', job.id)
      .execute()
  }
}

/**
 * Prints `lines` on the bound printer as one job (`orderId` null for a test page). Offline: the job is kept
 * and the call refused with "打印机离线".
 */
export function submitPrint(
  services: JobServices,
  binding: PrinterBinding,
  orderId: number | null,
  lines: ReceiptLine[],
): Promise<void> {
  const { db, clock } = services
  return oneAtATime(services, binding.store_id, async () => {
    const now = clock.now()
    let repeat = db
      .selectFrom('print_jobs')
      .select(['id', 'state', 'created_at'])
      .where('store_id', '=', binding.store_id)
      .where('printer_sn', '=', binding.print_sn_id)
      .orderBy('id', 'desc')
    repeat = orderId === null ? repeat.where('order_id', 'is', null) : repeat.where('order_id', '=', orderId)
    const last = await repeat.executeTakeFirst()
    const same = last && (last.state === 'queued' || last.created_at >= now - PRINT_REPEAT_MS)
    const jobId = same
      ? last.id
      : (
          await db
            .insertInto('print_jobs')
            .values({
              store_id: binding.store_id,
              print_type: binding.print_type,
              printer_sn: binding.print_sn_id,
              order_id: orderId,
              content: JSON.stringify(lines),
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
    await sendQueued(services, binding)
    const job = await db
      .selectFrom('print_jobs')
      .select('state')
      .where('id', '=', jobId)
      .executeTakeFirstOrThrow()
    if (job.state === 'queued') throw new Refusal(PRINTER_OFFLINE)
  })
}

/** Sends every queued job whose printer is still bound (at start, and when a printer answers again). */
export async function resumePrintJobs(services: JobServices, printerSn?: string): Promise<void> {
  let query = services.db
    .selectFrom('printers')
    .select(['store_id', 'print_type', 'print_sn_id', 'print_key', 'print_name'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('print_jobs')
          .select('print_jobs.id')
          .whereRef('print_jobs.store_id', '=', 'printers.store_id')
          .whereRef('print_jobs.printer_sn', '=', 'printers.print_sn_id')
          .where('print_jobs.state', '=', 'queued'),
      ),
    )
  if (printerSn !== undefined) query = query.where('print_sn_id', '=', printerSn)
  for (const binding of await query.execute())
    await oneAtATime(services, binding.store_id, () => sendQueued(services, binding))
}

/** The ledger, newest first, for the dev tools. */
export async function printJobs({ db }: Pick<Services, 'db'>, storeId?: number, limit = 50) {
  let query = db
    .selectFrom('print_jobs')
    .select(['id', 'store_id', 'printer_sn', 'order_id', 'state', 'created_at', 'sent_at'])
    .orderBy('id', 'desc')
    .limit(limit)
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return query.execute()
}
