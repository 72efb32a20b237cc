/** The store's discount activities: list, create, delete. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { addActivity, deleteActivity, listActivities } from '../../services/marketing/activities.ts'

/**
 * The store id comes from the caller's session and never from the parameters, which keeps one
 * store out of another's activities.
 */
export function registerActivityRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Activity/lsts', (_p, { caller }) =>
    listActivities(services, caller.storeId),
  )
  // The service is awaited before the success text is built, so an error thrown for a broken rule
  // never ends in '添加成功'.
  storeRoute(app, services, '/store/Activity/addAct', async (params, { caller }) => {
    await addActivity(services, caller.storeId, params)
    return reply(200, '添加成功')
  })
  storeRoute(app, services, '/store/Activity/delAct', async ({ id }, { caller }) => {
    await deleteActivity(services, caller.storeId, id)
    return reply(200, '删除成功')
  })
}
