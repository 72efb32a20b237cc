/**
 * The payment sheet and WeChat sign-in, web edition: our own dialogs in front of the platform server's WeChat
 * stand-in, which plays WeChat's part. The sheet asks the stand-in for the amount of the prepay id, shows it in
 * "微信支付", and "立即支付" confirms the signed parameters there (the stand-in then notifies the platform
 * server). The dialogs load on first use.
 */
import { Code } from '@hedou/contract'
import type { Http, PaymentOutcome, PaymentSheet, WechatSignIn } from '../types.ts'

const TIMEOUT = 60000

interface StandinReply {
  code?: number
  data?: { amount?: number; description?: string; openId?: string }
}

export function createWebPayment(deps: { http: Http; standinOrigin: () => string }) {
  const post = async (path: string, data: Record<string, unknown>): Promise<StandinReply | null> => {
    try {
      const reply = await deps.http.postForm(`${deps.standinOrigin()}${path}`, data, TIMEOUT)
      return reply.body && typeof reply.body === 'object' ? (reply.body as StandinReply) : null
    } catch {
      return null
    }
  }

  const payment: PaymentSheet = {
    async requestPayment(provider, orderInfo): Promise<PaymentOutcome> {
      if (provider !== 'wxpay' || !orderInfo.prepayid) return 'failed'
      const order = await post('/dev/wxpay/order', { prepayid: orderInfo.prepayid })
      if (order?.code !== Code.ok || typeof order.data?.amount !== 'number') return 'failed'
      const { askToPay } = await import('./payment-dialogs.ts')
      return askToPay(order.data.amount, order.data.description ?? '', async () => {
        const confirmed = await post('/dev/wxpay/confirm', { ...orderInfo })
        return confirmed?.code === Code.ok
      })
    },
  }

  const wechat: WechatSignIn = {
    async login() {
      const { askToSignIn } = await import('./payment-dialogs.ts')
      if (!(await askToSignIn())) return null
      const reply = await post('/dev/wechat/authorize', {})
      const openId = reply?.code === Code.ok ? reply.data?.openId : undefined
      return typeof openId === 'string' && openId ? { openId } : null
    },
  }

  return { payment, wechat }
}
