/**
 * Dev tools of the printers: the cloud printer stand-in's offline switch, and the platform's side of a
 * rental (shipping the printer, a task small enough for a demo, receiving the printer back). Stores are named by the phone of one of their accounts.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import type { Services } from '../services/index.ts'
import { findAccount } from '../services/accounts/sessions.ts'
import { resumePrintJobs } from '../services/printers/jobs.ts'
import { receiveReturn, setRentalTask, shipRental } from '../services/printers/rental.ts'
import { field } from './fields.ts'

export function printerDevRoutes(app: FastifyInstance, services: Services) {
  async function storeOf(body: unknown) {
    const phone = field(body, 'phone') || services.settings.demoPhone
    return (await findAccount(services, phone))?.store_id
  }

  /** `sn` the printer's id, `on` 1 offline, 0 back online (its queued jobs then print, in order) */
  app.post('/dev/printer/offline', async (request) => {
    const sn = field(request.body, 'sn')
    const on = field(request.body, 'on')
    if (!sn || (on !== '0' && on !== '1')) return refuse('参数错误：sn，on 应为 0 或 1')
    if (!services.printer.offline) return refuse('打印机不是模拟的')
    if (on === '1') services.printer.offline.add(sn)
    else {
      services.printer.offline.delete(sn)
      await resumePrintJobs(services, sn)
    }
    return ok({ sn, offline: on === '1' })
  })

  app.post('/dev/printer/ship', async (request) => {
    const storeId = await storeOf(request.body)
    if (storeId === undefined) return refuse('没有这个手机号的账号')
    return (await shipRental(services, storeId)) ? ok(null, '已发货') : refuse('没有已支付的租用订单')
  })

  /** `orders` (1 to 1000) the completed orders the store's paid or shipped rental asks for */
  app.post('/dev/printer/task', async (request) => {
    const orders = field(request.body, 'orders')
    if (!/^\d{1,4}$/.test(orders) || +orders < 1 || +orders > 1000)
      return refuse('参数错误：orders 应为1到1000之间的整数')
    const storeId = await storeOf(request.body)
    if (storeId === undefined) return refuse('没有这个手机号的账号')
    return (await setRentalTask(services, storeId, +orders))
      ? ok({ orders: +orders })
      : refuse('没有已支付或已发货的租用订单')
  })

  app.post('/dev/printer/returned', async (request) => {
    const storeId = await storeOf(request.body)
    if (storeId === undefined) return refuse('没有这个手机号的账号')
    const fee = await receiveReturn(services, storeId)
    return fee === null ? refuse('没有退还中的打印机') : ok({ fee }, '已收到退还的打印机')
  })
}
