/** Server settings from the environment, with working local defaults. */
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

export interface ServerSettings {
  host: string
  port: number
  channelPort: number
  /** the origin the app reaches the API on (what app-config.json gets as apiOrigin) */
  publicOrigin: string
  imageOrigin: string
  goodsImageOrigin: string
  dbPath: string
  uploadDir: string
  appDist: string
  /** token lifetime in ms */
  tokenTtl: number
  smsCodeTtl: number
  smsMaxTries: number
  /** minimum ms between two codes sent to one phone */
  smsInterval: number
  uploadLimit: number
  amapOrigin: string
  amapKey: string
  tencentMapOrigin: string
  tencentMapKey: string
  operator: Record<string, string>
  /** answer every call with code 100000 (the dev tools can switch it at run time) */
  maintenance: boolean
  /** the dev routes (SMS outbox, channel stop/start, session revocation, simulator) */
  devTools: boolean
  /** seed the demo store into an empty database at start */
  demo: boolean
  demoPhone: string
  demoPassword: string
  /** a channel connection that answers no ping for this long (ms) is dropped */
  channelIdleTimeout: number
  /** the platform's service fee on a completed order, in ten-thousandths of its amount (800 = 8%) */
  commissionBasisPoints: number
  /** ms from an order's completion until its settlement is withdrawable */
  settlementDelay: number
  /** WeChat Pay: app id, merchant id and the signing key (a random key per start when not set) */
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  /** changes of the store's name, logo and address allowed per month (each kind counted apart) */
  changesPerMonth: number
  /** most staff accounts a store may have */
  subAccountLimit: number
}

/** "0.08" or "8%" → 800 ten-thousandths; exact for up to two decimals of a percent. */
export function basisPoints(text: string): number {
  const t = text.trim()
  const percent = t.endsWith('%')
  const n = Number(percent ? t.slice(0, -1) : t)
  if (!Number.isFinite(n) || n < 0 || n > (percent ? 100 : 1)) throw new Error(`invalid rate: ${text}`)
  return Math.round(n * (percent ? 100 : 10000))
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '0.0.0.0'
  const publicOrigin = env.PUBLIC_ORIGIN ?? `http://localhost:${port}`
  return {
    host,
    port,
    channelPort: Number(env.CHANNEL_PORT ?? 8282),
    publicOrigin,
    imageOrigin: env.IMAGE_ORIGIN ?? `${publicOrigin}/img`,
    goodsImageOrigin: env.GOODS_IMAGE_ORIGIN ?? `${publicOrigin}/goods-img`,
    dbPath: env.DB_PATH ?? path.join(repoRoot, 'data', 'hedou.sqlite'),
    uploadDir: env.UPLOAD_DIR ?? path.join(repoRoot, 'data', 'uploads'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    tokenTtl: Number(env.TOKEN_TTL_MS ?? 30 * 24 * 3600 * 1000),
    smsCodeTtl: Number(env.SMS_CODE_TTL_MS ?? 5 * 60 * 1000),
    smsMaxTries: Number(env.SMS_MAX_TRIES ?? 5),
    smsInterval: Number(env.SMS_INTERVAL_MS ?? 60 * 1000),
    uploadLimit: Number(env.UPLOAD_LIMIT_BYTES ?? 5 * 1024 * 1024),
    // a key alone means the real services; neither key nor origin means this server's own stand-ins
    amapOrigin: env.AMAP_ORIGIN || (env.AMAP_KEY ? 'https://restapi.amap.com' : ''),
    amapKey: env.AMAP_KEY ?? '',
    tencentMapOrigin: env.TENCENT_MAP_ORIGIN || (env.TENCENT_MAP_KEY ? 'https://apis.map.qq.com' : ''),
    tencentMapKey: env.TENCENT_MAP_KEY ?? '',
    operator: {
      serviceNumber: env.OPERATOR_SERVICE_NUMBER ?? '400-000-0000',
      companyName: env.OPERATOR_COMPANY ?? '禾豆外卖',
      returnAddress: env.OPERATOR_RETURN_ADDRESS ?? '',
    },
    maintenance: env.MAINTENANCE === '1',
    devTools: env.DEV_TOOLS === '1',
    demo: env.DEMO === '1',
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'hedou2026',
    channelIdleTimeout: Number(env.CHANNEL_IDLE_MS ?? 60 * 1000),
    commissionBasisPoints: basisPoints(env.COMMISSION_RATE ?? '0.08'),
    settlementDelay: Number(env.SETTLEMENT_DELAY_MS ?? 24 * 3600 * 1000),
    wxpayAppId: env.WXPAY_APPID ?? 'wx8888888888888888',
    wxpayMchId: env.WXPAY_MCH_ID ?? '1900000109',
    wxpayKey: env.WXPAY_KEY || crypto.randomBytes(24).toString('hex'),
    changesPerMonth: Number(env.CHANGES_PER_MONTH ?? 3),
    subAccountLimit: Number(env.SUB_ACCOUNTS ?? 3),
  }
}
