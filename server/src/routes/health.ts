import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { checkHealth } from '../services/health/health.ts'

/** GET /healthz: 200 while the database and the bus answer, 503 (saying which does not) otherwise. */
export function registerHealthRoutes(app: FastifyInstance, services: Services) {
  app.get('/healthz', { config: { rateLimit: false } }, async (_request, reply) => {
    const health = await checkHealth(services)
    return reply
      .status(health.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: health.ok ? 'ok' : 'unavailable', database: health.database, redis: health.redis })
  })
}
