/** The SMS code request shared by the login and the sign-up screens. */
import type { FastifyInstance } from 'fastify'
import { DEVICE_HEADER } from '@hedou/contract'
import { publicRoute, reply } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { sendCode } from '../../services/accounts/codes.ts'

export function registerSmsRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/api/send_sms/send', async ({ phone }, { request }) => {
    // Node lowercases incoming header names, so the constant must be lowercased to match. A
    // repeated or absent header is not a string and gives undefined, and a long value is cut to
    // 100 characters.
    const device = request.headers[DEVICE_HEADER.toLowerCase()]
    await sendCode(services, phone, {
      address: request.ip,
      device: typeof device === 'string' ? device.slice(0, 100) : undefined,
    })
    return reply(200, '验证码已发送')
  })
}
