import * as z from 'zod'
import { intText, text, tokenParam } from './params.ts'

/**
 * Conversations of the store with customers and riders. Messages travel over the channel; these endpoints
 * read the stored conversations, mark them read and confirm what the store sent. Keys in sending order.
 */

/** The other party of a conversation, sent as `type`: 0 a customer, 2 a rider. */
export const PARTY_KIND = { user: 0, rider: 2 } as const
export type PartyKind = (typeof PARTY_KIND)[keyof typeof PARTY_KIND]

const partyKind = intText.refine((n) => n === 0 || n === 2, { message: '会话类型只能是0或2' }) as z.ZodType<
  PartyKind,
  string | number
>
const partyId = intText.refine((n) => n >= 1, { message: '会话不存在' })

export const talkEndpoints = {
  '/store/talk/lst': z.object({ token: tokenParam }),
  '/store/talk/index': z.object({ token: tokenParam, type: partyKind, id: partyId }),
  /** `type` (the party's kind) tells a customer from a rider of the same number; without it both are read */
  '/store/talk/read': z.object({ token: tokenParam, id: partyId, type: partyKind.optional() }),
  /** confirms a message the store sent over the channel (the "save" echo's fields) */
  '/store/talk/add': z.object({
    token: tokenParam,
    type: partyKind,
    send_type: z.enum(['say', 'say_img'], { message: '消息类型只能是say或say_img' }),
    content: text(10000),
    id: partyId,
    isread: z.union([z.string(), z.number()]).optional(),
  }),
} as const

/** Who wrote a message: the store, or the customer or rider of the conversation. */
export type TalkSender = 'store' | 'user' | 'rider'

/** The last message of a conversation, as the list shows it. */
export interface TalkPreview {
  /** the sender's number */
  fromid: string
  /** 1 text, any other value a picture */
  type: number
  content: string
  /** 0 unread */
  isread: number
  /** "YYYY-MM-DD HH:mm:ss", store time */
  time: string
  /** who wrote it (numbers of a store and of a party may be equal) */
  from: TalkSender
}

/** One conversation of the list: `r_*` for a rider, `u_*` for a customer. */
export interface TalkEntry {
  r_id?: number
  r_name?: string
  r_avatar_url?: string
  u_id?: number
  u_name?: string
  u_avatar_url?: string
  /** the store's own number */
  fromid: string
  content: TalkPreview
}

/** One message of a conversation's history. */
export interface TalkMessage {
  /** "1" text (markup), "2" picture address */
  type: '1' | '2'
  content: string
  /** the sender's number */
  fromid: string
  /** the receiver's number */
  toid: string
  id: number
  time: string
  logo: string
  from: TalkSender
}

export interface TalkReplies {
  '/store/talk/lst': { lst: TalkEntry[] }
  '/store/talk/index': { user: { logo: string; store_id: string }; lst: TalkMessage[] }
  '/store/talk/read': null
  '/store/talk/add': null
}
