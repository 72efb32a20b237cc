import type { z } from 'zod'
import { coreEndpoints, type CoreReplies } from './core.ts'
import { dashboardEndpoints, type DashboardReplies } from './dashboard.ts'
import { financeEndpoints, type FinanceReplies } from './finance.ts'
import { goodsEndpoints, type GoodsReplies } from './goods.ts'
import { ordersEndpoints, type OrdersReplies } from './orders.ts'
import { talkEndpoints, type TalkReplies } from './talk.ts'
import { uploadEndpoints, type UploadReplies } from './upload.ts'
import { storeSettingsEndpoints, type StoreSettingsReplies } from './store-settings.ts'
import { accountsEndpoints, type AccountsReplies } from './accounts.ts'
import { marketingEndpoints, type MarketingReplies } from './marketing.ts'
import { printersEndpoints, type PrintersReplies } from './printers.ts'
import { reviewsEndpoints, type ReviewsReplies } from './reviews.ts'
import { signupEndpoints, type SignupReplies } from './signup.ts'
import { contractEndpoints, type ContractReplies } from './contract.ts'
import { documentsEndpoints, type DocumentsReplies } from './documents.ts'
import { updatesEndpoints, type UpdatesReplies } from './updates.ts'
import { rushEndpoints, type RushReplies } from './rush.ts'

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
  ...marketingEndpoints,
  ...printersEndpoints,
  ...reviewsEndpoints,
  ...signupEndpoints,
  ...contractEndpoints,
  ...documentsEndpoints,
  ...updatesEndpoints,
  ...rushEndpoints,
} as const

export type EndpointPath = keyof typeof endpoints
export type ParamsOf<P extends EndpointPath> = z.input<(typeof endpoints)[P]>

/** The reply's `data` per endpoint. Areas add their replies interface here. */
export interface EndpointReplies
  extends
    CoreReplies,
    DashboardReplies,
    FinanceReplies,
    GoodsReplies,
    OrdersReplies,
    TalkReplies,
    UploadReplies,
    StoreSettingsReplies,
    AccountsReplies,
    MarketingReplies,
    PrintersReplies,
    ReviewsReplies,
    SignupReplies,
    ContractReplies,
    DocumentsReplies,
    UpdatesReplies,
    RushReplies {}
export type DataOf<P extends EndpointPath> = EndpointReplies[P]

// Every endpoint has a reply type and every reply type an endpoint: a path added to one table only
// fails the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const _everyEndpointHasAReply: Same<EndpointPath, keyof EndpointReplies> = true

/** A form field's value as the app may give it: a number goes as its decimal text. */
type FormValue<T> = T extends string ? string | number : T

/** What a screen passes: the parameters without the session `token`, which the request client fills in. */
export type RequestParams<P extends EndpointPath> = {
  [K in keyof Omit<ParamsOf<P>, 'token'>]: FormValue<ParamsOf<P>[K]>
}

/** How the request client sends an endpoint's parameters: the keys in sending order, and whether `token` may be left out. */
export interface ParameterOrder {
  keys: string[]
  tokenOptional?: true
}

/** The sending order of every endpoint, read from the schemas when the app is built (the app carries no schema). */
export function parameterOrders(): Record<EndpointPath, ParameterOrder> {
  const orders = {} as Record<EndpointPath, ParameterOrder>
  for (const [path, schema] of Object.entries(endpoints) as Array<[EndpointPath, z.ZodObject]>) {
    const token = schema.shape.token as z.ZodType | undefined
    orders[path] = { keys: Object.keys(schema.shape) }
    if (token?.safeParse(undefined).success) orders[path].tokenOptional = true
  }
  return orders
}

export * from './dashboard.ts'
export * from './finance.ts'
export * from './goods.ts'
export * from './orders.ts'
export * from './talk.ts'
export * from './upload.ts'
export * from './store-settings.ts'
export * from './accounts.ts'
export * from './marketing.ts'
export * from './printers.ts'
export * from './reviews.ts'
export * from './signup.ts'
export * from './contract.ts'
export * from './updates.ts'
