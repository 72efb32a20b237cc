/** Busy mode, auto-accept, sold out from an order, the prep board and replies to reviews. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { busyState, pauseOrders, setAutoAccept, slowKitchen } from '../../services/store/trading.ts'
import { markSoldOut, restockGoods } from '../../services/goods/sold-out.ts'
import { prepBoard } from '../../services/orders/prep.ts'
import { replyToReview } from '../../services/reviews/reviews.ts'

/**
 * The store comes from the session's caller and not from the request, so an order, dish or review
 * id sent by the app is looked up together with the caller's own store. The trading services
 * receive the whole caller because changing them depends on which account asks, not just on which
 * store.
 */
export function registerRushRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Info/busy', (_p, { caller }) => busyState(services, caller))
  storeRoute(app, services, '/store/Info/pause', ({ minutes }, { caller }) =>
    pauseOrders(services, caller, minutes),
  )
  storeRoute(app, services, '/store/Info/slow', ({ minutes }, { caller }) =>
    slowKitchen(services, caller, minutes),
  )
  storeRoute(app, services, '/store/Setting/autoAccept', ({ auto_accept }, { caller }) =>
    setAutoAccept(services, caller, auto_accept),
  )
  storeRoute(app, services, '/store/Good/soldOut', ({ order_id, goods_name }, { caller }) =>
    markSoldOut(services, caller.storeId, order_id, goods_name),
  )
  // restockGoods gives the message text, so it is wrapped in a 200 reply here.
  storeRoute(app, services, '/store/Good/restock', async ({ id }, { caller }) =>
    reply(200, await restockGoods(services, caller.storeId, id)),
  )
  storeRoute(app, services, '/store/index/prep', (_p, { caller }) => prepBoard(services, caller.storeId))
  // Renamed to text because reply would hide the imported function.
  storeRoute(app, services, '/store/Comment/reply', ({ id, reply: text }, { caller }) =>
    replyToReview(services, caller.storeId, id, text),
  )
}
