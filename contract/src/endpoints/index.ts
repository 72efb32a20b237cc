import type { z } from 'zod'
import { coreEndpoints } from './core.ts'
import { dashboardEndpoints } from './dashboard.ts'
import { financeEndpoints } from './finance.ts'
import { goodsEndpoints } from './goods.ts'
import { ordersEndpoints } from './orders.ts'
import { talkEndpoints } from './talk.ts'
import { uploadEndpoints } from './upload.ts'
import { storeSettingsEndpoints } from './store-settings.ts'
import { accountsEndpoints } from './accounts.ts'

/** Every endpoint: path → parameter schema (keys in sending order). Areas register their table here. */
export const endpoints = {
  ...coreEndpoints,
  ...dashboardEndpoints,
  ...financeEndpoints,
  ...goodsEndpoints,
  ...ordersEndpoints,
  ...talkEndpoints,
  ...uploadEndpoints,
  ...storeSettingsEndpoints,
  ...accountsEndpoints,
} as const

export type EndpointPath = keyof typeof endpoints
export type ParamsOf<P extends EndpointPath> = z.input<(typeof endpoints)[P]>

export * from './dashboard.ts'
export * from './finance.ts'
export * from './goods.ts'
export * from './orders.ts'
export * from './talk.ts'
export * from './upload.ts'
export * from './store-settings.ts'
export * from './accounts.ts'
