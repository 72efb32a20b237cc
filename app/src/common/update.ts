/**
 * The app's own updates: the release check at launch, the silent install of a forced resource package for
 * the next start, the offer of any other release through the prompt host, and the verification every
 * package passes before it reaches the installer.
 */
import { RELEASE_APP_TYPE, type ReleaseRecord } from '@hedou/contract'
import type { Clock, Device, Http, KeyValueStorage } from '../platform/types.ts'
import type { Navigator } from '../runtime/screen.ts'
import { REQUEST_TIMEOUT } from '../platform/types.ts'
import type { Settings } from './settings.ts'

export const RELEASE_PATH = '/api/Update/app'
/** an offered release is shown this long after the check's reply */
export const OFFER_DELAY = 8000
export const PROMPT_HOST = 'platform/prompt'
export const UPDATED_KEY = 'updated'

export interface UpdatedRecord {
  completed: boolean
  packgePath: string
}

/** "wgt" after at least one character: a resource package; any other link is a full installer. */
export const isResourcePackage = (link: string) => /.wgt/.test(link)
const hasNoLink = (link: unknown) => typeof link !== 'string' || link === '' || link === '#'

export type ReleaseDecision =
  { kind: 'none' } | { kind: 'force'; link: string; sha256: string } | { kind: 'offer'; url: string }

/** What a release record asks of this phone, given the app's release number and the system's name. */
export function decideRelease(record: ReleaseRecord, current: number, osName: string): ReleaseDecision {
  const none = { kind: 'none' } as const
  const version = record.version
  if (version === '' || version === null || version === undefined) return none
  if (String(version) === String(current)) return none
  const android = osName.toLowerCase() === 'android'
  const link = android ? record.androidLink : record.iosLink
  if (hasNoLink(link)) return none
  const sha256 = String(record.sha256 ?? '')
  if (record.method === 'force') return isResourcePackage(link) ? { kind: 'force', link, sha256 } : none
  const resource = isResourcePackage(link)
  // only resource packages are offered on iOS
  if (!android && !resource) return none
  // the values are encoded once: the navigator decodes them once, so an "&" or "#" in the text stays in it
  const query: Array<[string, unknown]> = [
    ['screenType', 'updateApp'],
    ...(android && resource ? [['type', 'update'] as [string, unknown]] : []),
    ['domn', link],
    ['uploadInfo', record.info ?? ''],
    ['isClose', record.isClose ?? ''],
    ['sha256', sha256],
    ['version', record.versionName ?? ''],
    ['size', record.size ?? ''],
  ]
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')
  return { kind: 'offer', url: `${PROMPT_HOST}?${search}` }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Why a package may not be installed, or null when it may: it must have come over TLS (plain http only from
 * this machine, while developing) and match the digest the release record carries.
 */
export async function packageRefusal(
  link: string,
  bytes: ArrayBuffer,
  sha256: string,
): Promise<string | null> {
  let address: URL
  try {
    address = new URL(link)
  } catch {
    return '安装包地址无效'
  }
  const secure =
    address.protocol === 'https:' || (address.protocol === 'http:' && LOOPBACK.has(address.hostname))
  if (!secure) return '安装包必须通过HTTPS下载'
  if (!/^[0-9a-f]{64}$/i.test(sha256)) return '发布记录缺少安装包摘要'
  if ((await sha256Hex(bytes)) !== sha256.toLowerCase()) return '安装包校验失败，可能已被篡改'
  return null
}

/** bytes as megabytes with two decimals: 3 × 1024² shows as "3.00" */
export const megabytes = (bytes: number) => (Math.max(0, bytes || 0) / 1024 / 1024).toFixed(2)

export interface UpdaterDeps {
  http: Http
  settings: Settings
  storage: KeyValueStorage
  device: Device
  clock: Clock
  nav(): Navigator
}

/** The launch's release check. Every failure is silent: the app goes on as it is. */
export function createUpdater(deps: UpdaterDeps) {
  const { http, storage, device } = deps

  async function installForced(link: string, sha256: string) {
    const download = await http.download(link, () => {}, REQUEST_TIMEOUT)
    if (download.status !== 200) return
    const path = await device.saveFile(download.file)
    try {
      const refusal = await packageRefusal(link, await device.readFile(path), sha256)
      if (refusal) throw new Error(refusal)
      storage.remove(UPDATED_KEY)
      await device.installPackage(path, { force: true })
    } catch {
      await device.removeSavedFile(path).catch(() => {})
      return
    }
    storage.set(UPDATED_KEY, { completed: true, packgePath: path } satisfies UpdatedRecord)
  }

  async function checkUpdater(current: number): Promise<void> {
    let record: ReleaseRecord
    try {
      const reply = await http.postJson(
        `${deps.settings.apiOrigin}${RELEASE_PATH}`,
        { type: RELEASE_APP_TYPE },
        REQUEST_TIMEOUT,
      )
      const body = reply.body as { code?: unknown; data?: ReleaseRecord } | null
      if (body?.code !== 200 || !body.data || typeof body.data !== 'object') return
      record = body.data
    } catch {
      return
    }
    const decision = decideRelease(record, current, device.systemInfo().osName)
    if (decision.kind === 'force') await installForced(decision.link, decision.sha256).catch(() => {})
    else if (decision.kind === 'offer')
      deps.clock.setTimeout(() => deps.nav().navigateTo(decision.url), OFFER_DELAY)
  }

  return { checkUpdater }
}
