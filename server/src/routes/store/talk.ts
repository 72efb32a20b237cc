/** Conversations with customers and riders: /store/talk/… */
import type { FastifyInstance } from 'fastify'
import { storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import {
  confirmSent,
  conversationHistory,
  conversationList,
  markRead,
} from '../../services/chat/conversations.ts'

/**
 * The store id comes from the session's `caller`, so the conversation ids a client sends are
 * looked up on behalf of its own store.
 */
export function registerTalkRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/talk/lst', (_params, { caller }) =>
    conversationList(services, caller.storeId),
  )
  // The app's `type` is passed on under the name `kind`.
  storeRoute(app, services, '/store/talk/index', ({ type, id }, { caller }) =>
    conversationHistory(services, caller.storeId, { kind: type, id }),
  )
  // Awaits the service and returns nothing, so its result does not reach the app; `add` below
  // works the same way.
  storeRoute(app, services, '/store/talk/read', async ({ id, type }, { caller }) => {
    await markRead(services, caller.storeId, id, type)
  })
  storeRoute(app, services, '/store/talk/add', async (params, { caller }) => {
    await confirmSent(services, caller.storeId, params)
  })
}
