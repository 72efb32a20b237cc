/** The launch report: the phone's system and the installed version, sent before any login. */
import type { FastifyInstance } from 'fastify'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { recordLaunch } from '../../services/launch-reports.ts'

export function registerSystemRoutes(app: FastifyInstance, services: Services) {
  // Never code 10: the app reports at launch, often with no token or a stale one, and ignores the reply.
  publicRoute(app, services, '/store/index/getSystem', async (report, { request }) => {
    await recordLaunch(services, { ...report, address: request.ip })
    return null
  })
}
