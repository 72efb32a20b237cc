import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'
import type { WxPayParams } from './finance.ts'

/** Merchant sign-up: the shop types, the proved phone, the store-type catalogue, the deposit and both applications. */
export const signupEndpoints = {
  '/store/Register/type': z.object({ token: tokenParam }),
  '/store/Login/register': z.object({ phone: text(20), code: text(10) }),
  '/api/store_type/index': z.object({}),
  '/store/Register/index': z.object({ token: tokenParam }),
  '/api/merchant/add': z.object({
    name: text(100),
    phone: text(20),
    logo: text(500),
    id_card_pic: text(500),
    username: text(50),
    store_type: intText,
    id_card: text(30),
    show_type: intText,
    is_code: text(5),
    cid: text(200),
  }),
  '/store/Register/personal': z.object({
    name: text(100),
    phone: text(20),
    logo: text(500),
    id_card: text(500),
    id_card_black: text(500),
    username: text(50),
    store_type: intText,
    id_card_number: text(30),
    show_type: intText,
    address: text(300),
    lat: text(30),
    lng: text(30),
    is_code: text(5),
    hold_card: text(500),
    city_id: text(20),
    cid: text(200),
  }),
} as const

/** A way of running a store: 0 is signed up at once, any other after a deposit and a review. */
export interface ShopType {
  text: string
  type: number
}

export interface StoreTypeEntry {
  id: number
  name: string
}

/** A group of the store-type catalogue. */
export interface StoreTypeGroup {
  id: number
  name: string
  children: StoreTypeEntry[]
}

/** `data` of `/store/Login/register`: the ticket the sign-up forms send in SIGNUP_TICKET_HEADER. */
export interface SignupTicketReply {
  ticket: string
  /** ms the ticket stays valid */
  expires_in: number
}

export interface SignupReplies {
  '/store/Register/type': ShopType[]
  '/store/Login/register': SignupTicketReply
  '/api/store_type/index': StoreTypeGroup[]
  /** `money`: the deposit in yuan, as decimal text */
  '/store/Register/index': { money: string }
  /** the new store's login token */
  '/api/merchant/add': string
  '/store/Register/personal': WxPayParams
}
