/**
 * Dev tools of the money area: settle every settlement now, the payout stand-in's transfers, and the WeChat
 * stand-in that the app's payment sheet and sign-in dialog talk to.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { Refusal } from '../services/refusal.ts'
import type { Services } from '../services/index.ts'
import { settleDue } from '../services/money/ledger.ts'
import { field } from './fields.ts'

export function moneyDevRoutes(app: FastifyInstance, services: Services) {
  app.post('/dev/finance/settle', async () => {
    // The all flag is passed so that settlements not yet due are settled too, and the clock
    // service supplies the time recorded as now.
    const settled = await settleDue(services.db, services.clock.now(), { all: true })
    return ok({ settled })
  })

  // Highest id first and capped at 200 rows, so older transfers drop out of the reply.
  app.get('/dev/payouts.json', async () =>
    services.db.selectFrom('payout_transfers').selectAll().orderBy('id', 'desc').limit(200).execute(),
  )

  app.post('/dev/wxpay/order', async (request) => {
    try {
      return ok(await services.wxpay.describe(field(request.body, 'prepayid')))
    } catch (error) {
      // A Refusal becomes an ordinary refused reply carrying its message; any other error is
      // rethrown and reaches Fastify's error handling.
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })

  app.post('/dev/wxpay/confirm', async (request) => {
    // A missing or plain-text body becomes an empty object, so confirm is handed an object
    // whatever was posted.
    const body =
      request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    try {
      await services.wxpay.confirm(body)
      return ok(null, '支付成功')
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })

  app.post('/dev/wechat/authorize', async () => ok({ openId: services.wxpay.authorize() }))
}
