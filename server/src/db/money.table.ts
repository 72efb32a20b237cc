/** Row types of the money area: the two ledgers, settlements, payout accounts, withdrawals, payments. */
import type { Generated } from 'kysely'

/**
 * Checked at compile time only; a row read from the database is not validated against it.
 */
export type MoneyBucket = 'unsettled' | 'withdrawable'

/** Amounts in whole fen, signed: credits positive, debits negative. Rows are never changed. */
export interface MoneyLedgerTable {
  id: Generated<number>
  store_id: number
  bucket: MoneyBucket
  kind: string
  amount: number
  order_id: number | null
  ref: Generated<string>
  at: number
}

/**
 * The order's id is not generated here: the insert has to supply it.
 */
export interface SettlementsTable {
  order_id: number
  store_id: number
  pay_money: number
  bad_weather: Generated<number>
  rider_money: Generated<number>
  commission: Generated<number>
  net: number
  paid_at: number
  completed_at: number
  due_at: number
}

export interface PayoutAccountsTable {
  store_id: number
  channel: number
  account_json: string
  bound_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  store_id: number
  channel: number
  amount: number
  /**
   * The withdrawal carries its own account text, so reading it does not depend on what
   * payout_accounts holds for the store now.
   */
  account_json: string
  /**
   * An insert may leave this out and take the database's default.
   */
  status: Generated<'pending' | 'paid' | 'failed'>
  payout_ref: Generated<string>
  created_at: number
}

/**
 * One row names one withdrawal and has its own id, channel, account and amount, so the row type
 * lets a withdrawal have several transfers.
 */
export interface PayoutTransfersTable {
  id: Generated<number>
  withdrawal_id: number
  channel: number
  account_json: string
  amount: number
  /**
   * A number rather than a boolean, since SQLite has no boolean type.
   */
  ok: number
  at: number
}

/**
 * Unlike money_ledger, there is no bucket here: a store's points are not split.
 */
export interface PointsLedgerTable {
  id: Generated<number>
  store_id: number
  kind: string
  amount: number
  ref: Generated<string>
  at: number
}

export interface PaymentsTable {
  id: Generated<number>
  trade_no: string
  store_id: number
  purpose: string
  detail_json: Generated<string>
  amount: number
  description: string
  prepay_id: string
  status: Generated<'pending' | 'paid'>
  /** what the payment is for; a pending payment is reused for the same intent */
  intent: Generated<string>
  transaction_id: string | null
  created_at: number
  /**
   * Null is possible here and in transaction_id, so code has to handle both even after checking
   * status.
   */
  paid_at: number | null
}

export interface StandinPrepaysTable {
  prepay_id: string
  trade_no: string
  amount: number
  description: string
  confirmed_at: number | null
  /**
   * Kept apart from confirmed_at, so a row can record a confirmation without recording a
   * notification.
   */
  notified: Generated<number>
  created_at: number
}

/** The first answer to a money intent, by the store's idempotency key; `reply_json` empty while it runs. */
export interface MoneyIntentsTable {
  store_id: number
  intent_key: string
  path: string
  reply_json: Generated<string>
  withdrawal_id: number | null
  created_at: number
}

export type OutboxKind = 'payout' | 'refund'

/** A call to an outside money service a transaction decided on, carried out until its outcome is known. */
export interface MoneyOutboxTable {
  id: Generated<number>
  kind: OutboxKind
  ref_id: number
  attempts: Generated<number>
  next_at: number
  last_error: Generated<string>
  created_at: number
  done_at: number | null
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  store_id: number
  amount: number
  reason: string
  status: Generated<'pending' | 'refunded'>
  refund_ref: Generated<string>
  created_at: number
  refunded_at: number | null
}

export interface StandinRefundsTable {
  refund_no: string
  trade_no: string
  amount: number
  at: number
}

export interface RechargePackagesTable {
  id: Generated<number>
  money: number
  gold: number
  position: Generated<number>
  active: Generated<number>
}

export interface MoneyTables {
  money_ledger: MoneyLedgerTable
  settlements: SettlementsTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  payout_transfers: PayoutTransfersTable
  points_ledger: PointsLedgerTable
  payments: PaymentsTable
  standin_prepays: StandinPrepaysTable
  recharge_packages: RechargePackagesTable
  money_intents: MoneyIntentsTable
  money_outbox: MoneyOutboxTable
  payment_refunds: PaymentRefundsTable
  standin_refunds: StandinRefundsTable
}
