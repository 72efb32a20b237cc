/**
 * Dev tools of the store's documents: mark a store's information complete or incomplete (the demo store starts
 * complete), so the store information screen can be tried again; the recognition stand-in's log.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { ok, refuse } from '../http/envelope.ts'
import { findAccount } from '../services/accounts/sessions.ts'
import { field } from './fields.ts'

export function documentsDevRoutes(app: FastifyInstance, services: Services) {
  app.post('/dev/store/info', async (request) => {
    const complete = field(request.body, 'complete')
    if (complete !== '0' && complete !== '1') return refuse('参数错误：complete 应为 0 或 1')
    const account = await findAccount(services, field(request.body, 'phone') || services.settings.demoPhone)
    if (!account) return refuse('没有这个手机号的账号')
    await services.db
      .updateTable('stores')
      .set({ info_complete: Number(complete) })
      .where('id', '=', account.store_id)
      .execute()
    return ok({ complete: Number(complete) })
  })
  // kinds and errcodes only: what was recognised stays in the database
  app.get('/dev/recognition.json', async () => services.recognition.log)
}
