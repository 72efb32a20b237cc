import { depreciationFee } from '@hedou/contract'

/** The rental's status as the screen names it. */
export const RENTAL_STATUS_TEXT: Record<number, string> = {
  0: '未支付',
  1: '已支付',
  2: '已发货',
  3: '已退款',
  4: '退还中',
  5: '已退还',
}
export const rentalStatusText = (status: number) => RENTAL_STATUS_TEXT[status] ?? ''

/** The estimated depreciation fee in yuan, two decimals, of a deposit `money` (fen) after `day` days. */
export const depreciationEstimate = (money: number, day: number) =>
  (depreciationFee(money, day) / 100).toFixed(2)

/** The line under the rental, if any. */
export function rentalClosingLine(status: number, remaining: number): string {
  if (remaining <= 0 && status === 2) return '订单任务已经达成，将自动退回押金'
  if (remaining <= 0 && status === 3) return '订单任务已经达成！'
  if (status === 4) return '退货中，请等待审核'
  return ''
}

/** Whether the box with the remaining orders, the estimate and the return button shows. */
export const canReturn = (status: number, remaining: number) => remaining > 0 && ![3, 4, 5].includes(status)
