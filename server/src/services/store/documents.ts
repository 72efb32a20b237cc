/**
 * The store's documents: recognising an uploaded document picture, and the submission that completes the
 * store's information. A picture is read only when it is an upload of ours made by the same caller (never an
 * outside address, never a path of the caller's choosing); what was recognised is kept, so the submission
 * accepts only documents that passed recognition. Identity numbers are never logged.
 */
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { RecognitionCode, type RecognitionResult } from '@hedou/contract'
import type { UploadOrigin } from '../../db/goods.table.ts'
import type { Services } from '../index.ts'
import type { DocumentKind } from '../outside/recognition.ts'
import { authenticate } from '../accounts/sessions.ts'
import { Refusal } from '../refusal.ts'
import { signupCaller, ticketOf, TICKET_INVALID } from '../signup/tickets.ts'
import { originBase, storedPath } from '../images/store.ts'
import { uploadStorage } from '../images/storage.ts'

/** Who asks for a recognition: a store, or a sign-up form (no store yet) for its proved number. */
export type RecognitionCaller =
  { storeId: number; signupPhone: null } | { storeId: null; signupPhone: string }

/**
 * The one guard of the recognition calls: a store with a live session, or a sign-up form with the ticket of
 * its proved number in SIGNUP_TICKET_HEADER.
 */
export async function recognitionCaller(
  services: Services,
  request: FastifyRequest,
  token: string | undefined,
): Promise<RecognitionCaller> {
  if (token) {
    const caller = await authenticate(services, token)
    if (!caller) throw new Refusal('登录已过期，请重新登录', 10)
    return { storeId: caller.storeId, signupPhone: null }
  }
  if (ticketOf(request)) {
    const signupPhone = await signupCaller(services, request)
    if (signupPhone) return { storeId: null, signupPhone }
    throw new Refusal(TICKET_INVALID, 401)
  }
  throw new Refusal('请先登录')
}

interface StoredUpload {
  origin: UploadOrigin
  path: string
  store_id: number | null
  signup_phone: string | null
}

/** Whether the caller made the upload: its store, or its sign-up before the store existed. */
const madeBy = (upload: StoredUpload, caller: RecognitionCaller) =>
  caller.storeId !== null
    ? upload.store_id === caller.storeId
    : upload.store_id === null && upload.signup_phone === caller.signupPhone

/** The upload an address names on one of our two image origins, or null. */
async function uploadAt({ db, settings }: Pick<Services, 'db' | 'settings'>, address: string) {
  for (const origin of ['goods', 'img'] as const) {
    if (!address.startsWith(`${originBase(settings, origin)}/`)) continue
    const rel = storedPath(settings, origin, address)
    if (!rel) return null
    const row = await db
      .selectFrom('uploads')
      .select(['origin', 'path', 'store_id', 'signup_phone'])
      .where('origin', '=', origin)
      .where('path', '=', rel)
      .executeTakeFirst()
    return (row as StoredUpload | undefined) ?? null
  }
  return null
}

/** How a recognition names its upload: a hash, so the upload sweep does not take it for a use. */
const uploadRef = (upload: StoredUpload) =>
  crypto.createHash('sha256').update(`${upload.origin}:${upload.path}`).digest('hex')

const notUsable = (): RecognitionResult => ({
  errcode: RecognitionCode.unusablePicture,
  errmsg: 'invalid image url or not image',
})

/** Recognises the document in one of the caller's uploads, answering in the recognition service's shape. */
export async function recogniseUpload(
  services: Services,
  caller: RecognitionCaller,
  kind: DocumentKind,
  address: string,
): Promise<RecognitionResult> {
  const upload = await uploadAt(services, address.trim())
  if (!upload || !madeBy(upload, caller)) return notUsable()
  let picture: Buffer
  try {
    picture = await uploadStorage(services).read(upload.origin, upload.path)
  } catch {
    return notUsable()
  }
  const result = await services.recognition.recognise(kind, picture)
  if (result.errcode === RecognitionCode.ok) {
    const { errcode: _code, errmsg: _msg, ...fields } = result
    await services.db
      .insertInto('recognitions')
      .values({
        upload_ref: uploadRef(upload),
        kind,
        fields: JSON.stringify(fields),
        recognised_at: services.clock.now(),
      })
      .execute()
  }
  return result
}

