/** Row types of the store's own settings: how it runs, delivery terms, monthly changes, courier registrations. */
import type { Generated } from 'kysely'

/** Amounts in fen; times "HH:mm" or null. */
export interface StoreSettingsTable {
  store_id: number
  open_time: string | null
  close_time: string | null
  average_money: Generated<number>
  set_gold: Generated<number>
  notice: Generated<string>
  is_show: Generated<number>
  box_fee_on: Generated<number>
  box_fee: Generated<number>
  updated_at: number
}

/** delivery_time in minutes as stored (30–60), amounts in fen, bands the JSON text of six fees or ''. */
export interface StoreDeliveryTable {
  store_id: number
  delivery_type: Generated<number>
  delivery_time: Generated<number>
  star_money: Generated<number>
  deliver_money: Generated<number>
  standard_deliver_money: Generated<string>
  run_dada: Generated<number>
  run_ssong: Generated<number>
  updated_at: number
}

export interface StoreChangesTable {
  id: Generated<number>
  store_id: number
  /** 1 name, 2 logo, 3 address */
  kind: number
  /** "YYYY-MM" in store time */
  month: string
  value: string
  changed_at: number
}

export interface CourierRegistrationsTable {
  id: Generated<number>
  store_id: number
  courier: string
  city_name: string
  area_name: string
  enterprise_name: string
  enterprise_address: string
  contact_name: string
  email: string
  station_name: string
  business: string
  merchant_no: string
  registered_at: number
}

/** How the store trades when busy; times in ms. */
export interface StoreTradingTable {
  store_id: number
  pause_until: number | null
  slow_minutes: Generated<number>
  slow_until: number | null
  auto_accept: Generated<number>
  updated_at: number
}

export interface StoreSettingsTables {
  store_trading: StoreTradingTable
  store_settings: StoreSettingsTable
  store_delivery: StoreDeliveryTable
  store_changes: StoreChangesTable
  courier_registrations: CourierRegistrationsTable
}
