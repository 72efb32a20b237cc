/**
 * Store settings, delivery terms, the monthly changes of name, logo and address, and the courier registration.
 * Paths keep the exact case the app sends (/store/Setting/… and /store/setting/…).
 */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { changeStore } from '../../services/store/changes.ts'
import { deliverySettings, saveDelivery } from '../../services/store/delivery.ts'
import { registerCourier } from '../../services/store/courier.ts'
import { saveStoreSetting, storeType } from '../../services/store/settings.ts'

/**
 * Each handler takes the store id from `caller`, not from the request's parameters, so a request
 * acts on the store its session belongs to. Reads return the service's result directly, while
 * writes wrap it in `reply(200, …)`, whose second argument is the message shown to the user.
 */
export function registerSettingRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Setting/store_type', (_p, { caller }) =>
    storeType(services, caller.storeId),
  )
  // The token is taken out by destructuring so that the rest object holds form fields alone;
  // without that, the session token would travel into the service as if it were a setting. The
  // other writes here do the same.
  storeRoute(app, services, '/store/Setting/store_setting', async ({ token: _token, ...form }, { caller }) =>
    reply(200, await saveStoreSetting(services, caller.storeId, form)),
  )
  storeRoute(app, services, '/store/setting/editNum', async ({ token: _token, ...change }, { caller }) =>
    reply(200, await changeStore(services, caller.storeId, change)),
  )
  storeRoute(app, services, '/store/Setting/setting', (_p, { caller }) =>
    deliverySettings(services, caller.storeId),
  )
  storeRoute(app, services, '/store/setting/edit', async ({ token: _token, ...form }, { caller }) =>
    reply(200, await saveDelivery(services, caller.storeId, form)),
  )
  storeRoute(app, services, '/store/Setting/register', async ({ token: _token, ...merchant }, { caller }) =>
    reply(200, await registerCourier(services, caller.storeId, merchant)),
  )
}
