/** The store's money: wallet, takings, payout accounts, withdrawals and points recharge. */
import type { FastifyInstance } from 'fastify'
import { IDEMPOTENCY_HEADER, PAYOUT_CHANNEL } from '@hedou/contract'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import {
  bindAlipay,
  bindWechat,
  dailyTakings,
  sendBindingCode,
  walletPage,
} from '../../services/money/wallet.ts'
import { intentKey, withdraw } from '../../services/money/withdrawals.ts'
import { payRecharge, rechargeOffer } from '../../services/money/recharge.ts'

/**
 * The store comes from `caller`, which the route helper supplies, and not from a parameter, so a
 * request cannot name another store's wallet.
 */
export function registerFinanceRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Finance/lst', ({ pagesize }, { caller }) =>
    walletPage(services, caller.storeId, pagesize),
  )
  storeRoute(app, services, '/store/Finance/index', (_p, { caller }) =>
    dailyTakings(services, caller.storeId),
  )
  storeRoute(app, services, '/store/Finance/send', async (_p, { caller, request }) => {
    // Passes on the sender's address along with the store; the reply confirms the sending without
    // revealing the code.
    await sendBindingCode(services, caller.storeId, { address: request.ip })
    return reply(200, '验证码已发送')
  })
  storeRoute(app, services, '/store/Finance/wx_binding', async ({ code, openid }, { caller }) =>
    reply(200, await bindWechat(services, caller.storeId, code, openid)),
  )
  storeRoute(app, services, '/store/Finance/alipay_binding', async ({ info, code }, { caller }) =>
    reply(200, await bindAlipay(services, caller.storeId, info, code)),
  )
  // The two withdrawal paths differ in their payout channel alone. `as const` keeps the paths as
  // literal types instead of widening them to `string`.
  for (const [path, channel] of [
    ['/store/Finance/trans', PAYOUT_CHANNEL.alipay],
    ['/store/Finance/cash', PAYOUT_CHANNEL.wechat],
  ] as const)
    storeRoute(app, services, path, async ({ amount }, { caller, request }) => {
      // Node stores incoming header names in lower case, so the constant is lowered before the
      // lookup; otherwise a mixed-case name would find nothing.
      const key = intentKey(request.headers[IDEMPOTENCY_HEADER.toLowerCase()])
      // A withdrawal decides its own reply code, so a refusal can come back as a result as well as
      // a success.
      const { code, msg } = await withdraw(services, caller.storeId, channel, amount, key, path)
      return reply(code, msg)
    })
  // The offer is fetched without a store id, unlike the payment below.
  storeRoute(app, services, '/store/Recharge/payList', () => rechargeOffer(services))
  storeRoute(app, services, '/store/Recharge/pay', ({ id }, { caller }) =>
    payRecharge(services, caller.storeId, id),
  )
}
