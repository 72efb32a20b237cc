/**
 * Printers the platform lends against a deposit. A rental is created unpaid with its deposit's payment; the
 * payment's notification makes it paid (1); the platform ships it (2); the completion of the last of the
 * task's orders since the payment sends the deposit back to the wallet (3). A return (4) ends, once the
 * platform has the printer back (5), with the depreciation fee by the rental's age kept and the rest refunded.
 * Each refund is written once: the status change it belongs to happens in the same transaction, or not at all.
 */
import { depreciationFee, RENTAL_STATUS as R, type RentablePrinter, type WxPayParams } from '@hedou/contract'
import type { Services } from '../index.ts'
import { SURPLUS, type Payments } from '../money/payments.ts'
import { lockKey, serialise } from '../../db/locks.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { appendMoney, type Writer } from '../money/ledger.ts'
import { Refusal } from '../refusal.ts'
import { answeredPicture } from '../images/store.ts'

export const PRINTER_DEPOSIT = 'printer_deposit'
const DAY_MS = 24 * 60 * 60 * 1000
const MOBILE = /^1\d{10}$/
/** completed orders: their phase as the orders table derives it */
const COMPLETED_PHASE = 2

type RentalServices = Pick<Services, 'db' | 'clock' | 'settings'>

async function currentRental({ db }: Pick<Services, 'db'>, storeId: number) {
  return db
    .selectFrom('printer_rentals')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '>=', R.paid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

async function completedSince(db: Writer, storeId: number, since: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('phase', '=', COMPLETED_PHASE)
    .where('updated_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

type RentalEntries = (rental: { store_id: number; money: number }) => Array<{ kind: string; amount: number }>

/**
 * Moves the rental from `from` to `to` and writes its ledger entries, in the caller's transaction: false (and
 * nothing written) when it had moved already.
 */
async function moveRentalIn(
  trx: Transaction<Database>,
  now: number,
  rentalId: number,
  from: number,
  to: number,
  extra: { fee?: number; entries?: RentalEntries } = {},
): Promise<boolean> {
  const moved = await trx
    .updateTable('printer_rentals')
    .set({
      status: to,
      ...(extra.fee !== undefined ? { fee: extra.fee } : {}),
      ...(to >= R.refunded && to !== R.returning ? { closed_at: now } : {}),
      ...(to === R.shipped ? { shipped_at: now } : {}),
    })
    .where('id', '=', rentalId)
    .where('status', '=', from)
    .returning(['store_id', 'money'])
    .executeTakeFirst()
  if (!moved) return false
  const entries = extra.entries?.(moved) ?? []
  await appendMoney(
    trx,
    entries.map((e) => ({
      storeId: moved.store_id,
      bucket: 'withdrawable' as const,
      ...e,
      ref: `rental:${rentalId}`,
      at: now,
    })),
  )
  return true
}

/**
 * Refunds the deposit of the store's shipped rental once its task's orders are completed, in the transaction
 * that completed the last of them (or shipped the printer after they were). The rental's row is taken first,
 * so a completion running alongside waits for this one and then counts it: the refund is neither paid twice
 * nor missed.
 */
export async function meetRentalTask(trx: Transaction<Database>, storeId: number, now: number) {
  const rental = await trx
    .updateTable('printer_rentals')
    .set({ status: R.shipped })
    .where('store_id', '=', storeId)
    .where('status', '=', R.shipped)
    .returning(['id', 'order_num', 'paid_at', 'created_at'])
    .executeTakeFirst()
  if (!rental) return false
  const done = await completedSince(trx, storeId, rental.paid_at ?? rental.created_at)
  if (done < rental.order_num) return false
  return moveRentalIn(trx, now, rental.id, R.shipped, R.refunded, {
    entries: ({ money }) => [{ kind: 'printer_deposit_refund', amount: money }],
  })
}

const ageInDays = (now: number, paidAt: number | null) =>
  paidAt === null ? 0 : Math.floor((now - paidAt) / DAY_MS)

/** The offer, the task and the rental the printer screen shows. */
export async function rentalState(services: RentalServices, storeId: number) {
  const { db, clock } = services
  const lst: RentablePrinter[] = (
    await db
      .selectFrom('rent_printers')
      .select(['id', 'name', 'pic', 'deposit', 'order_num'])
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((printer) => ({ ...printer, pic: answeredPicture(services.settings, 'img', printer.pic) }))
  const rental = await currentRental(services, storeId)
  if (!rental) return { lst, info: { day: 0, printerNum: 0, orderNum: 0 }, order: null }
  const orderNum = await completedSince(db, storeId, rental.paid_at ?? rental.created_at)
  return {
    lst,
    info: { day: ageInDays(clock.now(), rental.paid_at), printerNum: rental.order_num, orderNum },
    order: { status: rental.status, money: rental.money },
  }
}

export interface ShippingInput {
  id: number
  name: string
  phone: string
  address: string
}

/** `/store/printer/wxPay`: the rental order, unpaid, and the deposit's payment parameters. */
export async function payDeposit(
  services: Pick<Services, 'db' | 'clock' | 'payments'>,
  storeId: number,
  input: ShippingInput,
): Promise<WxPayParams> {
  const { db, clock, payments } = services
  if (!input.name) throw new Refusal('请填写姓名')
  if (!MOBILE.test(input.phone)) throw new Refusal('手机号码不正确')
  if (!input.address) throw new Refusal('请填写详细地址')
  const offer = await db
    .selectFrom('rent_printers')
    .select(['id', 'name', 'deposit', 'order_num'])
    .where('id', '=', input.id)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!offer) throw new Refusal('打印机不存在')
  const rental = await db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.store('rental', storeId))
    if (await liveRental(trx, storeId)) throw new Refusal('已有租用的打印机')
    const order = {
      rent_printer_id: offer.id,
      money: offer.deposit,
      order_num: offer.order_num,
      receiver: input.name,
      phone: input.phone,
      address: input.address,
    }
    // the store's unpaid request is the one paid for, sent again after a cancelled payment
    const unpaid = await trx
      .selectFrom('printer_rentals')
      .select('id')
      .where('store_id', '=', storeId)
      .where('status', '=', R.unpaid)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (unpaid) {
      await trx.updateTable('printer_rentals').set(order).where('id', '=', unpaid.id).execute()
      return unpaid
    }
    return trx
      .insertInto('printer_rentals')
      .values({ ...order, store_id: storeId, created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  const { trade_no, ...params } = await payments.create({
    storeId,
    purpose: PRINTER_DEPOSIT,
    amount: offer.deposit,
    description: `打印机押金 ${offer.name}`,
    detail: { rental_id: rental.id },
    intent: `rental:${rental.id}`,
  })
  await db.updateTable('printer_rentals').set({ trade_no }).where('id', '=', rental.id).execute()
  return params
}

/** The store's rental that is paid and not yet over (paid, shipped or on its way back). */
const liveRental = (db: Writer, storeId: number) =>
  db
    .selectFrom('printer_rentals')
    .select('id')
    .where('store_id', '=', storeId)
    .where('status', 'in', [R.paid, R.shipped, R.returning])
    .executeTakeFirst()

/**
 * A paid deposit makes its rental paid. A store holds one rental at a time: a deposit for a rental paid
 * already, paid while another rental is live, or of another amount than the rental's, goes back to the payer.
 */
export function registerPrinterDepositPayments(payments: Payments) {
  payments.onPaid(PRINTER_DEPOSIT, async (trx, payment) => {
    const { rental_id } = JSON.parse(payment.detail_json) as { rental_id: number }
    await serialise(trx, lockKey.store('rental', payment.store_id))
    if (await liveRental(trx, payment.store_id)) return SURPLUS
    const paid = await trx
      .updateTable('printer_rentals')
      .set({ status: R.paid, paid_at: payment.paid_at ?? payment.created_at, trade_no: payment.trade_no })
      .where('id', '=', rental_id)
      .where('store_id', '=', payment.store_id)
      .where('status', '=', R.unpaid)
      // a deposit of an offer the request was changed from pays for nothing
      .where('money', '=', payment.amount)
      .executeTakeFirst()
    return Number(paid.numUpdatedRows) === 0 ? SURPLUS : undefined
  })
}

export interface ReturnInput {
  des: string
  orderSn: string
  expressName: string
}

/** `/store/printer/refund`: the merchant has sent the rented printer back. */
export async function startReturn(services: RentalServices, storeId: number, input: ReturnInput) {
  if (!input.expressName) throw new Refusal('请填写快递公司')
  if (!input.orderSn) throw new Refusal('请填写快递单号')
  if ([...input.des].length < 5) throw new Refusal('请至少填写5个字')
  const rental = await currentRental(services, storeId)
  if (!rental || (rental.status !== R.paid && rental.status !== R.shipped))
    throw new Refusal('没有可退还的打印机')
  const { numUpdatedRows } = await services.db
    .updateTable('printer_rentals')
    .set({
      status: R.returning,
      express_name: input.expressName,
      express_sn: input.orderSn,
      reason: input.des,
    })
    .where('id', '=', rental.id)
    .where('status', '=', rental.status)
    .executeTakeFirst()
  if (!numUpdatedRows) throw new Refusal('没有可退还的打印机')
}

/** The platform shipped the store's paid rental (dev tools); a task met before it shipped is refunded with it. */
export async function shipRental(services: RentalServices, storeId: number): Promise<boolean> {
  const rental = await currentRental(services, storeId)
  if (!rental) return false
  return services.db.transaction().execute(async (trx) => {
    const now = services.clock.now()
    if (!(await moveRentalIn(trx, now, rental.id, R.paid, R.shipped))) return false
    await meetRentalTask(trx, storeId, now)
    return true
  })
}

/**
 * Sets the task of the store's paid or shipped rental to `orderNum` completed orders (dev tools: a demo reaches
 * it in a few orders); false when the store has no such rental.
 */
export async function setRentalTask(services: RentalServices, storeId: number, orderNum: number) {
  return services.db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('printer_rentals')
      .set({ order_num: orderNum })
      .where('store_id', '=', storeId)
      .where('status', 'in', [R.paid, R.shipped])
      .executeTakeFirst()
    if (!numUpdatedRows) return false
    await meetRentalTask(trx, storeId, services.clock.now())
    return true
  })
}

/** The platform has the returned printer back: the fee by the rental's age is kept, the rest refunded (dev tools). */
export async function receiveReturn(services: RentalServices, storeId: number): Promise<number | null> {
  const rental = await currentRental(services, storeId)
  if (!rental || rental.status !== R.returning) return null
  const fee = depreciationFee(rental.money, ageInDays(services.clock.now(), rental.paid_at))
  const moved = await services.db.transaction().execute((trx) =>
    moveRentalIn(trx, services.clock.now(), rental.id, R.returning, R.returned, {
      fee,
      entries: ({ money }) => [
        { kind: 'printer_deposit_refund', amount: money },
        { kind: 'printer_depreciation', amount: -fee },
      ],
    }),
  )
  return moved ? fee : null
}
