import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { PaymentOutcome } from '../types.ts'
import { colors } from '../../theme/palette.ts'

/** "¥12.50": the sheet shows the amount the way WeChat does, with two decimals. */
export const sheetAmount = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** The "微信支付" sheet: "立即支付" runs `pay` (its button spins meanwhile), "取消" cancels. */
export async function askToPay(
  fen: number,
  description: string,
  pay: () => Promise<boolean>,
): Promise<PaymentOutcome> {
  let outcome: PaymentOutcome = 'cancelled'
  try {
    await showConfirmDialog({
      title: '微信支付',
      message: description ? `${description}\n${sheetAmount(fen)}` : sheetAmount(fen),
      className: 'wx-pay-sheet',
      confirmButtonText: '立即支付',
      confirmButtonColor: colors.wechat,
      cancelButtonText: '取消',
      closeOnPopstate: true,
      beforeClose: async (action) => {
        if (action === 'confirm') outcome = (await pay()) ? 'paid' : 'failed'
        return true
      },
    })
  } catch {
    // cancelled
  }
  return outcome
}

/** The "微信登录" dialog: true for "允许", false for "拒绝". */
export async function askToSignIn(): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '微信登录',
      message: '禾豆外卖商家版申请使用你的微信身份（昵称、头像）',
      confirmButtonText: '允许',
      confirmButtonColor: colors.wechat,
      cancelButtonText: '拒绝',
      closeOnPopstate: true,
    })
    return true
  } catch {
    return false
  }
}
