/**
 * Dev tools of the money area: settle every settlement now, the payout stand-in's transfers, the WeChat
 * stand-in that the app's payment sheet and sign-in dialog talk to, and replies held back as a slow network
 * would (`POST /dev/delay` with `path` and `ms`, 0 to end it).
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { Refusal } from '../services/refusal.ts'
import type { Services } from '../services/index.ts'
import { settleDue } from '../services/money/ledger.ts'
import { field } from './fields.ts'

const LONGEST_DELAY_MS = 60_000

export function moneyDevRoutes(app: FastifyInstance, services: Services) {
  const delays = new Map<string, number>()
  app.post('/dev/delay', async (request) => {
    const path = field(request.body, 'path')
    const ms = Math.min(LONGEST_DELAY_MS, Math.max(0, Number(field(request.body, 'ms')) || 0))
    if (!/^\/(store|api)\//.test(path)) return refuse('只能延迟 /store/ 或 /api/ 的接口')
    if (ms > 0) delays.set(path, ms)
    else delays.delete(path)
    return ok(Object.fromEntries(delays))
  })
  // the request is carried out at once; only its answer reaches the caller late
  app.addHook('onSend', async (request, _reply, payload) => {
    const ms = delays.get(request.url.split('?')[0]!)
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms))
    return payload
  })

  app.get('/dev/refunds.json', async () =>
    services.db.selectFrom('standin_refunds').selectAll().orderBy('at', 'desc').limit(200).execute(),
  )

  app.post('/dev/finance/settle', async () => {
    const settled = await settleDue(services.db, services.clock.now(), { all: true })
    return ok({ settled })
  })

  app.get('/dev/payouts.json', async () =>
    services.db.selectFrom('payout_transfers').selectAll().orderBy('id', 'desc').limit(200).execute(),
  )

  app.post('/dev/wxpay/order', async (request) => {
    try {
      return ok(await services.wxpay.describe(field(request.body, 'prepayid')))
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })

  app.post('/dev/wxpay/confirm', async (request) => {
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
