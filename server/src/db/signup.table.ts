/** Row types of merchant sign-up: the store-type catalogue, sign-up tickets and store applications. */
import type { Generated } from 'kysely'

export interface StoreTypesTable {
  id: number
  /** null for a group */
  parent_id: number | null
  name: string
  position: number
}

export interface SignupTicketsTable {
  ticket_hash: string
  phone: string
  expires_at: number
}

export type ApplicationKind = 'direct' | 'individual'
export type ApplicationStatus = 'unpaid' | 'review' | 'approved' | 'rejected'

/** Times in ms, the deposit in fen. */
export interface StoreApplicationsTable {
  id: Generated<number>
  phone: string
  kind: ApplicationKind
  status: ApplicationStatus
  store_id: number | null
  name: string
  logo: string
  store_type: number
  show_type: number
  holder_name: string
  id_number: string
  id_card_front: string
  id_card_back: Generated<string>
  hold_card: Generated<string>
  address: Generated<string>
  lat: number | null
  lng: number | null
  city_id: Generated<string>
  cid: Generated<string>
  deposit: Generated<number>
  trade_no: string | null
  created_at: number
  paid_at: number | null
  decided_at: number | null
}

export interface SignupTables {
  store_types: StoreTypesTable
  signup_tickets: SignupTicketsTable
  store_applications: StoreApplicationsTable
}
