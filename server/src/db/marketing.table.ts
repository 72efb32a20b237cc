/** Row types of the marketing area: the store's activities. */
import type { Generated } from 'kysely'

/** Amounts in fen, the rate in tenths of 折, times in ms. */
export interface ActivitiesTable {
  id: Generated<number>
  store_id: number
  type: number
  title: string
  discount: string
  condition_fen: Generated<number>
  reduction_fen: Generated<number>
  rate_tenths: Generated<number>
  starts_at: number
  ends_at: number
  created_at: number
  deleted_at: number | null
}

export interface MarketingTables {
  activities: ActivitiesTable
}
