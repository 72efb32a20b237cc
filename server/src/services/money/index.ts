/** The money services every area shares: payments (with the WeChat Pay stand-in) and payouts. */
import type { DB } from '../../db/index.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Clock } from '../clock.ts'
import { createPayments } from './payments.ts'
import { createRecordingPayouts } from '../outside/payouts.ts'
import { registerRechargePayments } from './recharge.ts'
import { registerPrinterDepositPayments } from '../printers/rental.ts'
import { registerApplicationPayments } from '../signup/applications.ts'
import { createWxPayStandin } from '../outside/wxpay.ts'
import type { MoneyServices } from './services.ts'

export type { MoneyServices } from './services.ts'

/**
 * Wires one set of money services over a shared database and clock. Call it once per set: handlers
 * live in the `payments` instance made here.
 */
export function createMoneyServices(db: DB, settings: ServerSettings, clock: Clock): MoneyServices {
  const wxpay = createWxPayStandin(db, settings, clock)
  const payments = createPayments({ db, settings, clock, provider: wxpay })
  // Register before `payments` is handed out: both `create` and the applying of a notification
  // throw for a purpose without a handler, and registering a purpose twice throws too.
  registerRechargePayments(payments)
  registerPrinterDepositPayments(payments)
  registerApplicationPayments(payments)
  return { payments, wxpay, payouts: createRecordingPayouts(db, clock) }
}
