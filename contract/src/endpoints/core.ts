import * as z from 'zod'
import { text, tokenParam } from './params.ts'
import type { LoginReply } from '../records.ts'

/** Session, launch report and SMS. Parameter objects list their keys in the order they are sent. */
export const coreEndpoints = {
  '/store/index/getSystem': z.object({ token: z.string().max(200), system: text(100), version: text(50) }),
  '/store/login/checkToken': z.object({ token: tokenParam }),
  /** a single-use ticket that opens one channel connection for this session (the token stays out of its address) */
  '/store/Index/channelTicket': z.object({ token: tokenParam }),
  '/api/send_sms/send': z.object({ phone: text(20) }),
  '/store/login/app_check': z.object({
    phone: text(20),
    code: text(10),
    cid: text(200),
    platform: text(100),
    version: text(50),
  }),
  '/store/login/pwd_login': z.object({
    phone: text(20),
    password: text(200),
    cid: text(200),
    platform: text(100),
    version: text(50),
  }),
} as const

export interface CoreReplies {
  '/store/index/getSystem': null
  '/store/login/checkToken': { store: string }
  '/store/Index/channelTicket': { ticket: string }
  '/api/send_sms/send': null
  '/store/login/app_check': LoginReply
  '/store/login/pwd_login': LoginReply
}
