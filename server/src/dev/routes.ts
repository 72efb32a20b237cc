/**
 * Dev tools, registered only when the devTools setting is on and answering only the loopback address (or a
 * caller with the dev secret): the SMS outbox, the channel switch, session
 * revocation and the maintenance switch. Each area adds its own dev module (the simulator, …) to `devModules`.
 * Bodies may be form-encoded or JSON; replies are envelopes.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isLoopback } from '../http/addresses.ts'
import { ok, refuse } from '../http/envelope.ts'
import type { Services } from '../services/index.ts'
import { findAccount, revokeSessions } from '../services/accounts/sessions.ts'
import { outboxMessages } from '../services/outside/sms.ts'
import { escapeHtml, field } from './fields.ts'
import { simulatorDevRoutes } from './simulator/routes.ts'
import { chatDevRoutes } from './chat-routes.ts'
import { moneyDevRoutes } from './money-routes.ts'
import { printerDevRoutes } from './printer-routes.ts'
import { reviewsDevRoutes } from './reviews-routes.ts'
import { signupDevRoutes } from './signup-routes.ts'
import { documentsDevRoutes } from './documents-routes.ts'
import { releaseDevRoutes } from './release-routes.ts'
import { courierRegistrations } from '../services/outside/courier.ts'

type DevModule = (app: FastifyInstance, services: Services) => void | Promise<void>

function coreDevRoutes(app: FastifyInstance, services: Services) {
  app.get('/dev/sms.json', async (request) => {
    const phone = field(request.query, 'phone')
    return outboxMessages(services, phone)
  })

  app.get('/dev/sms', async (request, reply) => {
    const rows = await outboxMessages(services, field(request.query, 'phone'))
    const lines = rows
      .map(
        (row) =>
          `<tr><td>${escapeHtml(row.phone)}<br><small>${escapeHtml(new Date(row.sent_at).toLocaleString('zh-CN', { hour12: false }))}</small></td>` +
          `<td><b>${escapeHtml(row.code)}</b></td><td>${escapeHtml(row.text)}</td></tr>`,
      )
      .join('\n')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#333}h1{font-size:20px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}
th{background:#fafafa;white-space:nowrap}small{color:#999}b{font-size:18px;color:#ff9f23;letter-spacing:2px}</style>
</head><body><h1>短信发件箱</h1><p>演示用：发送到手机的短信都在这里，最新的在最上面（每5秒刷新）。</p>
<table><thead><tr><th>手机号</th><th>验证码</th><th>内容</th></tr></thead><tbody>
${lines || '<tr><td colspan="3">还没有短信</td></tr>'}
</tbody></table></body></html>`
  })

  app.post('/dev/channel/stop', async () => {
    if (!services.channelControl) return refuse('通道未运行')
    await services.channelControl.stop()
    return ok({ running: services.channelControl.running })
  })
  app.post('/dev/channel/start', async () => {
    if (!services.channelControl) return refuse('通道未运行')
    await services.channelControl.start()
    return ok({ running: services.channelControl.running })
  })
  // lets a browser test see when the app's connection is bound again after a channel restart
  app.get('/dev/channel/online', async (request) => {
    const identity = field(request.query, 'identity')
    return ok({
      running: services.channelControl?.running ?? false,
      online: identity ? await services.channel.isOnline(identity) : false,
      // bound to this very process (with several processes, "online" is true on each of them)
      here: identity ? (services.channelControl?.holds?.(identity) ?? false) : false,
    })
  })

  // asks every bound store phone of this process to resume, as after a bus outage
  app.post('/dev/channel/resync', async () => {
    if (!services.channelControl?.running) return refuse('通道未运行')
    services.channelControl.resync()
    return ok(null)
  })
  // the latest notifications the push stand-in sent, newest last (it keeps a hundred with the dev tools on)
  app.get('/dev/push.json', async () => ({
    sent: (services.push as { recent?: () => unknown[] }).recent?.() ?? [],
  }))

  app.post('/dev/session/revoke', async (request) => {
    const revoked = await revokeSessions(services, field(request.body, 'phone'))
    if (revoked === null) return refuse('没有这个手机号的账号')
    return ok({ revoked })
  })

  app.post('/dev/maintenance', async (request) => {
    const on = field(request.body, 'on')
    if (!['0', '1', 'true', 'false'].includes(on)) return refuse('参数错误：on 应为 0 或 1')
    services.settings.maintenance = on === '1' || on === 'true'
    return ok({ on: services.settings.maintenance ? 1 : 0 })
  })
}

/** Dev modules of every area; add yours here. */
/** What the courier platform stand-in was asked to register; a store's kind, to try the screens of both kinds. */
function storeDevRoutes(app: FastifyInstance, services: Services) {
  app.get('/dev/courier/registrations', async () => courierRegistrations(services.db))
  app.post('/dev/store/kind', async (request) => {
    const phone = field(request.body, 'phone')
    const kind = field(request.body, 'kind')
    if (kind !== '0' && kind !== '1') return refuse('参数错误：kind 应为 0 或 1')
    const account = phone ? await findAccount(services, phone) : undefined
    if (!account) return refuse('没有这个手机号的账号')
    await services.db
      .updateTable('stores')
      .set({ kind: Number(kind) })
      .where('id', '=', account.store_id)
      .execute()
    return ok({ kind: Number(kind) })
  })
}

const devModules: DevModule[] = [
  coreDevRoutes,
  simulatorDevRoutes,
  moneyDevRoutes,
  printerDevRoutes,
  reviewsDevRoutes,
  releaseDevRoutes,
  storeDevRoutes,
  chatDevRoutes,
  signupDevRoutes,
  documentsDevRoutes,
]

const sameSecret = (given: unknown, secret: string) => {
  if (typeof given !== 'string' || !secret) return false
  const [x, y] = [Buffer.from(given), Buffer.from(secret)]
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** The dev tools answer the loopback address, and others only with the configured dev secret. */
function mayUseDevTools(services: Services, request: FastifyRequest): boolean {
  if (isLoopback(request.ip)) return true
  const { devSecret } = services.settings
  return (
    sameSecret(request.headers['x-dev-secret'], devSecret) ||
    sameSecret(field(request.query, 'secret'), devSecret)
  )
}

export async function registerDevRoutes(app: FastifyInstance, services: Services) {
  if (!services.settings.devTools) return
  // anyone else is told there is nothing here
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/dev/') && !mayUseDevTools(services, request))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  for (const register of devModules) await register(app, services)
}
