/** The management dashboard: /store/Info/index and /store/Info/is_work. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { dashboardSummary, setBusinessState } from '../../services/dashboard.ts'

/**
 * Both routes act on the store of the authenticated caller, so the handlers never take a store id
 * from the request.
 */
export function registerDashboardRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Info/index', (_params, { caller }) =>
    dashboardSummary(services, caller.storeId),
  )
  // `is_work` is passed on as it came, and what the service returns becomes the reply's message.
  storeRoute(app, services, '/store/Info/is_work', async ({ is_work }, { caller }) =>
    reply(200, await setBusinessState(services, caller.storeId, is_work)),
  )
}
