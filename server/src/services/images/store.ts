/**
 * Uploaded pictures on disk: <uploadDir>/img/… for the general image origin and <uploadDir>/goods/… for
 * the goods image origin. Names are chosen here; every file is recorded with its owner so that only the
 * uploader can remove it.
 */
import crypto from 'node:crypto'
import path from 'node:path'
import { lockKey, serialise } from '../../db/locks.ts'
import type { UploadOrigin } from '../../db/goods.table.ts'
import { Refusal } from '../refusal.ts'
import type { ServerSettings } from '../../settings.ts'
import type { Services } from '../index.ts'
import { compactDay } from '../store-time.ts'
import { sniffImageType } from './sniff.ts'
import { originFolder, uploadStorage } from './storage.ts'

export { originFolder }

export const originBase = (settings: ServerSettings, origin: UploadOrigin) =>
  origin === 'img' ? settings.imageOrigin : settings.goodsImageOrigin

/** The full picture address of a path relative to an origin. */
export const pictureUrl = (settings: ServerSettings, origin: UploadOrigin, rel: string) =>
  `${originBase(settings, origin)}/${rel}`

/**
 * A picture as kept in the database: a path on the origin (the demo's own pictures, covers saved since) or a
 * whole address (anything else). The origin is added when answering, so that the pictures follow the
 * deployment's origin instead of the one of the start that stored them.
 */
export const answeredPicture = (settings: ServerSettings, origin: UploadOrigin, kept: string) =>
  !kept || /^[a-z][a-z0-9+.-]*:/i.test(kept) || kept.startsWith('/')
    ? kept
    : pictureUrl(settings, origin, kept)

/** What is kept of a picture address: its path when it lies on the origin, else the address as it is. */
export function keptPicture(settings: ServerSettings, origin: UploadOrigin, address: string) {
  const base = `${originBase(settings, origin)}/`
  return address.startsWith(base) ? address.slice(base.length) : address
}

const hashKey = (key: string) => crypto.createHash('sha256').update(key).digest('hex')

/** Only names of the form this server gives out: folders and a file name, no dots but the extension's. */
const storedName = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/

/**
 * The stored path that a removal names: the relative path, or the whole address on the origin.
 * null when the name cannot be one of our files (another host, "..", encoded or absolute paths).
 */
export function storedPath(settings: ServerSettings, origin: UploadOrigin, name: string): string | null {
  let rel = name.trim()
  const base = `${originBase(settings, origin)}/`
  if (rel.startsWith(base)) rel = rel.slice(base.length)
  if (!storedName.test(rel)) return null
  const folder = path.resolve(originFolder(settings, origin))
  const full = path.resolve(folder, rel)
  return full.startsWith(folder + path.sep) ? rel : null
}

/** Whether `address` is a picture of one of our two image origins (never an outside or script address). */
export function isOwnPicture(settings: ServerSettings, address: string): boolean {
  return (['img', 'goods'] as const).some(
    (origin) =>
      address.startsWith(`${originBase(settings, origin)}/`) &&
      storedPath(settings, origin, address) !== null,
  )
}

export interface SavedUpload {
  url: string
  /** owner key: proves ownership on removal when no session token was at hand */
  key: string
}

export const QUOTA_FULL = '图片空间已满，请删除不再使用的图片后再上传'

/** A sign-up needs a handful of pictures; a number that has no store yet may keep this many. */
export const SIGNUP_UPLOAD_FILES = 30

/**
 * A store keeps at most uploadQuotaBytes in at most uploadQuotaFiles files (the sweep frees the unused); a
 * number signing up keeps at most SIGNUP_UPLOAD_FILES files of at most uploadLimit each.
 */
async function checkQuota(
  db: Services['db'],
  settings: ServerSettings,
  owner: { storeId: number } | { signupPhone: string },
  size: number,
) {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.sum<number | null>('size').as('bytes'), eb.fn.countAll<number>().as('files')])
    .where((eb) =>
      'storeId' in owner
        ? eb('store_id', '=', owner.storeId)
        : eb.and([eb('signup_phone', '=', owner.signupPhone), eb('store_id', 'is', null)]),
    )
    .executeTakeFirstOrThrow()
  const { uploadQuotaBytes, uploadQuotaFiles } = settings.limits
  const [bytes, files] =
    'storeId' in owner
      ? [uploadQuotaBytes, uploadQuotaFiles]
      : [SIGNUP_UPLOAD_FILES * settings.uploadLimit, SIGNUP_UPLOAD_FILES]
  if (Number(used.bytes ?? 0) + size > bytes || Number(used.files) + 1 > files)
    throw new Refusal(QUOTA_FULL, 403)
}

export async function saveUpload(
  services: Services,
  input: {
    origin: UploadOrigin
    data: Buffer
    storeId: number | null
    signupPhone?: string | null
    kind?: string
  },
): Promise<SavedUpload> {
  const { settings, db, clock } = services
  if (input.data.length === 0) throw new Refusal('请选择要上传的图片')
  const type = sniffImageType(input.data)
  if (!type) throw new Refusal('只能上传JPG、PNG、GIF或WebP格式的图片', 415)
  const now = clock.now()
  const rel = `${compactDay(now)}/${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  const storage = uploadStorage(services)
  const key = crypto.randomBytes(24).toString('hex')
  // the record comes first, checked against the quota in the same transaction: uploads sent together
  // cannot all pass the check before any of them is counted
  const { id } = await db.transaction().execute(async (trx) => {
    if (input.storeId !== null) {
      await serialise(trx, lockKey.store('uploads', input.storeId))
      await checkQuota(trx, settings, { storeId: input.storeId }, input.data.length)
    } else if (input.signupPhone) {
      await serialise(trx, lockKey.phone(input.signupPhone))
      await checkQuota(trx, settings, { signupPhone: input.signupPhone }, input.data.length)
    }
    return trx
      .insertInto('uploads')
      .values({
        origin: input.origin,
        path: rel,
        store_id: input.storeId,
        signup_phone: input.storeId === null ? (input.signupPhone ?? null) : null,
        key_hash: hashKey(key),
        kind: (input.kind ?? '').slice(0, 20),
        mime: type.mime,
        size: input.data.length,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  try {
    await storage.put(input.origin, rel, input.data)
  } catch (error) {
    await db.deleteFrom('uploads').where('id', '=', id).execute()
    await storage.remove(input.origin, rel)
    throw error
  }
  return { url: pictureUrl(settings, input.origin, rel), key }
}

/** Removes an uploaded file for its uploader: the same store, or the holder of the owner key. */
export async function removeUpload(
  services: Services,
  origin: UploadOrigin,
  name: string,
  proof: { storeId: number | null; key?: string },
): Promise<void> {
  const { settings, db } = services
  const rel = storedPath(settings, origin, name)
  if (!rel) throw new Refusal('图片名称无效')
  const row = await db
    .selectFrom('uploads')
    .select(['id', 'store_id', 'key_hash'])
    .where('origin', '=', origin)
    .where('path', '=', rel)
    .executeTakeFirst()
  if (!row) throw new Refusal('图片不存在或已删除')
  const byStore = proof.storeId !== null && row.store_id === proof.storeId
  const byKey =
    !!proof.key &&
    crypto.timingSafeEqual(Buffer.from(hashKey(proof.key), 'hex'), Buffer.from(row.key_hash, 'hex'))
  if (!byStore && !byKey) throw new Refusal('无权删除此图片')
  await db.deleteFrom('uploads').where('id', '=', row.id).execute()
  await uploadStorage(services).remove(origin, rel)
}
