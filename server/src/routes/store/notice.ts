/** The platform's announcement, shown on the order list; asked for without a token. */
import type { FastifyInstance } from 'fastify'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { currentNotice } from '../../services/notices.ts'

/** The announcement type the order list asks for when it sends none. */
const ORDER_LIST_NOTICE = 1

export function registerNoticeRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/store/notice/index', ({ type }) =>
    currentNotice(services, type ?? ORDER_LIST_NOTICE),
  )
}
