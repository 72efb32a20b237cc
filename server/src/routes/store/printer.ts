/** The store's cloud printer and printing on it, and the printers the platform rents out (/store/printer/…). */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { printOrder } from '../../services/orders/printing.ts'
import { addPrinter, checkPrinter, deletePrinter, setKitchen } from '../../services/printers/binding.ts'
import { payDeposit, startReturn } from '../../services/printers/rental.ts'

/**
 * Binds the printer endpoints to the services. Each handler takes the store from `caller`, not
 * from the request body, so a merchant can act on no other store's printer by sending a different
 * id. Most handlers await the service and then send a fixed success text, which means a service
 * has to throw to report a refusal.
 */
export function registerPrinterRoutes(app: FastifyInstance, services: Services) {
  // A missing order_id is passed on as it is and yields a test page.
  storeRoute(app, services, '/store/printer/addPrinterNow', async ({ order_id }, { caller }) => {
    await printOrder(services, caller.storeId, order_id)
    return reply(200, '打印成功')
  })
  // The service's own code is passed through; any code but 200 is worded as having no printer set
  // up.
  storeRoute(app, services, '/store/printer/checkPrinter', async (_params, { caller }) => {
    const { code, data } = await checkPrinter(services, caller.storeId)
    return reply(code, code === 200 ? '操作成功' : '尚未设置打印机', data)
  })
  // The token is split off so that the service receives the printer fields alone.
  storeRoute(app, services, '/store/printer/addPrinter', async ({ token: _token, ...input }, { caller }) => {
    await addPrinter(services, caller.storeId, input)
    return reply(200, '绑定成功')
  })
  storeRoute(app, services, '/store/printer/delPrinter', async (_params, { caller }) => {
    await deletePrinter(services, caller.storeId)
    return reply(200, '删除绑定成功')
  })
  storeRoute(app, services, '/store/printer/kitchen', async ({ kitchen }, { caller }) => {
    await setKitchen(services, caller.storeId, kitchen)
    return reply(200, kitchen ? '已开启后厨模式' : '已关闭后厨模式')
  })
  // The service's result is returned directly, without a fixed message around it.
  storeRoute(app, services, '/store/printer/wxPay', async ({ token: _token, ...input }, { caller }) =>
    payDeposit(services, caller.storeId, input),
  )
  storeRoute(app, services, '/store/printer/refund', async ({ token: _token, ...input }, { caller }) => {
    await startReturn(services, caller.storeId, input)
    return reply(200, '已提交退还申请')
  })
}
