/**
 * Payments the platform asks a store to make through WeChat Pay (points recharges, printer deposits, store
 * application deposits, …). Creating one returns the seven parameters the phone's payment sheet needs, signed
 * with the merchant key from the settings. WeChat Pay later notifies the platform; the notification is applied
 * only when its signature and amount check out, and exactly once however often it arrives. What a paid payment
 * does is up to its purpose: each area registers a handler with `onPaid`, which runs in the transaction that
 * marks the payment paid.
 */
import crypto from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { WxPayParams } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { PaymentsTable } from '../../db/money.table.ts'
import { Refusal } from '../refusal.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Clock } from '../index.ts'

export type PaymentRow = Selectable<PaymentsTable>
export type PaidHandler = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>

/** WeChat Pay's order service as the platform uses it: an order becomes a prepay id the phone pays. */
export interface PaymentProvider {
  createPrepay(order: { tradeNo: string; amount: number; description: string }): Promise<string>
}

type WxSettings = Pick<ServerSettings, 'wxpayAppId' | 'wxpayMchId' | 'wxpayKey'>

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
  /** a new payment of `amount` fen; returns the phone's parameters */
  create(order: {
    storeId: number
    purpose: string
    amount: number
    description: string
    detail?: unknown
  }): Promise<WxPayParams & { trade_no: string }>
  /** applies a notification; resolves to whether it was applied now (false: it had been applied before) */
  notify(fields: Record<string, unknown>): Promise<boolean>
}

export function createPayments(deps: {
  db: DB
  settings: WxSettings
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

    async create({ storeId, purpose, amount, description, detail }) {
      if (!Number.isSafeInteger(amount) || amount <= 0)
        throw new Error('a payment is a positive amount of fen')
      if (!handlers.has(purpose)) throw new Error(`no handler for payments of "${purpose}"`)
      const now = clock.now()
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
      return db.transaction().execute(async (trx) => {
        const now = clock.now()
        const marked = await trx
          .updateTable('payments')
          .set({ status: 'paid', transaction_id: String(fields.transaction_id ?? ''), paid_at: now })
          .where('id', '=', payment.id)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) === 0) return false
        const handler = handlers.get(payment.purpose)
        if (!handler) throw new Error(`no handler for payments of "${payment.purpose}"`)
        await handler(trx, { ...payment, status: 'paid', paid_at: now })
        return true
      })
    },
  }
}
