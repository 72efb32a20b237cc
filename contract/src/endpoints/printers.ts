import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'
import type { WxPayParams } from './finance.ts'

/**
 * The store's cloud printer (binding, kitchen tickets) and the printers the platform rents out.
 * Parameter objects list their keys in the order they are sent. Printing itself is
 * `/store/printer/addPrinterNow` (orders table).
 *
 * Money: `deposit` and a rental's `money` are whole fen.
 */

/** The printer models in the order the app lists them; `print_type` is the position plus 1. */
export const PRINTER_MODELS = [
  { label: '飞鹅FP-V58-h 打印机', hasKey: true },
  { label: '易联云K4 打印机', hasKey: true },
  { label: '商鹏58I 打印机', hasKey: true },
  { label: '芯烨T58H 打印机', hasKey: false },
  { label: '中午Z1 打印机', hasKey: true },
  { label: '佳博wifi 打印机', hasKey: true },
] as const

const printType = intText.refine((n) => n >= 1 && n <= PRINTER_MODELS.length, { message: '请选择打印机' })
const onOff = intText.refine((n) => n === 0 || n === 1, { message: '只能是0或1' }) as z.ZodType<
  0 | 1,
  string | number
>

export const printersEndpoints = {
  '/store/printer/checkPrinter': z.object({ token: tokenParam }),
  '/store/printer/addPrinter': z.object({
    print_type: printType,
    print_sn_id: text(64).transform((v) => v.trim()),
    print_key: text(128).transform((v) => v.trim()),
    print_name: text(30).transform((v) => v.trim()),
    token: tokenParam,
  }),
  '/store/printer/delPrinter': z.object({ token: tokenParam }),
  '/store/printer/kitchen': z.object({ kitchen: onOff, token: tokenParam }),
  /** pays the deposit of a rentable printer; `address` is the region text followed by the street */
  '/store/printer/wxPay': z.object({
    token: tokenParam,
    id: intText,
    name: text(30).transform((v) => v.trim()),
    phone: text(20).transform((v) => v.trim()),
    address: text(200).transform((v) => v.trim()),
  }),
  /** starts the return of the rented printer: reason, tracking number, courier */
  '/store/printer/refund': z.object({
    token: tokenParam,
    des: text(500).transform((v) => v.trim()),
    orderSn: text(64).transform((v) => v.trim()),
    expressName: text(30).transform((v) => v.trim()),
  }),
} as const

export interface BoundPrinter {
  print_type: number
  print_sn_id: string
  print_key: string
  print_name: string
  /** the maker's cloud reports the printer connected */
  online?: boolean
}

export interface RentablePrinter {
  id: number
  name: string
  pic: string
  /** fen */
  deposit: number
  order_num: number
}

/** Rental statuses: 0 unpaid, 1 paid, 2 shipped, 3 refunded (task reached), 4 returning, 5 returned. */
export const RENTAL_STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  refunded: 3,
  returning: 4,
  returned: 5,
} as const

/** `data` of `/store/printer/checkPrinter` (code 200 with a bound printer, code 0 without). */
export interface PrinterState {
  printer?: BoundPrinter
  kitchen?: 0 | 1
  /** the store has bound an Alipay account */
  account: boolean
  lst: RentablePrinter[]
  /** the rental's age in days, the orders its task asks for and those completed since */
  info: { day: number; printerNum: number; orderNum: number }
  /** the current rental; null when there is none */
  order: { status: number; money: number } | null
}

export interface PrintersReplies {
  '/store/printer/checkPrinter': PrinterState
  '/store/printer/addPrinter': null
  '/store/printer/delPrinter': null
  '/store/printer/kitchen': null
  '/store/printer/wxPay': WxPayParams
  '/store/printer/refund': null
}

/** Share of the deposit a returned printer keeps, in percent, by the rental's age in days. */
export const depreciationPercent = (day: number) => (day <= 90 ? 10 : day <= 180 ? 30 : 50)

/** The depreciation fee in fen (halves rounded up) of a deposit `money` (fen) after `day` days. */
export function depreciationFee(money: number, day: number): number {
  return Math.floor((money * depreciationPercent(day) + 50) / 100)
}
