/**
 * Document pictures checked on line, for every form that takes them (the sign-up forms, the store
 * information): pick, upload and recognise one picture; renew the platform's recognition credential when the
 * service says it expired; refuse a picture (toast, removal of the upload); and the two geocoders that turn
 * a licence address into an area code and coordinates, or a picked place into an area code.
 *
 * The slots differ in what they accept, their toasts and the order of the refusal steps, so a slot's flow
 * is: `pickDocument` (steps up to the recognition's answer), then, on a refusal, `refuseDocument`.
 */
import { CREDENTIAL_INVALID_TEXT, RecognitionCode, type RecognitionResult } from '@hedou/contract'
import { REQUEST_TIMEOUT, type LocalFile } from '../../platform/types.ts'
import type { ScreenContext } from '../../runtime/screen.ts'
import {
  pickPicture,
  removeGoodsPicture,
  SAVE_GOODS_IMAGE,
  uploadPicture,
  type UploadResult,
} from '../../common/upload.ts'

export const CHECK_ID_CARD = '/api/rider/checkIdCard'
export const CHECK_LICENCE = '/api/merchant/checkBusinessLicense'
export const RENEW_CREDENTIAL = '/api/time/getAccessToken'
export const AMAP_GEOCODER = '/v3/geocode/geo'
export const TENCENT_REVERSE_GEOCODER = '/ws/geocoder/v1/'

/** The loading indicator while a document picture is uploaded and checked. */
export const RECOGNISING = '识别中'
/** How long a refused picture's toast stays up (no icon, screen blocked). */
export const REFUSAL_TOAST_MS = 3000

export type RecognitionCall = typeof CHECK_ID_CARD | typeof CHECK_LICENCE

type DocumentContext = Pick<ScreenContext, 'g' | 'http' | 'settings' | 'storage' | 'dialogs' | 'media'>

/** What a recognition call answered; a reply that is no recognition result (no network) counts as a failure. */
export async function recognise(
  ctx: Pick<ScreenContext, 'g'>,
  call: RecognitionCall,
  address: string,
  headers?: Record<string, string>,
): Promise<RecognitionResult> {
  const reply: unknown = await ctx.g.request(call, { img_url: address }, { headers })
  const result = reply as Partial<RecognitionResult> | null
  return result && typeof result === 'object' && typeof result.errcode === 'number'
    ? (result as RecognitionResult)
    : { errcode: -1 }
}

/** Whether a failed recognition says that the platform's credential at the service must be renewed. */
export const needsRenewal = (result: RecognitionResult) =>
  result.errcode === RecognitionCode.unusablePicture ||
  result.errcode === RecognitionCode.credentialInvalid ||
  (typeof result.errmsg === 'string' && result.errmsg.includes(CREDENTIAL_INVALID_TEXT))

export const isIdCardSide = (side: 'Front' | 'Back') => (result: RecognitionResult) =>
  result.errcode === RecognitionCode.ok && result.type === side
export const isRecognised = (result: RecognitionResult) => result.errcode === RecognitionCode.ok

export interface DocumentCheck {
  call: RecognitionCall
  accepts(result: RecognitionResult): boolean
  /** on a refusal that says the credential expired, renew it (and wait for the answer) before refusing */
  renewal?: boolean
}

export type DocumentOutcome =
  /** the merchant closed the picker */
  | { kind: 'cancelled' }
  /** the upload did not succeed: `status` another status than 200, `network` no reply */
  | { kind: 'uploadFailed'; reason: 'status' | 'network' }
  | { kind: 'accepted'; address: string; result: RecognitionResult }
  /** uploaded but refused: the caller shows its toast and removes `address` (see refuseDocument) */
  | { kind: 'refused'; address: string; result: RecognitionResult }

export interface PickOptions {
  /** how the picture is uploaded: a document upload of the session by default (a sign-up form passes its own) */
  upload?(file: LocalFile): Promise<UploadResult>
  /** how the uploaded picture is recognised: `recognise` by default (a sign-up form may send its ticket) */
  recognise?(call: RecognitionCall, address: string): Promise<RecognitionResult>
  /** request headers of the default upload, recognition and renewal (a sign-up form's ticket) */
  headers?: Record<string, string>
}

/** A document upload: the goods image origin, `type` 0; its reply text is the picture's address. */
export const uploadDocument = (ctx: DocumentContext, file: LocalFile, headers?: Record<string, string>) =>
  uploadPicture(ctx, SAVE_GOODS_IMAGE, file, { fields: { type: '0' }, headers })

