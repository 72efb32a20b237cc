/** The store's accounts: staff accounts (main account only), the own password, cancellation. */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import {
  accountList,
  addStaff,
  cancelAccount,
  deleteStaff,
  editStaff,
  setPassword,
} from '../../services/accounts/staff.ts'

/**
 * Services get the whole `caller` here, not just a store id, because their answers depend on
 * whether it is the main account or staff; no role is checked in this function. The paths mix
 * `Info` and `info`, and Fastify matches case by default, so keep each spelling.
 */
export function registerAccountRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Info/set_pas', (_p, { caller }) => accountList(services, caller))
  storeRoute(app, services, '/store/info/addsuer', async ({ phone, password, name }, { caller }) =>
    reply(200, await addStaff(services, caller, { phone, password, name })),
  )
  storeRoute(app, services, '/store/info/edituser', async ({ phone, password, name, id }, { caller }) =>
    reply(200, await editStaff(services, caller, { phone, password, name, id })),
  )
  storeRoute(app, services, '/store/info/deluser', async ({ id }, { caller }) =>
    reply(200, await deleteStaff(services, caller, id)),
  )
  // The token is passed on as well, because the session that changes the password must outlive the
  // account's others.
  storeRoute(app, services, '/store/info/set_password', async ({ token, paw }, { caller }) =>
    reply(200, await setPassword(services, caller, token, paw)),
  )
  storeRoute(app, services, '/store/Info/del', async (_p, { caller }) =>
    reply(200, await cancelAccount(services, caller)),
  )
}
