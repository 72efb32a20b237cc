/** Row types of every table; one Database interface for the query builder. Areas add their tables here. */
import type { Generated } from 'kysely'
import type { GoodsTables } from './goods.table.ts'
import type { OrdersTables } from './orders.table.ts'
import type { MoneyTables } from './money.table.ts'
import type { StoreSettingsTables } from './store-settings.table.ts'
import type { TalkTables } from './talk.table.ts'
import type { MarketingTables } from './marketing.table.ts'
import type { ReviewsTables } from './reviews.table.ts'
import type { SignupTables } from './signup.table.ts'
import type { ContractTables } from './contract.table.ts'
import type { DocumentsTables } from './documents.table.ts'
import type { ReleasesTables } from './releases.table.ts'
import type { ChannelTables } from './channel.table.ts'

/**
 * An insert must give only name, phone and created_at. Kysely makes Generated columns optional
 * because the database fills them, and columns that admit null may be left out too.
 */
export interface StoresTable {
  id: Generated<number>
  name: string
  phone: string
  logo: Generated<string>
  address: Generated<string>
  is_work: Generated<number>
  created_at: number
  /** 0 or 1: what the store needs before it can be shown */
  kind: Generated<number>
  info_complete: Generated<number>
  /**
   * lat and lng are nullable separately, so test each against null, not for truthiness: 0 is a
   * valid coordinate.
   */
  lat: number | null
  lng: number | null
  cancelled_at: number | null
  /** the catalogue entry it signed up as (null for stores older than sign-up) */
  store_type: number | null
  /** meal period 1–5 */
  show_type: number | null
  city_id: Generated<string>
}
export interface AccountsTable {
  id: Generated<number>
  store_id: number
  phone: string
  password_hash: Generated<string>
  is_main: Generated<number>
  created_at: number
  /** a staff account's name (the main account's is empty) */
  name: Generated<string>
}
/**
 * store_id sits beside account_id, so a session row yields its store without a join to accounts.
 */
export interface SessionsTable {
  token_hash: string
  account_id: number
  store_id: number
  cid: Generated<string>
  platform: Generated<string>
  version: Generated<string>
  created_at: number
  expires_at: number
  /**
   * A number, not a boolean: compare it with 0 or 1, since `true` does not type-check.
   */
  revoked: Generated<number>
}
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code: string
  purpose: Generated<string>
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  sent_at: number
}
export interface SystemReportsTable {
  id: Generated<number>
  /**
   * Null is allowed, so an inner join to stores drops such reports.
   */
  store_id: number | null
  system: string
  version: string
  reported_at: number
  device_key: string | null
}

/**
 * The keys are the SQL table names queries use, so renaming one needs a migration as well.
 */
export interface CoreTables {
  stores: StoresTable
  accounts: AccountsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  system_reports: SystemReportsTable
}

/**
 * These types vanish at run time and create no table. Two areas declaring the same table name with
 * different row types fail to compile here.
 */
export interface Database
  extends
    CoreTables,
    GoodsTables,
    OrdersTables,
    MoneyTables,
    StoreSettingsTables,
    TalkTables,
    MarketingTables,
    ReviewsTables,
    SignupTables,
    ContractTables,
    DocumentsTables,
    ReleasesTables,
    ChannelTables {}
