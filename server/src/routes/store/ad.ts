/** Ad slots bought with points, the placement form, and the records of placements and campaigns. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { adForm, adIndex, adRecords, placeAd } from '../../services/marketing/ads.ts'

/**
 * The reading routes return the service's result as it is, while placing an ad wraps it in
 * `reply(200, …)`. The store id is taken from the session throughout.
 */
export function registerAdRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Ad/index', (_p, { caller }) => adIndex(services, caller.storeId))
  storeRoute(app, services, '/store/Ad/add', ({ id }, { caller }) => adForm(services, caller.storeId, id))
  // Both spellings of the goods field are handed on unchanged; choosing between them, like
  // checking the goods and the points, is left to `placeAd`.
  storeRoute(app, services, '/store/Ad/add_ad', async ({ id, pic, good_ids, good_id }, { caller }) =>
    reply(200, await placeAd(services, caller.storeId, { id, pic, good_ids, good_id })),
  )
  storeRoute(app, services, '/store/Ad/lst', ({ pagesize, type }, { caller }) =>
    adRecords(services, caller.storeId, pagesize, type),
  )
}
