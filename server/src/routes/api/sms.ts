/** The SMS code request shared by the login and the sign-up screens. */
import type { FastifyInstance } from 'fastify'
import { deviceIdOf } from '../../http/device.ts'
import { publicRoute, reply } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { sendCode } from '../../services/accounts/codes.ts'

export function registerSmsRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/api/send_sms/send', async ({ phone }, { request }) => {
    await sendCode(services, phone, { address: request.ip, device: deviceIdOf(request) })
    return reply(200, '验证码已发送')
  })
}
