/**
 * Store applications. A direct application creates the store, its main account and a session at once; an
 * individual one waits for its deposit (the payment service moves it to review) and for the platform's
 * decision. Each needs the sign-up ticket of its number; a number that has an account or an application under
 * review or approved is answered 201.
 */
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { fenToYuan, type WxPayParams } from '@hedou/contract'
import type { Services } from '../index.ts'
import type { Database } from '../../db/schema.ts'
import { SURPLUS, type Payments } from '../money/payments.ts'
import { Refusal } from '../refusal.ts'
import { normalisePhone } from '../accounts/codes.ts'
import { createSession } from '../accounts/sessions.ts'
import { isOwnPicture } from '../images/store.ts'
import { storeNameProblem } from '../store/names.ts'
import { endTickets, requireTicketFor } from './tickets.ts'
import { applicationUnderReview } from './review.ts'

export const APPLICATION_DEPOSIT = 'store_application_deposit'

/** The answer for a number that cannot apply again. */
export const ALREADY = 201

export const DIRECT_WELCOME = '入驻成功，欢迎使用禾豆外卖商家版'

/** What both forms send, by the server's names. */
interface ApplicationBase {
  name: string
  phone: string
  logo: string
  frontCard: string
  holderName: string
  idNumber: string
  storeType: number
  showType: number
  cid: string
}

export interface DirectInput {
  name: string
  phone: string
  logo: string
  id_card_pic: string
  username: string
  store_type: number
  id_card: string
  show_type: number
  cid: string
}

export interface IndividualInput {
  name: string
  phone: string
  logo: string
  id_card: string
  id_card_black: string
  username: string
  store_type: number
  id_card_number: string
  show_type: number
  address: string
  lat: string
  lng: string
  hold_card: string
  city_id: string
  cid: string
}

const blanksOut = (text: string) => text.replace(/\s+/g, '')

/** Why a number may not apply (code 201), or null. */
async function alreadyApplied({ db }: Pick<Services, 'db'>, phone: string): Promise<string | null> {
  // any account, also of a cancelled store or a staff account: a number signs in to one store only
  const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
  if (account) return '该手机号已注册商家账号，请直接登录'
  return (await applicationUnderReview({ db }, phone))
    ? '该手机号的入驻申请正在审核中，审核需要约1天，请耐心等待'
    : null
}

/** The fields both forms share, checked in the order the forms check them; refusals carry `code`. */
async function checkBase(services: Services, input: ApplicationBase, code: number) {
  const name = blanksOut(input.name)
  if (!name) throw new Refusal('请输入店铺名', code)
  const nameProblem = storeNameProblem(name)
  if (nameProblem) throw new Refusal(nameProblem, code)
  const { settings, db } = services
  if (!isOwnPicture(settings, input.frontCard) || !input.holderName || !input.idNumber)
    throw new Refusal('请重新上传身份证', code)
  if (!isOwnPicture(settings, input.logo)) throw new Refusal('请上传logo', code)
  if (!Number.isInteger(input.showType) || input.showType < 1 || input.showType > 5)
    throw new Refusal('请选择主营时间', code)
  const type = await db
    .selectFrom('store_types')
    .select('id')
    .where('id', '=', input.storeType)
    .where('parent_id', 'is not', null)
    .executeTakeFirst()
  if (!type) throw new Refusal('请选择店铺类型', code)
  return name
}

/** Gives the number's sign-up uploads to its store, which then counts and may remove them. */
const adoptUploads = (trx: Transaction<Database>, phone: string, storeId: number) =>
  trx
    .updateTable('uploads')
    .set({ store_id: storeId, signup_phone: null })
    .where('signup_phone', '=', phone)
    .where('store_id', 'is', null)
    .execute()

async function refuseUnproved(services: Services, request: FastifyRequest, rawPhone: string, code: number) {
  const phone = normalisePhone(rawPhone)
  if (!phone) throw new Refusal('手机号不正确', code)
  await requireTicketFor(services, request, phone, code)
  const already = await alreadyApplied(services, phone)
  if (already) throw new Refusal(already, ALREADY)
  return phone
}

