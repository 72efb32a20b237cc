/**
 * Payments the platform asks a store to make through WeChat Pay (points recharges, printer deposits, store
 * application deposits, …). Creating one returns the seven parameters the phone's payment sheet needs, signed
 * with the merchant key from the settings. WeChat Pay later notifies the platform; the notification is applied
 * only when its signature and amount check out, and exactly once however often it arrives. What a paid payment
 * does is up to its purpose: each area registers a handler with `onPaid`, which runs in the transaction that
 * marks the payment paid; a handler that finds its purpose already paid for answers `SURPLUS`, and the payment
 * goes back to the payer through the payment service (a refund row and its outbox row in that transaction).
 * A payment created for an `intent` (a rental, an application) is reused while it is unpaid, so that paying
 * again after a cancelled sheet pays the same order.
 */
import crypto from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { WxPayParams } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { PaymentsTable } from '../../db/money.table.ts'
import { Refusal } from '../refusal.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Clock } from '../clock.ts'
import { enqueue, markDone, postpone, withTimeout } from './outbox.ts'

export type PaymentRow = Selectable<PaymentsTable>
/** What a handler answers when the payment's purpose was already paid for: the payment is refunded. */
export const SURPLUS = 'surplus'
export type PaidHandler = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void | typeof SURPLUS>

/**
 * WeChat Pay's order service as the platform uses it: an order becomes a prepay id the phone pays; a refund
 * is keyed by our refund number, so that asking again refunds once.
 */
export interface PaymentProvider {
  createPrepay(order: { tradeNo: string; amount: number; description: string }): Promise<string>
  /** a rejection (a time-out) leaves the refund to be asked again with the same number */
  refund(refund: { refundNo: string; tradeNo: string; amount: number }): Promise<{ ref: string }>
}

type WxSettings = Pick<ServerSettings, 'wxpayAppId' | 'wxpayMchId' | 'wxpayKey'>
type PaymentSettings = WxSettings & Pick<ServerSettings, 'payoutTimeout'>

/**
 * WeChat Pay's signature (HMAC-SHA256 form): the non-empty fields but `sign`, sorted by name, as
 * `k=v&…&key=KEY`, keyed with the merchant key, upper-case hex.
 */
export function wxSign(fields: Record<string, unknown>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export function signatureHolds(fields: Record<string, unknown>, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''))
  const expected = Buffer.from(wxSign(fields, key))
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

/** The signed parameter set the phone pays a prepay id with. */
export function appPayParams(settings: WxSettings, prepayId: string, now: number): WxPayParams {
  const unsigned = {
    appid: settings.wxpayAppId,
    noncestr: crypto.randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: settings.wxpayMchId,
    prepayid: prepayId,
    timestamp: String(Math.floor(now / 1000)),
  }
  const { timestamp, ...rest } = unsigned
  // in the order the phone's payment sheet lists them
  return { ...rest, sign: wxSign(unsigned, settings.wxpayKey), timestamp }
}

/** A payment result notification, the fields WeChat Pay posts (amount `total_fee` in fen). */
export interface PayNotification {
  appid: string
  mch_id: string
  nonce_str: string
  out_trade_no: string
  transaction_id: string
  total_fee: string
  result_code: string
  sign: string
}

export interface Payments {
  /** registers what a paid payment of `purpose` does; one handler per purpose */
  onPaid(purpose: string, handler: PaidHandler): void
  /**
   * a payment of `amount` fen; returns the phone's parameters. With an `intent`, the store's unpaid payment of
   * the same intent and amount is paid instead of a new one.
   */
  create(order: {
    storeId: number
    purpose: string
    amount: number
    description: string
    detail?: unknown
    intent?: string
  }): Promise<WxPayParams & { trade_no: string }>
  /**
   * applies a notification; resolves to whether it was applied now (false: it had been applied before). A
   * surplus payment's refund is sent before it resolves (or left to the reconciliation when that fails).
   */
  notify(fields: Record<string, unknown>): Promise<boolean>
  /** sends a recorded refund to the payment service; resolves to whether it is now refunded */
  sendRefund(refundId: number): Promise<boolean>
}

