/**
 * Pictures to and from the platform server: the one upload every caller uses, and the two removals.
 *
 * Uploads and removals carry the session `token`, so the server can tie each stored file to its
 * uploader and remove it only for the same store. Before login there is no token: the server then
 * hands out an owner key in the `X-Upload-Key` header, which is kept here and sent back as `key`.
 */
import type { ScreenContext } from '../runtime/screen.ts'
import type { ChooseImageOptions, Http, LocalFile } from '../platform/types.ts'
import { UPLOAD_KEY_HEADER, uploadPaths, type UploadFields } from '@hedou/contract'
import type { Reply } from './global.ts'

export const UPLOAD_TIMEOUT = 60000
export const SAVE_IMAGE = uploadPaths.general
export const SAVE_GOODS_IMAGE = uploadPaths.goods
export const DELETE_IMAGE = '/api/upload/deleteImage'
export const DELETE_GOODS_IMAGE = '/api/upload/delete'
const UPLOAD_KEY = UPLOAD_KEY_HEADER.toLowerCase()

const PICTURE_ADDRESS = /^https?:\/\/[^\s"'<>{}]+$/

export type UploadEndpoint = typeof SAVE_IMAGE | typeof SAVE_GOODS_IMAGE

export type UploadResult =
  | { ok: true; address: string }
  /**
   * `status`: the server answered with another status than 200, `message` its refusal when it said one;
   * `network`: no reply at all
   */
  | { ok: false; reason: 'status' | 'network'; message?: string }

type UploadContext = Pick<ScreenContext, 'http' | 'settings' | 'storage' | 'dialogs'>
type RemovalContext = Pick<ScreenContext, 'http' | 'settings' | 'storage' | 'g'>

// owner keys of files uploaded without a session, per transport (one per app, one per test kit)
const ownerKeys = new WeakMap<Http, Map<string, string>>()
const keysOf = (http: Http) => {
  let keys = ownerKeys.get(http)
  if (!keys) ownerKeys.set(http, (keys = new Map()))
  return keys
}

const storedToken = (ctx: Pick<ScreenContext, 'storage'>): string => {
  const token = ctx.storage.get('token')
  return typeof token === 'string' ? token : ''
}

/**
 * Uploads one picture: the file in the field "file", then the caller's fields, then `token`.
 * Success is status 200 with the picture address as the plain-text body.
 * With `loadingText` the loading indicator shows while the upload runs.
 */
export async function uploadPicture(
  ctx: UploadContext,
  endpoint: UploadEndpoint,
  file: LocalFile,
  options: {
    fields?: Omit<UploadFields, 'token'>
    loadingText?: string
    /** request headers besides the form's own (a sign-up ticket) */
    headers?: Record<string, string>
  } = {},
): Promise<UploadResult> {
  const fields: UploadFields & Record<string, string> = { ...options.fields }
  const token = storedToken(ctx)
  if (token) fields.token = token
  if (options.loadingText !== undefined) ctx.dialogs.loading(options.loadingText)
  try {
    const reply = await ctx.http.upload(
      ctx.settings.apiOrigin + endpoint,
      file,
      fields,
      UPLOAD_TIMEOUT,
      undefined,
      options.headers,
    )
    const address = reply.text.trim()
    // only a picture address is one: never an envelope or any other text a refusal may carry
    if (reply.status !== 200) return { ok: false, reason: 'status', message: refusalOf(reply.text) }
    if (!PICTURE_ADDRESS.test(address)) return { ok: false, reason: 'status' }
    const key = reply.headers?.[UPLOAD_KEY]
    if (key) keysOf(ctx.http).set(address, key)
    return { ok: true, address }
  } catch {
    return { ok: false, reason: 'network' }
  } finally {
    if (options.loadingText !== undefined) ctx.dialogs.hideLoading()
  }
}

/** The message of a refused upload's envelope ("只能上传JPG、PNG、GIF或WebP格式的图片"), if it carries one. */
function refusalOf(body: string): string | undefined {
  try {
    const { msg } = JSON.parse(body) as { msg?: unknown }
    return typeof msg === 'string' && msg ? msg : undefined
  } catch {
    return undefined
  }
}

/** Picks one picture (the first of what the picker hands back); null when the merchant cancelled. */
export async function pickPicture(ctx: Pick<ScreenContext, 'media'>, options: ChooseImageOptions = {}) {
  const files = await ctx.media.chooseImage({ count: 1, ...options })
  return files[0] ?? null
}

/** The path after `origin` and its "/"; an address on another origin is sent as it stands. */
export function relativeName(origin: string, address: string): string {
  const prefix = origin.replace(/\/+$/, '') + '/'
  return address.startsWith(prefix) ? address.slice(prefix.length) : address
}

function removal(
  ctx: RemovalContext,
  endpoint: typeof DELETE_IMAGE | typeof DELETE_GOODS_IMAGE,
  name: string,
  address: string,
) {
  // the request client sends the session token where there is one; the owner key stands in without it
  const key = storedToken(ctx) ? undefined : keysOf(ctx.http).get(address)
  return ctx.g.request(endpoint, key ? { name, key } : { name })
}

/** Removes a picture of the general image origin by its relative path. */
export function removeGeneralPicture(ctx: RemovalContext, address: string): Promise<Reply> {
  return removal(ctx, DELETE_IMAGE, relativeName(ctx.settings.imageOrigin, address), address)
}

/**
 * Removes a picture of the goods image origin: by its relative path (document uploads) or,
 * with `whole`, by its whole address (goods editor).
 */
export function removeGoodsPicture(ctx: RemovalContext, address: string, whole = false): Promise<Reply> {
  const name = whole ? address : relativeName(ctx.settings.goodsImageOrigin, address)
  return removal(ctx, DELETE_GOODS_IMAGE, name, address)
}
