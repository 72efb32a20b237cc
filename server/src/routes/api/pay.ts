/**
 * WeChat Pay's result notifications. The answer is WeChat Pay's own ({return_code}), not an envelope: a FAIL
 * makes it send the notification again later.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../services/refusal.ts'
import type { Services } from '../../services/index.ts'

export const PAY_NOTIFY_PATH = '/api/pay/wxnotify'

export function registerPayRoutes(app: FastifyInstance, services: Services) {
  app.post(PAY_NOTIFY_PATH, async (request) => {
    const fields =
      request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    try {
      await services.payments.notify(fields)
      return { return_code: 'SUCCESS', return_msg: 'OK' }
    } catch (error) {
      if (error instanceof Refusal) return { return_code: 'FAIL', return_msg: error.message }
      throw error
    }
  })

  // the stand-in posts its notifications here, the way WeChat Pay reaches the platform
  services.wxpay.connect(async (notification) => {
    const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification })
    const answer = res.json() as { return_code?: string; return_msg?: string }
    if (answer.return_code !== 'SUCCESS') throw new Refusal(answer.return_msg || '支付通知失败')
  })
}
