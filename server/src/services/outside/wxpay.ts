/**
 * The WeChat Pay stand-in: hands out prepay ids, lets the phone's payment sheet see and confirm one (checking
 * the sheet's parameters the way WeChat does), and then posts a signed result notification to the platform
 * server, as WeChat Pay would; it refunds a paid order once per refund number. It also hands out WeChat sign-in
 * open ids. Everything it did is in its tables.
 */
import crypto from 'node:crypto'
import type { DB } from '../../db/index.ts'
import { Refusal } from '../refusal.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Clock } from '../clock.ts'
import { signatureHolds, wxSign, type PayNotification, type PaymentProvider } from '../money/payments.ts'

export type NotificationSender = (fields: PayNotification) => Promise<void>

export interface WxPayStandin extends PaymentProvider {
  /** how notifications reach the platform server (the HTTP app connects its notify route) */
  connect(send: NotificationSender): void
  /** what the sheet shows for a prepay id: amount in fen, description */
  describe(prepayId: string): Promise<{ amount: number; description: string }>
  /** the payer confirmed: the parameters must be the signed set; resolves once the platform was notified */
  confirm(params: Record<string, unknown>): Promise<void>
  /** a WeChat user's open id for a sign-in the user allowed */
  authorize(): string
}

export function createWxPayStandin(
  db: DB,
  settings: Pick<ServerSettings, 'wxpayAppId' | 'wxpayMchId' | 'wxpayKey'>,
  clock: Clock,
): WxPayStandin {
  let send: NotificationSender | null = null

  async function prepay(prepayId: string) {
    const row = await db
      .selectFrom('standin_prepays')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst()
    if (!row) throw new Refusal('支付订单不存在')
    return row
  }

  return {
    connect(sender) {
      send = sender
    },

    async createPrepay({ tradeNo, amount, description }) {
      const prepayId = `wx${crypto.randomBytes(14).toString('hex')}`
      await db
        .insertInto('standin_prepays')
        .values({ prepay_id: prepayId, trade_no: tradeNo, amount, description, created_at: clock.now() })
        .execute()
      return prepayId
    },

    async describe(prepayId) {
      const { amount, description } = await prepay(prepayId)
      return { amount, description }
    },

    async confirm(params) {
      if (!signatureHolds(params, settings.wxpayKey) || params.appid !== settings.wxpayAppId)
        throw new Refusal('支付参数签名错误')
      const row = await prepay(String(params.prepayid))
      if (!row.confirmed_at)
        await db
          .updateTable('standin_prepays')
          .set({ confirmed_at: clock.now() })
          .where('prepay_id', '=', row.prepay_id)
          .execute()
      const unsigned = {
        appid: settings.wxpayAppId,
        mch_id: settings.wxpayMchId,
        nonce_str: crypto.randomBytes(16).toString('hex'),
        out_trade_no: row.trade_no,
        transaction_id: `4200${crypto.randomInt(10 ** 9, 10 ** 10)}${row.created_at}`,
        total_fee: String(row.amount),
        result_code: 'SUCCESS',
      }
      if (!send) throw new Refusal('支付通知未连接')
      await send({ ...unsigned, sign: wxSign(unsigned, settings.wxpayKey) })
      await db
        .updateTable('standin_prepays')
        .set((eb) => ({ notified: eb('notified', '+', 1) }))
        .where('prepay_id', '=', row.prepay_id)
        .execute()
    },

    async refund({ refundNo, tradeNo, amount }) {
      const paid = await db
        .selectFrom('standin_prepays')
        .select('amount')
        .where('trade_no', '=', tradeNo)
        .where('confirmed_at', 'is not', null)
        .executeTakeFirst()
      if (!paid || amount > paid.amount) throw new Refusal('退款金额不符')
      // one refund per refund number, however often it is asked for
      await db
        .insertInto('standin_refunds')
        .values({ refund_no: refundNo, trade_no: tradeNo, amount, at: clock.now() })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .execute()
      return { ref: refundNo }
    },

    authorize: () => `o${crypto.randomBytes(14).toString('base64url')}`,
  }
}
