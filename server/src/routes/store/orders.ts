/** The order area (/store/index/…): the order list, the group-buy list, order steps and refund decisions. */
import type { FastifyInstance } from 'fastify'
import { writtenOnce } from '../../http/envelope.ts'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { listGroups, listOrders } from '../../services/orders/orders.ts'
import { decideRefund } from '../../services/orders/refunds.ts'
import { takeStep } from '../../services/orders/steps.ts'

export function registerOrderRoutes(app: FastifyInstance, services: Services) {
  // a page of orders comes as its list's JSON (kept pages, kept records and cards are written once); a kept
  // page of groups is written out once, not on every request that shows it
  storeRoute(app, services, '/store/index/indexs', (query, { caller }) =>
    listOrders(services, caller.storeId, query),
  )
  storeRoute(app, services, '/store/index/teams', async (query, { caller }) => {
    const { data, page, print } = await listGroups(services, caller.storeId, query)
    return { data: writtenOnce(data), page, print }
  })
  storeRoute(app, services, '/store/index/status', ({ order_id, status }, { caller }) =>
    takeStep(services, caller.storeId, order_id, status),
  )
  storeRoute(app, services, '/store/index/refund_order', async ({ id, type }, { caller }) =>
    reply(200, await decideRefund(services, caller.storeId, id, type)),
  )
}
