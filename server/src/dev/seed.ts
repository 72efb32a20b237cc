/** Demo data: one store with a main account, then each area's demo rows. */
import type { Services } from '../services/index.ts'
import { hashPassword } from '../services/accounts/passwords.ts'
import { seedGoods } from './seed-goods.ts'
import { seedOrders } from './seed-orders.ts'
import { seedMoney } from './seed-money.ts'
import { seedSettings } from './seed-settings.ts'
import { seedPrinters } from './seed-printers.ts'
import { seedMarketing } from './seed-marketing.ts'
import { seedReviews } from './seed-reviews.ts'

export interface DemoStore {
  storeId: number
  accountId: number
  phone: string
  password: string
}

export interface SeedContext {
  services: Services
  store: DemoStore
  now: number
}

/** Each area registers the rows its screens need to look alive. */
type AreaSeeder = (ctx: SeedContext) => Promise<void>
// orders after goods: the demo orders are made of the demo menu; money after orders: it settles them
const areaSeeders: AreaSeeder[] = [
  seedGoods,
  seedOrders,
  seedMoney,
  seedSettings,
  seedPrinters,
  seedMarketing,
  seedReviews,
]

export const DEMO_STORE_NAME = '禾豆示范店'

/** true when no store exists yet: the demo is seeded only into an empty database */
export async function isEmpty(services: Services): Promise<boolean> {
  const row = await services.db.selectFrom('stores').select('id').limit(1).executeTakeFirst()
  return !row
}

/** The demo store with its main account (SMS code and password login), then every area's rows. */
export async function seedDemo(
  services: Services,
  demo: { phone: string; password: string },
): Promise<DemoStore> {
  const now = services.clock.now()
  const passwordHash = await hashPassword(demo.password)
  const { db } = services
  const storeRow = await db
    .insertInto('stores')
    .values({ name: DEMO_STORE_NAME, phone: demo.phone, address: '禾豆路88号', is_work: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const accountRow = await db
    .insertInto('accounts')
    .values({
      store_id: storeRow.id,
      phone: demo.phone,
      password_hash: passwordHash,
      is_main: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const store: DemoStore = {
    storeId: storeRow.id,
    accountId: accountRow.id,
    phone: demo.phone,
    password: demo.password,
  }
  for (const seed of areaSeeders) await seed({ services, store, now })
  return store
}
