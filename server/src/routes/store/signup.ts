/** Merchant sign-up: shop types, the proved number, the catalogue, the deposit and both applications. */
import type { FastifyInstance } from 'fastify'
import { publicRoute, reply } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { deviceIdOf } from '../../http/device.ts'
import { proveSignupPhone } from '../../services/signup/tickets.ts'
import { SHOP_TYPES, storeTypeCatalogue } from '../../services/signup/catalogue.ts'
import { applyDirect, applyIndividual, depositReply } from '../../services/signup/applications.ts'

export function registerSignupRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/store/Register/type', () => SHOP_TYPES)
  publicRoute(app, services, '/store/Login/register', async ({ phone, code }, { request }) =>
    reply(
      200,
      '验证成功',
      await proveSignupPhone(services, {
        phone,
        code,
        address: request.ip,
        deviceId: deviceIdOf(request),
      }),
    ),
  )
  publicRoute(app, services, '/api/store_type/index', () => storeTypeCatalogue(services))
  publicRoute(app, services, '/store/Register/index', () => depositReply(services))
  // the direct form shows a toast only for code 0: every refusal of it, the parameters' too, carries 0
  publicRoute(
    app,
    services,
    '/api/merchant/add',
    async ({ is_code: _isCode, ...input }, { request }) => {
      const { msg, token } = await applyDirect(services, request, input)
      return reply(200, msg, token)
    },
    { refusalCode: 0 },
  )
  publicRoute(app, services, '/store/Register/personal', ({ is_code: _isCode, ...input }, { request }) =>
    applyIndividual(services, request, input),
  )
}
