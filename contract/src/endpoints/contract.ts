import * as z from 'zod'
import { tokenParam } from './params.ts'

/** The platform contract of the store: its pages as pictures, and whether the store has signed. */
export const contractEndpoints = {
  '/store/info/contract': z.object({ token: tokenParam }),
} as const

/** 0 not signed, 1 signed */
export type ContractState = 0 | 1

export interface ContractReply {
  /** the pages' picture addresses, in order */
  imgList: string[]
  contract: ContractState
}

export interface ContractReplies {
  '/store/info/contract': ContractReply
}

/**
 * The signature upload: a multipart post with the picture in the file field "image" and the form field `token`.
 * It answers the envelope as JSON text; code 200 when the contract is signed.
 */
export const CONTRACT_UPLOAD_PATH = '/store/info/upload'
export const SIGNATURE_FIELD = 'image'
/** The refusal of a pad with nothing (or next to nothing) drawn on it, by app and server alike. */
export const BLANK_SIGNATURE = '签名板上还没有签名，请在签名板上签名后再确认'
/** The msg of the contract calls' code 500: the store's information is incomplete. */
export const INFO_INCOMPLETE = '店铺信息不完善'
