/** The launch report: the phone's system and the installed version, sent before any login. */
import type { FastifyInstance } from 'fastify'
import { authenticate } from '../../http/auth.ts'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'

export function registerSystemRoutes(app: FastifyInstance, services: Services) {
  // Never code 10: the app reports at launch, often with no token or a stale one, and ignores the reply.
  publicRoute(app, services, '/store/index/getSystem', async ({ token, system, version }) => {
    const now = services.clock.now()
    const caller = token ? await authenticate(services.db, token, now) : null
    await services.db
      .insertInto('system_reports')
      .values({ store_id: caller?.storeId ?? null, system, version, reported_at: now })
      .execute()
    return null
  })
}
