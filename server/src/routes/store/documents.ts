/** The store's documents: the submission that completes the store's information. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { submitStoreDocuments } from '../../services/store/documents.ts'

export function registerDocumentRoutes(app: FastifyInstance, services: Services) {
  // The token is taken out of the parameters so that the service receives just the form's own
  // fields; the store comes from the authenticated caller, not from the form.
  storeRoute(
    app,
    services,
    '/store/setting/updateStore',
    async ({ token: _token, ...documents }, { caller }) =>
      reply(200, await submitStoreDocuments(services, caller.storeId, documents)),
  )
}
