/**
 * Paying through the phone's payment sheet with the WeChat Pay parameter set the server answered: the one
 * step the recharge, the printer deposit and the store application deposit share.
 */
import type { WxPayParams } from '@hedou/contract'
import type { PaymentOutcome, PaymentSheet } from '../platform/types.ts'

const FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'] as const

/** The seven parameters of a reply's data as texts, in the sheet's order (a missing one is empty). */
export function wxPayParams(data: unknown): WxPayParams {
  const given = (data && typeof data === 'object' ? data : {}) as Partial<Record<string, unknown>>
  return Object.fromEntries(FIELDS.map((key) => [key, String(given[key] ?? '')])) as unknown as WxPayParams
}

export function payWithWechat(
  payment: PaymentSheet,
  data: unknown,
  provider = 'wxpay',
): Promise<PaymentOutcome> {
  return payment.requestPayment(provider, wxPayParams(data))
}
