import * as z from 'zod'
import { intText, pageParam, text, tokenParam } from './params.ts'

/**
 * The store's money: wallet and settlements, daily takings, withdrawals, payout accounts, points recharge.
 * Parameter objects list their keys in the order they are sent.
 *
 * Money: balances (`money`, `frozen_money`), the daily takings and the recharge packages' `money` are yuan
 * numbers; a settlement record's four amounts are whole fen. A withdrawal's `amount` is the yuan text as typed.
 */
export const financeEndpoints = {
  '/store/Finance/lst': z.object({ pagesize: pageParam, token: tokenParam }),
  '/store/Finance/index': z.object({ token: tokenParam }),
  '/store/Finance/send': z.object({ token: tokenParam }),
  '/store/Finance/wx_binding': z.object({ token: tokenParam, code: text(10), openid: text(128) }),
  '/store/Finance/alipay_binding': z.object({ token: tokenParam, info: text(500), code: text(10) }),
  '/store/Finance/trans': z.object({ token: tokenParam, amount: text(20) }),
  '/store/Finance/cash': z.object({ token: tokenParam, amount: text(20) }),
  '/store/Recharge/payList': z.object({ token: tokenParam }),
  '/store/Recharge/pay': z.object({ token: tokenParam, id: intText }),
} as const

/** The bounds of one withdrawal (yuan) and the refusals of each, checked in this order by the app and the server. */
export const WITHDRAWAL_LIMITS = {
  max: { yuan: 5000, message: '单笔提现金额不能超过5000元' },
  /** an amount of this or less is refused */
  belowMin: { yuan: 0.99, message: '单笔提现不能小于1元' },
} as const

/** Why an amount (yuan) cannot be withdrawn at once, or null when it is within the bounds. */
export function withdrawalLimitProblem(yuan: number): string | null {
  if (yuan > WITHDRAWAL_LIMITS.max.yuan) return WITHDRAWAL_LIMITS.max.message
  if (yuan <= WITHDRAWAL_LIMITS.belowMin.yuan) return WITHDRAWAL_LIMITS.belowMin.message
  return null
}

/** Payout channels: the wallet's action sheets list them, withdrawals and bindings name them. */
export const PAYOUT_CHANNEL = { alipay: 0, wechat: 1 } as const

/** One settlement of a completed order; amounts in fen. */
export interface SettlementRecord {
  /** 0 unsettled, 1 settled */
  status: 0 | 1
  pay_money: number
  bad_weather: number
  rider_money: number
  commission: number
  /** "YYYY-MM-DD HH:mm:ss" */
  p_time: string
  c_time: string
}

export interface WalletPage {
  page: number
  frozen_money_lst: SettlementRecord[]
  /** yuan */
  money: { money: number; frozen_money: number }
  wx_status: 0 | 1
  alipay_status: 0 | 1
  listAction: Array<{ text: string; id: number }>
}

/** One day of takings; amounts in yuan. */
export interface DailyTakings {
  date: string
  total_money: number
  pay_money: number
  rider_free: number
  service_charge: number
}

export interface ColumnMeter {
  categories: string[]
  series: Array<{ name: string; data: number[] }>
}

export interface TakingsReply {
  lst: DailyTakings[]
  data: { ColumnMeter: ColumnMeter }
}

/** The Alipay account a payout goes to, sent as `info`: `username` then `name`. */
export interface AlipayAccount {
  username: string
  name: string
}

export interface RechargePackage {
  id: number
  /** yuan */
  money: number
  gold: number
}

export interface PayMethod {
  value: string
  img: string
  name: string
  provider: string
  checked: boolean
}

/** The parameter set of a WeChat Pay in-app payment. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  sign: string
  timestamp: string
}

export interface FinanceReplies {
  '/store/Finance/lst': WalletPage
  '/store/Finance/index': TakingsReply
  '/store/Finance/send': null
  '/store/Finance/wx_binding': null
  '/store/Finance/alipay_binding': null
  '/store/Finance/trans': null
  '/store/Finance/cash': null
  '/store/Recharge/payList': { money: RechargePackage[]; payType: PayMethod[] }
  '/store/Recharge/pay': WxPayParams
}
