/** The store's registration with the courier platform, which switches platform delivery by Dada on. */
import type { Services } from '../index.ts'
import type { CourierMerchant } from '../outside/courier.ts'
import { enableDada } from './delivery.ts'

export async function registerCourier(services: Services, storeId: number, merchant: CourierMerchant) {
  await services.courier.registerMerchant(storeId, merchant)
  await enableDada(services, storeId)
  return '注册成功'
}
