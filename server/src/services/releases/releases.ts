/**
 * The app's releases: the newest one per app type, and the publication of a new one with its resource
 * package, stored under a name of the server's choosing with its SHA-256 digest beside it in the record.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { RELEASE_APP_TYPE, type ReleaseRecord } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { ServerSettings } from '../../settings.ts'
import { Refusal } from '../refusal.ts'

/** What the check answers when nothing has been published. */
const NO_RELEASE: ReleaseRecord = {
  version: '',
  method: '',
  androidLink: '',
  iosLink: '',
  info: '',
  isClose: 1,
  sha256: '',
  versionName: '',
  size: 0,
}

export async function newestRelease({ db }: { db: DB }, appType: number): Promise<ReleaseRecord> {
  const row = await db
    .selectFrom('releases')
    .selectAll()
    .where('app_type', '=', appType)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return NO_RELEASE
  return {
    version: row.version,
    method: row.method,
    androidLink: row.android_link,
    iosLink: row.ios_link,
    info: row.info,
    isClose: row.is_close,
    sha256: row.sha256,
    versionName: row.version_name,
    size: row.size,
  }
}

export interface NewRelease {
  /** the release number, above the app's own */
  release: number
  versionName: string
  method: 'force' | 'offer'
  info: string
  isClose: boolean
  /** the zip of the built app */
  packageBytes: Uint8Array
  /** also offered to iOS phones (only resource packages are) */
  ios?: boolean
}

export const sha256Hex = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex')

export async function publishRelease(
  { db, settings, clock }: { db: DB; settings: ServerSettings; clock: { now(): number } },
  release: NewRelease,
) {
  if (!Number.isInteger(release.release) || release.release <= 0) throw new Refusal('版本号必须是正整数')
  const sha256 = sha256Hex(release.packageBytes)
  const name = `hedou-${release.release}-${sha256.slice(0, 12)}.wgt`
  fs.mkdirSync(settings.packageDir, { recursive: true })
  fs.writeFileSync(path.join(settings.packageDir, name), release.packageBytes)
  const link = `${settings.publicOrigin}/packages/${name}`
  const row = await db
    .insertInto('releases')
    .values({
      app_type: RELEASE_APP_TYPE,
      version: String(release.release),
      version_name: release.versionName,
      method: release.method === 'force' ? 'force' : 'offer',
      android_link: link,
      ios_link: release.ios === false ? '' : link,
      info: release.info,
      is_close: release.isClose ? 1 : 0,
      sha256,
      size: release.packageBytes.length,
      created_at: clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, link, sha256, file: path.join(settings.packageDir, name) }
}