/** The latest recognition of an upload of `storeId` as `kind`, or null. */
async function recognised(services: Services, storeId: number, kind: DocumentKind, address: string) {
  const upload = await uploadAt(services, address)
  if (!upload || upload.store_id !== storeId) return null
  const row = await services.db
    .selectFrom('recognitions')
    .select('fields')
    .where('upload_ref', '=', uploadRef(upload))
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? (JSON.parse(row.fields) as RecognitionResult) : null
}

/** A business licence carries the 18-character unified social credit code; a food business licence "JY" and 14 digits. */
const BUSINESS_LICENCE_NUMBER = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
const FOOD_LICENCE_NUMBER = /^JY\d{14}$/

export function licenceKind(fields: { reg_num?: unknown }): 'business' | 'food' | null {
  const number = typeof fields.reg_num === 'string' ? fields.reg_num.trim().toUpperCase() : ''
  if (FOOD_LICENCE_NUMBER.test(number)) return 'food'
  return BUSINESS_LICENCE_NUMBER.test(number) ? 'business' : null
}

export interface StoreDocumentsInput {
  pic: string
  environment_pic: string
  id_card_pic_back: string
  business_pic: string
  permit_pic: string
  reg_num: string
  city_id: string
  address: string
  lat: string
  lng: string
}

export const INCOMPLETE = '请检查是否填写完成'
const AREA_CODE = /^\d{6}$/

const coordinate = (text: string, limit: number) => {
  const n = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Saves the store's documents and marks its information complete; refuses what did not pass recognition. */
export async function submitStoreDocuments(services: Services, storeId: number, input: StoreDocumentsInput) {
  const pictures = [
    input.pic,
    input.environment_pic,
    input.id_card_pic_back,
    input.business_pic,
    input.permit_pic,
  ].map((address) => address.trim())
  if (!input.reg_num.trim() || pictures.some((address) => !address)) throw new Refusal(INCOMPLETE)
  const [pic, environmentPic, idCardBack, businessPic, permitPic] = pictures as [
    string,
    string,
    string,
    string,
    string,
  ]
  for (const [address, label] of [
    [pic, '店面照片'],
    [environmentPic, '店内照片'],
  ] as const) {
    const upload = await uploadAt(services, address)
    if (!upload || upload.store_id !== storeId) throw new Refusal(`${label}无效，请重新上传`)
  }
  const back = await recognised(services, storeId, 'idCard', idCardBack)
  if (back?.type !== 'Back') throw new Refusal('身份证照片(背面)未通过识别，请重新上传')
  // the recognition reads both licences alike: their numbers tell which is which
  const licence = await recognised(services, storeId, 'licence', businessPic)
  if (!licence || licenceKind(licence) !== 'business' || licence.reg_num !== input.reg_num.trim())
    throw new Refusal('营业执照未通过识别，请重新上传')
  const permit = await recognised(services, storeId, 'licence', permitPic)
  if (!permit || licenceKind(permit) !== 'food') throw new Refusal('餐饮经营许可证未通过识别，请重新上传')
  const lat = coordinate(input.lat, 90)
  const lng = coordinate(input.lng, 180)
  if (!AREA_CODE.test(input.city_id.trim()) || lat === null || lng === null)
    throw new Refusal('营业执照地址未能定位，请重新上传营业执照')

  const row = {
    pic,
    environment_pic: environmentPic,
    id_card_pic_back: idCardBack,
    business_pic: businessPic,
    permit_pic: permitPic,
    reg_num: input.reg_num.trim(),
    city_id: input.city_id.trim(),
    address: input.address.trim(),
    lat,
    lng,
    submitted_at: services.clock.now(),
  }
  await services.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('store_documents')
      .values({ store_id: storeId, ...row })
      .onConflict((oc) => oc.column('store_id').doUpdateSet(row))
      .execute()
    await trx.updateTable('stores').set({ info_complete: 1 }).where('id', '=', storeId).execute()
  })
  return '提交成功'
}
