/** Row types of the marketing area: the store's activities, ad slots and placements, campaigns. */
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
  /**
   * 折 counts tenths of the price, so 85 here means 8.5折: the customer pays 85% of it.
   */
  rate_tenths: Generated<number>
  starts_at: number
  ends_at: number
  created_at: number
  /**
   * The type does not hide rows that have this set; a query that wants only live activities has to
   * filter on null.
   */
  deleted_at: number | null
}

export interface AdSlotsTable {
  id: Generated<number>
  name: string
  gold: number
  href: string
  type: Generated<number>
  show: Generated<number>
  days: number
  position: Generated<number>
  active: Generated<number>
}

export interface AdPlacementsTable {
  id: Generated<number>
  store_id: number
  slot_id: number
  pic: Generated<string>
  /**
   * Comes back as plain JSON text, so the caller parses it on reading and stringifies it on
   * writing.
   */
  good_ids_json: Generated<string>
  gold_num: number
  day_num: number
  /** "YYYY-MM-DD", store days */
  start_day: string
  /**
   * Zero-padded days in this form sort as text in calendar order, so "2024-09-30" < "2024-10-01"
   * holds without parsing.
   */
  end_day: string
  created_at: number
}

export interface CampaignsTable {
  id: Generated<number>
  title: string
  content: string
  discount: string
  gold: Generated<number>
  /**
   * Text, unlike the millisecond numbers in activities, so the two cannot be compared directly.
   */
  start_time: string
  end_time: string
  day_num: number
}

export interface CampaignJoinsTable {
  id: Generated<number>
  store_id: number
  campaign_id: number
  joined_at: number
}

/**
 * The keys are the table names queries use; schema.ts merges them into Database.
 */
export interface MarketingTables {
  activities: ActivitiesTable
  ad_slots: AdSlotsTable
  ad_placements: AdPlacementsTable
  campaigns: CampaignsTable
  campaign_joins: CampaignJoinsTable
  invitation_codes: InvitationCodesTable
  invitations: InvitationsTable
}

export interface InvitationCodesTable {
  store_id: number
  code: string
}

export interface InvitationsTable {
  id: Generated<number>
  store_id: number
  kind: 'store' | 'customer'
  name: string | null
  logo: string | null
  nick_name: string | null
  avatar_url: string | null
  joined_at: number
}
