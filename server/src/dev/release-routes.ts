/** Dev tools of the app's releases: the list of what was published, and the withdrawal of every release. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { ok } from '../http/envelope.ts'

export function releaseDevRoutes(app: FastifyInstance, services: Services) {
  app.get('/dev/releases.json', async () =>
    services.db.selectFrom('releases').selectAll().orderBy('id', 'desc').execute(),
  )

  /** the check answers "no release" afterwards; the package files stay for phones still downloading them */
  app.post('/dev/releases/withdraw', async () => {
    await services.db.deleteFrom('releases').execute()
    return ok(null)
  })
}
