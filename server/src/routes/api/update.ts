/** The app's release check: the newest release for the app type asked for. */
import type { FastifyInstance } from 'fastify'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { newestRelease } from '../../services/releases/releases.ts'

export function registerUpdateRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/api/Update/app', ({ type }) => newestRelease(services, type))
}
