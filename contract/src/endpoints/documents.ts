import * as z from 'zod'
import { text, tokenParam } from './params.ts'

/**
 * Document recognition and the store's documents. The recognition calls answer in the recognition service's
 * own shape (`RecognitionResult`, fields at the top level), not in the envelope; `token` goes after the
 * picture so that the server can tell whose upload is read (the sign-up forms send their ticket instead).
 */
const recognition = z.object({ img_url: text(500), token: tokenParam.optional() })

export const documentsEndpoints = {
  '/api/rider/checkIdCard': recognition,
  '/api/merchant/checkBusinessLicense': recognition,
  /** renews the platform server's credential at the recognition service */
  '/api/time/getAccessToken': z.object({}),
  '/store/setting/updateStore': z.object({
    token: tokenParam,
    pic: text(500),
    environment_pic: text(500),
    id_card_pic_back: text(500),
    business_pic: text(500),
    permit_pic: text(500),
    reg_num: text(50),
    city_id: text(12),
    address: text(200),
    lat: text(30),
    lng: text(30),
  }),
} as const

export interface DocumentsReplies {
  // the recognition replies carry no `data`: read them as a RecognitionResult
  '/api/rider/checkIdCard': null
  '/api/merchant/checkBusinessLicense': null
  '/api/time/getAccessToken': null
  '/store/setting/updateStore': null
}
