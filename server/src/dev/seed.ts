/** Demo data: one store with a main account, then each area's demo rows. */
import type { Services } from '../services/index.ts'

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
const areaSeeders: AreaSeeder[] = []

export async function seedDemo(services: Services, demo: { phone: string; password: string }): Promise<DemoStore> {
  void areaSeeders
  void demo
  throw new Error('demo seed: core store not written yet')
}
