/**
 * The print ledger: every print is a job, recorded before it is sent and marked sent once the maker's cloud
 * has taken it. The maker keys a job by its id, so a job sent again (after a restart between sending and
 * marking) prints once. An order has one job while it waits: asking again is refused with
 * "该订单已在打印队列中"; a request repeated within a few seconds of a print is the same job. Jobs of an
 * offline printer wait and go out in order when it answers again. The store's phones hear of each order's
 * job as it is queued, printed, or refused for good by the maker (a "printStatus" frame).
 */
import { storeIdentity, type PrintState, type PrintStatusFrame } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { PrinterOffline, type PrinterBinding, type ReceiptLine } from '../outside/printer.ts'
import { locksOf } from '../limits/locks.ts'

/** a second request for the same print within this time is taken as the same (a double tap, a retry) */
export const PRINT_REPEAT_MS = 10_000
export const PRINTER_OFFLINE = '打印机离线'
export const ALREADY_QUEUED = '该订单已在打印队列中'
export const PRINT_FAILED = '打印失败，请检查打印机'

type JobServices = Pick<Services, 'db' | 'clock' | 'printer' | 'shared' | 'channel'>

/** Tells the store's phones how an order's job stands (a test page has no order and no news). */
function tell(services: JobServices, storeId: number, orderId: number | null, state: PrintState) {
  if (orderId === null) return
  const frame: PrintStatusFrame = { type: 'printStatus', data: { id: orderId, state } }
  void Promise.resolve(services.channel.sendTo(storeIdentity(storeId), frame)).catch(() => {})
}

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
    let state: 'sent' | 'failed' = 'sent'
    try {
      await printer.print(binding, {
        id: job.id,
        orderId: job.order_id,
        lines: JSON.parse(job.content) as ReceiptLine[],
      })
    } catch (error) {
      if (error instanceof PrinterOffline) return
      // the maker refused the job itself: sending it again would be refused again
      state = 'failed'
    }
    await db.updateTable('print_jobs').set({ state, sent_at: clock.now() }).where('id', '=', job.id).execute()
    tell(services, binding.store_id, job.order_id, state === 'sent' ? 'printed' : 'failed')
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
    if (last?.state === 'queued' && orderId !== null) throw new Refusal(ALREADY_QUEUED)
    const same =
      last && (last.state === 'queued' || (last.state === 'sent' && last.created_at >= now - PRINT_REPEAT_MS))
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
    if (job.state === 'queued') {
      if (!same) tell(services, binding.store_id, orderId, 'queued')
      throw new Refusal(PRINTER_OFFLINE)
    }
    if (job.state === 'failed') throw new Refusal(PRINT_FAILED)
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
