/** Printing on the store's bound cloud printer (/store/printer/…). */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { printOrder } from '../../services/orders/printing.ts'

export function registerPrinterRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/printer/addPrinterNow', async ({ order_id }, { caller }) => {
    await printOrder(services, caller.storeId, order_id)
    return reply(200, '打印成功')
  })
}
