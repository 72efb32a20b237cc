/** The channel's tickets: the app asks one just before each connection attempt. */
import type { FastifyInstance } from 'fastify'
import { storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { hashToken } from '../../services/accounts/sessions.ts'

export function registerChannelRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Index/channelTicket', async ({ token }) => ({
    ticket: await services.channelTickets.issue(hashToken(token)),
  }))
}
