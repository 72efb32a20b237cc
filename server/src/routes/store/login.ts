/** Signing in (SMS code or password) and the launch-time check of a stored token. */
import type { FastifyInstance } from 'fastify'
import { deviceIdOf } from '../../http/device.ts'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { checkToken, codeLogin, passwordLogin } from '../../services/accounts/logins.ts'

export function registerLoginRoutes(app: FastifyInstance, services: Services) {
  publicRoute(app, services, '/store/login/checkToken', ({ token }) => checkToken(services, token))
  // The body is spread first and address and deviceId are set after it, so the values taken from
  // the request replace any same-named fields the phone sends. Swapping that order would let the
  // body decide both. The password route below relies on the same order.
  publicRoute(app, services, '/store/login/app_check', (login, { request }) =>
    codeLogin(services, { ...login, address: request.ip, deviceId: deviceIdOf(request) }),
  )
  publicRoute(app, services, '/store/login/pwd_login', (login, { request }) =>
    passwordLogin(services, { ...login, address: request.ip, deviceId: deviceIdOf(request) }),
  )
}
