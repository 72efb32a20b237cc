/** Row types of the store's documents and the recognitions they rest on. */
import type { Generated } from 'kysely'

export interface RecognitionsTable {
  id: Generated<number>
  /** SHA-256 hex of "origin:path" of the upload */
  upload_ref: string
  kind: 'idCard' | 'licence'
  /** JSON of the recognised fields */
  fields: string
  recognised_at: number
}

export interface StoreDocumentsTable {
  store_id: number
  pic: string
  environment_pic: string
  id_card_pic_back: string
  business_pic: string
  permit_pic: string
  reg_num: string
  city_id: string
  address: string
  lat: number
  lng: number
  submitted_at: number
}

export interface DocumentsTables {
  recognitions: RecognitionsTable
  store_documents: StoreDocumentsTable
}