export function createPayments(deps: {
  db: DB
  settings: PaymentSettings
  clock: Clock
  provider: PaymentProvider
}): Payments {
  const { db, settings, clock, provider } = deps
  const handlers = new Map<string, PaidHandler>()

  return {
    onPaid(purpose, handler) {
      if (handlers.has(purpose)) throw new Error(`payments of "${purpose}" already have a handler`)
      handlers.set(purpose, handler)
    },

    async create({ storeId, purpose, amount, description, detail, intent = '' }) {
      if (!Number.isSafeInteger(amount) || amount <= 0)
        throw new Error('a payment is a positive amount of fen')
      if (!handlers.has(purpose)) throw new Error(`no handler for payments of "${purpose}"`)
      const now = clock.now()
      if (intent) {
        const unpaid = await db
          .selectFrom('payments')
          .select(['trade_no', 'prepay_id'])
          .where('store_id', '=', storeId)
          .where('intent', '=', intent)
          .where('status', '=', 'pending')
          .where('amount', '=', amount)
          .where('detail_json', '=', JSON.stringify(detail ?? {}))
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (unpaid) return { ...appPayParams(settings, unpaid.prepay_id, now), trade_no: unpaid.trade_no }
      }
      const tradeNo = `P${now}${crypto.randomInt(100000, 1000000)}`
      const prepayId = await provider.createPrepay({ tradeNo, amount, description })
      await db
        .insertInto('payments')
        .values({
          trade_no: tradeNo,
          store_id: storeId,
          purpose,
          detail_json: JSON.stringify(detail ?? {}),
          amount,
          description,
          prepay_id: prepayId,
          intent,
          created_at: now,
        })
        .execute()
      return { ...appPayParams(settings, prepayId, now), trade_no: tradeNo }
    },

    async notify(fields) {
      if (!signatureHolds(fields, settings.wxpayKey)) throw new Refusal('签名错误')
      if (String(fields.mch_id) !== settings.wxpayMchId || String(fields.appid) !== settings.wxpayAppId)
        throw new Refusal('商户号不符')
      const tradeNo = String(fields.out_trade_no ?? '')
      const payment = await db
        .selectFrom('payments')
        .selectAll()
        .where('trade_no', '=', tradeNo)
        .executeTakeFirst()
      if (!payment) throw new Refusal('订单不存在')
      if (String(fields.total_fee) !== String(payment.amount)) throw new Refusal('金额不符')
      if (fields.result_code !== 'SUCCESS') return false
      const applied = await db.transaction().execute(async (trx) => {
        const now = clock.now()
        const marked = await trx
          .updateTable('payments')
          .set({ status: 'paid', transaction_id: String(fields.transaction_id ?? ''), paid_at: now })
          .where('id', '=', payment.id)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) return { applied: false, refundId: null }
        const handler = handlers.get(payment.purpose)
        if (!handler) throw new Error(`no handler for payments of "${payment.purpose}"`)
        const answer = await handler(trx, { ...payment, status: 'paid', paid_at: now })
        if (answer !== SURPLUS) return { applied: true, refundId: null }
        const refund = await trx
          .insertInto('payment_refunds')
          .values({
            payment_id: payment.id,
            store_id: payment.store_id,
            amount: payment.amount,
            reason: `${payment.description}：已支付过`,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await enqueue(trx, 'refund', refund.id, now)
        return { applied: true, refundId: refund.id }
      })
      if (applied.refundId !== null) await sendRefund(applied.refundId).catch(() => false)
      return applied.applied
    },

    sendRefund,
  }

  async function sendRefund(refundId: number): Promise<boolean> {
    const refund = await db
      .selectFrom('payment_refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.id', 'r.amount', 'r.status', 'p.trade_no'])
      .where('r.id', '=', refundId)
      .executeTakeFirst()
    if (!refund) return false
    if (refund.status === 'refunded') return true
    const outcome = await withTimeout(
      provider.refund({ refundNo: `R${refund.id}`, tradeNo: refund.trade_no, amount: refund.amount }),
      settings.payoutTimeout,
    ).catch((error: unknown) => ({ error: String((error as Error)?.message ?? error) }))
    const now = clock.now()
    if ('error' in outcome) {
      await postpone(db, 'refund', refund.id, now, outcome.error)
      return false
    }
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payment_refunds')
        .set({ status: 'refunded', refund_ref: outcome.ref, refunded_at: now })
        .where('id', '=', refund.id)
        .where('status', '=', 'pending')
        .execute()
      await markDone(trx, 'refund', refund.id, now)
    })
    return true
  }
}
