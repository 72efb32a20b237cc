import type { Payments } from './payments.ts'
import type { PayoutGateway } from '../outside/payouts.ts'
import type { WxPayStandin } from '../outside/wxpay.ts'

/** The money services every area shares. */
export interface MoneyServices {
  payments: Payments
  /** the WeChat Pay and sign-in stand-in behind `payments` */
  wxpay: WxPayStandin
  payouts: PayoutGateway
}
