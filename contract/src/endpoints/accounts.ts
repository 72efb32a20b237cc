import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'

/** The store's accounts: the list of staff accounts, adding, changing and deleting one, password, cancellation. */
export const accountsEndpoints = {
  '/store/Info/set_pas': z.object({ token: tokenParam }),
  '/store/info/addsuer': z.object({
    token: tokenParam,
    phone: text(20),
    password: text(100),
    name: text(50),
  }),
  '/store/info/edituser': z.object({
    token: tokenParam,
    phone: text(20),
    password: text(100),
    name: text(50),
    id: intText.refine((n) => n >= 1, { message: '参数错误' }),
  }),
  '/store/info/deluser': z.object({
    token: tokenParam,
    id: intText.refine((n) => n >= 1, { message: '参数错误' }),
  }),
  '/store/info/set_password': z.object({ token: tokenParam, paw: text(100) }),
  '/store/Info/del': z.object({ token: tokenParam }),
} as const

/** A staff account as the list shows it. */
export interface SubAccount {
  id: number
  name: string
  phone: string
}

/** `data` of `/store/Info/set_pas`. */
export interface AccountsReply {
  /** 0 the main account, 1 a staff account */
  level: 0 | 1
  /** most staff accounts the store may have */
  total: number
  /** the staff accounts (empty for a staff account's own call) */
  lst: SubAccount[]
  /** the account signed in, as text */
  login_user: string
}

export interface AccountsReplies {
  '/store/Info/set_pas': AccountsReply
  '/store/info/addsuer': null
  '/store/info/edituser': null
  '/store/info/deluser': null
  '/store/info/set_password': null
  '/store/Info/del': null
}