/** `/api/merchant/add`: the store, its main account and a session; the reply's data is the login token. */
export async function applyDirect(services: Services, request: FastifyRequest, input: DirectInput) {
  const REFUSED = 0
  const phone = await refuseUnproved(services, request, input.phone, REFUSED)
  const name = await checkBase(
    services,
    {
      ...input,
      phone,
      frontCard: input.id_card_pic,
      holderName: input.username,
      idNumber: input.id_card,
      storeType: input.store_type,
      showType: input.show_type,
    },
    REFUSED,
  )
  const { db, clock } = services
  const now = clock.now()
  const account = await db.transaction().execute(async (trx) => {
    const store = await trx
      .insertInto('stores')
      .values({
        name,
        phone,
        logo: input.logo,
        store_type: input.store_type,
        show_type: input.show_type,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const account = await trx
      .insertInto('accounts')
      .values({ store_id: store.id, phone, is_main: 1, created_at: now })
      .returning(['id', 'store_id'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('store_applications')
      .values({
        phone,
        kind: 'direct',
        status: 'approved',
        store_id: store.id,
        name,
        logo: input.logo,
        store_type: input.store_type,
        show_type: input.show_type,
        holder_name: input.username,
        id_number: input.id_card,
        id_card_front: input.id_card_pic,
        cid: input.cid,
        created_at: now,
        decided_at: now,
      })
      .execute()
    await adoptUploads(trx, phone, store.id)
    await endTickets(trx, phone)
    return account
  })
  const token = await createSession(services, account, { cid: input.cid })
  return { msg: DIRECT_WELCOME, token }
}

const coordinate = (text: string, limit: number) => {
  const value = Number(text)
  return text.trim() !== '' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/**
 * `/store/Register/personal`: the application, waiting for its deposit, and the deposit's payment parameters.
 * Sent again before it is paid (a cancelled payment), it replaces the unpaid one, whose pending deposit is
 * then paid (a new one only when the deposit changed).
 */
export async function applyIndividual(
  services: Services,
  request: FastifyRequest,
  input: IndividualInput,
): Promise<WxPayParams> {
  const REFUSED = 500
  const phone = await refuseUnproved(services, request, input.phone, REFUSED)
  const lat = coordinate(input.lat, 90)
  const lng = coordinate(input.lng, 180)
  if (!blanksOut(input.address) || lat === null || lng === null || !/^\d{6}$/.test(input.city_id))
    throw new Refusal('请输入地址', REFUSED)
  const { settings, db, clock } = services
  if (!isOwnPicture(settings, input.hold_card)) throw new Refusal('请上传手持身份证图', REFUSED)
  const name = await checkBase(
    services,
    {
      ...input,
      phone,
      frontCard: input.id_card,
      holderName: input.username,
      idNumber: input.id_card_number,
      storeType: input.store_type,
      showType: input.show_type,
    },
    REFUSED,
  )
  if (!isOwnPicture(settings, input.id_card_black)) throw new Refusal('请上传身份证反面', REFUSED)
  const now = clock.now()
  const deposit = settings.signupDeposit
  const store = {
    name,
    phone,
    logo: input.logo,
    address: input.address.trim(),
    lat,
    lng,
    store_type: input.store_type,
    show_type: input.show_type,
    city_id: input.city_id,
  }
  const application = {
    name,
    logo: input.logo,
    store_type: input.store_type,
    show_type: input.show_type,
    holder_name: input.username,
    id_number: input.id_card_number,
    id_card_front: input.id_card,
    id_card_back: input.id_card_black,
    hold_card: input.hold_card,
    address: store.address,
    lat,
    lng,
    city_id: input.city_id,
    cid: input.cid,
    deposit,
  }
  const { applicationId, storeId } = await db.transaction().execute(async (trx) => {
    const unpaid = await trx
      .selectFrom('store_applications')
      .select(['id', 'store_id'])
      .where('phone', '=', phone)
      .where('status', '=', 'unpaid')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (unpaid?.store_id) {
      await trx.updateTable('stores').set(store).where('id', '=', unpaid.store_id).execute()
      await trx.updateTable('store_applications').set(application).where('id', '=', unpaid.id).execute()
      await adoptUploads(trx, phone, unpaid.store_id)
      return { applicationId: unpaid.id, storeId: unpaid.store_id }
    }
    const created = await trx
      .insertInto('stores')
      .values({ ...store, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('store_applications')
      .values({
        ...application,
        phone,
        kind: 'individual',
        status: 'unpaid',
        store_id: created.id,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await adoptUploads(trx, phone, created.id)
    return { applicationId: row.id, storeId: created.id }
  })
  const { trade_no, ...params } = await services.payments.create({
    storeId,
    purpose: APPLICATION_DEPOSIT,
    amount: deposit,
    description: '店铺入驻押金',
    detail: { application_id: applicationId },
    intent: `application:${applicationId}`,
  })
  await db.updateTable('store_applications').set({ trade_no }).where('id', '=', applicationId).execute()
  return params
}

/** A paid deposit puts its application up for review; a second deposit for it goes back to the payer. */
export function registerApplicationPayments(payments: Payments) {
  payments.onPaid(APPLICATION_DEPOSIT, async (trx, payment) => {
    const { application_id } = JSON.parse(payment.detail_json) as { application_id: number }
    const moved = await trx
      .updateTable('store_applications')
      .set({ status: 'review', paid_at: payment.paid_at ?? payment.created_at, trade_no: payment.trade_no })
      .where('id', '=', application_id)
      .where('store_id', '=', payment.store_id)
      .where('status', '=', 'unpaid')
      .where('deposit', '=', payment.amount)
      .executeTakeFirst()
    return Number(moved.numUpdatedRows) === 0 ? SURPLUS : undefined
  })
}

/** `data.money` of `/store/Register/index`. */
export const depositReply = (services: Pick<Services, 'settings'>) => ({
  money: fenToYuan(services.settings.signupDeposit),
})

/**
 * The platform's decision on the application of `phone` under review: approved, its store gets its main
 * account (the merchant signs in by SMS); rejected, its store is closed for good.
 */
export async function decideApplication(services: Services, rawPhone: string, approve: boolean) {
  const phone = normalisePhone(rawPhone)
  const { db, clock } = services
  const now = clock.now()
  return db.transaction().execute(async (trx) => {
    const application = phone
      ? await trx
          .selectFrom('store_applications')
          .select(['id', 'store_id'])
          .where('phone', '=', phone)
          .where('status', '=', 'review')
          .executeTakeFirst()
      : undefined
    if (!phone || !application?.store_id) throw new Refusal('没有这个手机号待审核的入驻申请')
    await trx
      .updateTable('store_applications')
      .set({ status: approve ? 'approved' : 'rejected', decided_at: now })
      .where('id', '=', application.id)
      .execute()
    if (approve)
      await trx
        .insertInto('accounts')
        .values({ store_id: application.store_id, phone, is_main: 1, created_at: now })
        .execute()
    else
      await trx
        .updateTable('stores')
        .set({ cancelled_at: now })
        .where('id', '=', application.store_id)
        .execute()
    return { store_id: application.store_id, status: approve ? 'approved' : 'rejected' }
  })
}