/**
 * Pick one compressed picture, show "识别中", upload it, then (with a check) recognise it; the indicator is
 * hidden when the upload fails or the recognition answers. Without a check the upload alone decides.
 */
export async function pickDocument(
  ctx: DocumentContext,
  check: DocumentCheck | null,
  options: PickOptions = {},
): Promise<DocumentOutcome> {
  const file = await pickPicture(ctx, { sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  if (!file) return { kind: 'cancelled' }
  ctx.g.showLoading(RECOGNISING)
  const { headers } = options
  const upload = await (options.upload ?? ((f: LocalFile) => uploadDocument(ctx, f, headers)))(file)
  if (!upload.ok) {
    ctx.dialogs.hideLoading()
    // a refusal the server explains (a file that is no picture, too large) is said; the slot resets either way
    if (upload.message) ctx.g.showToast(upload.message)
    return { kind: 'uploadFailed', reason: upload.reason }
  }
  if (!check) {
    ctx.dialogs.hideLoading()
    return { kind: 'accepted', address: upload.address, result: { errcode: RecognitionCode.ok } }
  }
  const result = await (
    options.recognise ?? ((call: RecognitionCall, address: string) => recognise(ctx, call, address, headers))
  )(check.call, upload.address)
  ctx.dialogs.hideLoading()
  if (check.accepts(result)) return { kind: 'accepted', address: upload.address, result }
  if (check.renewal && needsRenewal(result)) await ctx.g.request(RENEW_CREDENTIAL, {}, { headers })
  return { kind: 'refused', address: upload.address, result }
}

/**
 * The refusal of an uploaded picture: its toast and the removal of the upload. Most slots toast at once;
 * `toastAfterRemoval` waits until the removal call has answered.
 */
export async function refuseDocument(
  ctx: Pick<ScreenContext, 'g' | 'http' | 'settings' | 'storage'>,
  address: string,
  message: string,
  { toastAfterRemoval = false } = {},
): Promise<void> {
  const toast = () => ctx.g.showToast(message, 'none', REFUSAL_TOAST_MS)
  if (!toastAfterRemoval) toast()
  await removeGoodsPicture(ctx, address)
  if (toastAfterRemoval) toast()
}

// ---- geocoders

/** Where a licence address lies: the area code and the two coordinates, as the services write them. */
export interface GeocodedAddress {
  city_id: string
  lng: string
  lat: string
}

/** An AMap geocoder reply: status 1 with at least one result whose `location` is "lng,lat". */
export function placeOfGeocode(reply: unknown): GeocodedAddress | null {
  const body = reply as { status?: unknown; geocodes?: unknown } | null
  if (!body || String(body.status) !== '1' || !Array.isArray(body.geocodes) || !body.geocodes.length)
    return null
  const first = body.geocodes[0] as { location?: unknown; adcode?: unknown }
  if (typeof first?.location !== 'string') return null
  const [lng = '', lat = ''] = first.location.split(',')
  return { city_id: String(first.adcode ?? ''), lng, lat }
}

/** Geocodes an address with the AMap geocoder, through the request client; null when it cannot place it. */
export async function geocodeAddress(
  ctx: Pick<ScreenContext, 'g' | 'settings'>,
  address: string,
): Promise<GeocodedAddress | null> {
  const { amapOrigin, amapKey, apiOrigin } = ctx.settings
  const reply = await ctx.g.requestAt(`${amapOrigin || apiOrigin}${AMAP_GEOCODER}`, { key: amapKey, address })
  return placeOfGeocode(reply)
}

/** The area code of a Tencent reverse geocoder reply, or null. */
export function adcodeOfReverse(reply: unknown): string | null {
  const adcode = (reply as { result?: { ad_info?: { adcode?: unknown } } } | null)?.result?.ad_info?.adcode
  return adcode === undefined || adcode === null || adcode === '' ? null : String(adcode)
}

/** The area code of a place, from the Tencent reverse geocoder (a plain GET, not through the request client). */
export async function areaCodeAt(
  ctx: Pick<ScreenContext, 'http' | 'settings'>,
  latitude: number | string,
  longitude: number | string,
): Promise<string | null> {
  const { tencentMapOrigin, tencentMapKey, apiOrigin } = ctx.settings
  const query = `location=${latitude},${longitude}&key=${encodeURIComponent(tencentMapKey)}`
  try {
    const reply = await ctx.http.get(
      `${tencentMapOrigin || apiOrigin}${TENCENT_REVERSE_GEOCODER}?${query}`,
      REQUEST_TIMEOUT,
    )
    return adcodeOfReverse(reply.body)
  } catch {
    return null
  }
}
