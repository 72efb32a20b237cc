/**
 * The courier platform (Dada) that carries platform deliveries. A store registers with it as a merchant; the
 * stand-in checks the details as the real service does, records the registration and hands out a merchant
 * number, so the demo (GET /dev/courier/registrations) and the tests can see what was registered.
 */
import crypto from 'node:crypto'
import { COURIER_BUSINESS_TYPES } from '@hedou/contract'
import type { Clock } from '../clock.ts'
import type { DB } from '../../db/index.ts'
import { Refusal } from '../refusal.ts'
import { gazetteer } from '../places/gazetteer.ts'

export interface CourierMerchant {
  city_name: string
  area_name: string
  enterprise_name: string
  enterprise_address: string
  contact_name: string
  email: string
  station_name: string
  business: string
}

export interface CourierPlatform {
  readonly name: string
  /** registers the store as a merchant; refuses (Refusal) details the platform does not accept */
  registerMerchant(storeId: number, merchant: CourierMerchant): Promise<{ merchantNo: string }>
}

const EMAIL = /^[\w.+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
const served = new Set(gazetteer.map((place) => place.city.replace(/市$/, '')))

/** The platform's own refusals, in the order it checks. */
function problemOf(m: CourierMerchant): string | null {
  const city = m.city_name.trim().replace(/市$/, '')
  if (!city) return '城市名称不能为空'
  if (!served.has(city)) return `达达暂未开通该城市：${m.city_name.trim()}`
  if (!m.area_name.trim()) return '区域名称不能为空'
  if (m.enterprise_name.trim().length < 2) return '企业全称至少2个字'
  if (!m.enterprise_address.trim()) return '企业地址不能为空'
  if (!m.contact_name.trim()) return '联系人姓名不能为空'
  if (!EMAIL.test(m.email.trim())) return '邮箱地址格式不正确'
  if (!m.station_name.trim()) return '门店名称不能为空'
  if (!COURIER_BUSINESS_TYPES.some((t) => t.id === m.business)) return '业务类型不正确'
  return null
}

export function recordingCourierPlatform(db: DB, clock: Clock): CourierPlatform {
  return {
    name: 'dada',
    async registerMerchant(storeId, merchant) {
      const problem = problemOf(merchant)
      if (problem) throw new Refusal(problem)
      const merchantNo = `DD${crypto.randomInt(10 ** 9, 10 ** 10)}`
      await db
        .insertInto('courier_registrations')
        .values({
          store_id: storeId,
          courier: 'dada',
          ...merchant,
          merchant_no: merchantNo,
          registered_at: clock.now(),
        })
        .execute()
      return { merchantNo }
    },
  }
}

/** The latest registrations, newest first. */
export const courierRegistrations = (db: DB, limit = 50) =>
  db.selectFrom('courier_registrations').selectAll().orderBy('id', 'desc').limit(limit).execute()
