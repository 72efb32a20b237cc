/** Signing in (SMS code or password) and the launch-time check of a stored token. */
import type { FastifyInstance } from 'fastify'
import { storeIdentity, type LoginReply } from '@hedou/contract'
import { authenticate, createSession } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { publicRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { verifyPassword } from '../../services/passwords.ts'
import { normalisePhone, verifyCode } from '../../services/sms.ts'

// One text for an unknown phone and a wrong password, so the reply tells nobody which numbers have accounts.
const BAD_CREDENTIALS = '手机号或密码错误'

interface Device {
  cid: string
  platform: string
  version: string
}

async function openSession(
  services: Services,
  account: { id: number; store_id: number },
  device: Device,
): Promise<LoginReply> {
  const { db, settings, clock } = services
  const token = await createSession(db, account.id, account.store_id, settings.tokenTtl, clock.now(), device)
  return { token, store: storeIdentity(account.store_id) }
}

const findAccount = (services: Services, phone: string) =>
  services.db
    .selectFrom('accounts')
    .select(['id', 'store_id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst()

export function registerLoginRoutes(app: FastifyInstance, services: Services) {
  // A refused token answers 500, not 10: the entry screen then opens the login screen with its expiry notice.
  publicRoute(app, services, '/store/login/checkToken', async ({ token }) => {
    const caller = await authenticate(services.db, token, services.clock.now())
    if (!caller) throw new Refusal('登录已过期，请重新登录')
    return { store: caller.identity }
  })

  publicRoute(
    app,
    services,
    '/store/login/app_check',
    async ({ phone: rawPhone, code, cid, platform, version }) => {
      const phone = normalisePhone(rawPhone)
      if (!phone) throw new Refusal('手机号不正确')
      // the code proves the number first; only then does the reply say whether it has an account
      await verifyCode(services.db, services.settings, services.clock.now(), phone, code)
      const account = await findAccount(services, phone)
      if (!account) throw new Refusal('该手机号尚未注册商家账号，请先注册')
      return openSession(services, account, { cid, platform, version })
    },
  )

  publicRoute(
    app,
    services,
    '/store/login/pwd_login',
    async ({ phone: rawPhone, password, cid, platform, version }) => {
      const phone = normalisePhone(rawPhone)
      const account = phone ? await findAccount(services, phone) : undefined
      const valid = await verifyPassword(password, account?.password_hash)
      if (!account || !valid) throw new Refusal(BAD_CREDENTIALS)
      return openSession(services, account, { cid, platform, version })
    },
  )
}
