/** The recognition service's own reply shape and codes, apart from the schemas so that the app carries no schema. */

/** The recognition service's reply: `errcode` 0 when the picture was recognised. */
export interface RecognitionResult {
  errcode: number
  errmsg?: string
  /** identity card: the side recognised */
  type?: 'Front' | 'Back'
  /** identity card front: holder's name, identity number, address, gender, nationality */
  name?: string
  id?: string
  addr?: string
  gender?: string
  nationality?: string
  /** identity card back: period of validity */
  valid_date?: string
  /** licences: registration number, registered address, holder, … */
  reg_num?: string
  address?: string
  enterprise_name?: string
  legal_representative?: string
  [field: string]: unknown
}

/** Recognition errcodes: recognised, not recognised, an unusable picture, the platform's credential expired. */
export const RecognitionCode = {
  ok: 0,
  unusablePicture: 101000,
  notFound: 101001,
  credentialInvalid: 40001,
} as const

/** The service's words for an expired credential (also sent with other codes). */
export const CREDENTIAL_INVALID_TEXT = 'access_token is invalid or not latest'
