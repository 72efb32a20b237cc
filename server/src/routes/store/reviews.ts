/** Customers' reviews of the store, and the merchant's feedback to the operator. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { reviewPage, saveFeedback } from '../../services/reviews/reviews.ts'

/**
 * Both handlers act for the logged-in caller. The review list returns the service's reply
 * unchanged, whereas feedback answers success once saving has finished, so a rejected remark has
 * to surface as an error thrown by saveFeedback.
 */
export function registerReviewRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Comment/index', ({ pagesize, type }, { caller }) =>
    reviewPage(services, caller.storeId, pagesize, type),
  )
  storeRoute(app, services, '/store/Feedback/submit', async ({ desc, img }, { caller }) => {
    await saveFeedback(services, caller, desc, img)
    return reply(200, '提交成功')
  })
}
