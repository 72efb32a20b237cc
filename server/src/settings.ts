/** Server settings from the environment, with working local defaults. */
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { yuanToFen } from '@hedou/contract'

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
  /** a PostgreSQL connection address; when set the server uses it instead of the SQLite file */
  databaseUrl: string
  uploadDir: string
  /** the app's resource packages, served under /packages/ */
  packageDir: string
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
  /** ms after which the recognition service's credential must be renewed (/api/time/getAccessToken) */
  recognitionCredentialTtl: number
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
  /** frames kept per store for phones that missed them */
  channelReplayLimit: number
  /** an order still waiting for the store after this long (ms) brings the full-screen prompt on its phones */
  escalatePromptMs: number
  /** … and after this long an SMS to the owner's phone, once per order */
  escalateSmsMs: number
  /** the platform's service fee on a completed order, in ten-thousandths of its amount (800 = 8%) */
  commissionBasisPoints: number
  /** ms from an order's completion until its settlement is withdrawable */
  settlementDelay: number
  /** a payout or refund call unanswered for this long (ms) is an unknown outcome, asked about again later */
  payoutTimeout: number
  /** how often (ms) the money reconciliation settles pending payouts and refunds; it also runs at start */
  moneyReconcileInterval: number
  /** WeChat Pay: app id, merchant id and the signing key (a random key per start when not set) */
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  /** changes of the store's name, logo and address allowed per month (each kind counted apart) */
  changesPerMonth: number
  /** most staff accounts a store may have */
  subAccountLimit: number
  /** origins of the app allowed to call the API from a browser (CORS) */
  appOrigins: string[]
  /** take the client address from X-Forwarded-For (only behind a proxy of our own) */
  trustProxy: boolean
  /** lets the dev tools answer other addresses than the loopback when sent in X-Dev-Secret or ?secret= */
  devSecret: string
  /** the deposit of an individual store application, in fen */
  signupDeposit: number
  /** how long the ticket of a proved sign-up number stays valid (ms) */
  signupTicketTtl: number
  limits: Limits
  /**
   * the Redis the platform's processes share (channel frames, presence, limits, locks); empty: one process,
   * everything in memory
   */
  redisUrl: string
  /** the channel port the app is told, when a proxy in front listens elsewhere (0: the channel's own port) */
  publicChannelPort: number
  /** PostgreSQL's time-outs for the server's sessions (ms; 0: the database's own setting) */
  databaseTimeouts: typeof DATABASE_TIMEOUTS
  /** how long one minute of a busy-mode pause lasts (ms; shorter only to show the feature) */
  pauseMinuteMs: number
  /** how often paused stores whose pause is over are reopened (ms) */
  pauseSweepMs: number
}

/**
 * A statement runs at most 15 s and waits at most 5 s for a lock; a session idle inside a transaction for 10 s
 * (its process paused or stuck) is ended with its locks; a connection not made in 3 s fails the call at once.
 */
export const DATABASE_TIMEOUTS = {
  statementTimeout: 15_000,
  lockTimeout: 5_000,
  idleInTransactionTimeout: 10_000,
  connectTimeout: 3_000,
}

/** Every limit the server holds callers to; each is a setting of its own (README, "Limits"). */
export interface Limits {
  /** requests per address per minute, all endpoints together */
  requestsPerMinute: number
  /** rate refusals of an address in a minute after which its connections are closed as they open, that minute */
  refusalsBeforeBlock: number
  /** HTTP: headers must arrive within, a whole request within (ms); open connections per address, overall */
  headersTimeout: number
  requestTimeout: number
  connectionsPerAddress: number
  maxConnections: number
  /** both logins: calls per address per minute */
  loginsPerMinute: number
  /** failed logins per phone (and, times addressFactor, per address) answered at once; then a doubling wait */
  loginFreeFailures: number
  /** failed logins per phone (times addressFactor per address) that lock the logins for loginLockMs */
  loginLockFailures: number
  loginLockMs: number
  /** an address shares its room for failures among several phones: its limits are the phone's times this */
  addressFactor: number
  /** password hashes computed at once, and waiting */
  hashConcurrency: number
  hashQueue: number
  /** SMS codes: per phone per day, per address and per device per minute and per day, overall */
  smsPerPhonePerDay: number
  smsPerAddressPerMinute: number
  smsPerAddressPerDay: number
  smsPerDevicePerMinute: number
  smsPerDevicePerDay: number
  smsPerMinute: number
  smsPerDay: number
  /** wrong codes per phone and purpose in a day before its code checks lock until the next day */
  codeFailuresPerDay: number
  /** uploads: per address per minute; bytes and files a store may keep; unreferenced files kept (ms) */
  uploadsPerMinute: number
  uploadQuotaBytes: number
  uploadQuotaFiles: number
  uploadGraceMs: number
  uploadSweepMs: number
  /** launch reports per address per minute */
  launchReportsPerMinute: number
  /** channel: a connection must bind a live session within (ms); connections per address, overall */
  channelAuthMs: number
  channelPerAddress: number
  channelMaxConnections: number
  /** frames a connection may send per second (twice as many in a burst) */
  channelFramesPerSecond: number
  /** channel sockets not yet bound: per address, overall (the oldest makes room when full) */
  channelUnboundPerAddress: number
  channelUnboundMax: number
  /** what a store can grow */
  categoriesPerStore: number
  goodsPerStore: number
  sessionsPerAccount: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** A whole number setting, or its default when unset or not a number. */
const int = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) ? n : fallback
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    requestsPerMinute: int(env.RATE_REQUESTS_PER_MINUTE, 1200),
    refusalsBeforeBlock: int(env.RATE_REFUSALS_BEFORE_BLOCK, 100),
    headersTimeout: int(env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
    requestTimeout: int(env.HTTP_REQUEST_TIMEOUT_MS, 30_000),
    connectionsPerAddress: int(env.HTTP_CONNECTIONS_PER_ADDRESS, 64),
    maxConnections: int(env.HTTP_MAX_CONNECTIONS, 4000),
    loginsPerMinute: int(env.LOGINS_PER_MINUTE, 30),
    loginFreeFailures: int(env.LOGIN_FREE_FAILURES, 5),
    loginLockFailures: int(env.LOGIN_LOCK_FAILURES, 10),
    loginLockMs: int(env.LOGIN_LOCK_MS, 30 * MINUTE),
    addressFactor: int(env.LOGIN_ADDRESS_FACTOR, 5),
    hashConcurrency: int(env.PASSWORD_HASH_CONCURRENCY, 2),
    hashQueue: int(env.PASSWORD_HASH_QUEUE, 64),
    smsPerPhonePerDay: int(env.SMS_PHONE_PER_DAY, 10),
    smsPerAddressPerMinute: int(env.SMS_ADDRESS_PER_MINUTE, 5),
    smsPerAddressPerDay: int(env.SMS_ADDRESS_PER_DAY, 50),
    smsPerDevicePerMinute: int(env.SMS_DEVICE_PER_MINUTE, 3),
    smsPerDevicePerDay: int(env.SMS_DEVICE_PER_DAY, 20),
    smsPerMinute: int(env.SMS_PER_MINUTE, 200),
    smsPerDay: int(env.SMS_PER_DAY, 20_000),
    codeFailuresPerDay: int(env.CODE_FAILURES_PER_DAY, 10),
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 30),
    uploadQuotaBytes: int(env.UPLOAD_QUOTA_BYTES, 200 * 1024 * 1024),
    uploadQuotaFiles: int(env.UPLOAD_QUOTA_FILES, 2000),
    uploadGraceMs: int(env.UPLOAD_GRACE_MS, 24 * HOUR),
    uploadSweepMs: int(env.UPLOAD_SWEEP_MS, HOUR),
    launchReportsPerMinute: int(env.LAUNCH_REPORTS_PER_MINUTE, 10),
    channelAuthMs: int(env.CHANNEL_AUTH_MS, 5000),
    channelPerAddress: int(env.CHANNEL_PER_ADDRESS, 20),
    channelMaxConnections: int(env.CHANNEL_MAX_CONNECTIONS, 4000),
    channelFramesPerSecond: int(env.CHANNEL_FRAMES_PER_SECOND, 20),
    channelUnboundPerAddress: int(env.CHANNEL_UNBOUND_PER_ADDRESS, 8),
    channelUnboundMax: int(env.CHANNEL_UNBOUND_MAX, 1000),
    categoriesPerStore: int(env.CATEGORIES_PER_STORE, 100),
    goodsPerStore: int(env.GOODS_PER_STORE, 1000),
    sessionsPerAccount: int(env.SESSIONS_PER_ACCOUNT, 20),
  }
}

/** "0.08" or "8%" → 800 ten-thousandths; exact for up to two decimals of a percent. */
export function basisPoints(text: string): number {
  const t = text.trim()
  const percent = t.endsWith('%')
  const n = Number(percent ? t.slice(0, -1) : t)
  if (!Number.isFinite(n) || n < 0 || n > (percent ? 100 : 1)) throw new Error(`invalid rate: ${text}`)
  return Math.round(n * (percent ? 100 : 10000))
}

/** A deposit in yuan ("200", "99.5") as fen; a payment is never of nothing. */
function depositFen(text: string): number {
  const fen = yuanToFen(text)
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`invalid deposit: ${text}`)
  return fen
}

/** The map services' key forms: AMap 32 lowercase hex digits, Tencent six groups of five joined by hyphens. */
export const AMAP_KEY_FORM = /^[0-9a-f]{32}$/
export const TENCENT_MAP_KEY_FORM = /^[0-9A-Z]{5}(?:-[0-9A-Z]{5}){5}$/
/** The keys this server's own geocoder stand-ins answer to when no real key is configured. */
export const STAND_IN_AMAP_KEY = '5f3c9a7e1b2d4c6e8f0a1b3c5d7e9f20'
export const STAND_IN_TENCENT_MAP_KEY = 'HEDOU-LOCAL-STAND-INMAP-KEY00-00001'

function mapKey(value: string | undefined, standIn: string, form: RegExp, name: string) {
  if (value === undefined || value === '') return standIn
  if (!form.test(value)) throw new Error(`${name} is not a key of that service's form`)
  return value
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
    databaseUrl: env.DATABASE_URL ?? '',
    uploadDir: env.UPLOAD_DIR ?? path.join(repoRoot, 'data', 'uploads'),
    packageDir: env.PACKAGE_DIR ?? path.join(repoRoot, 'data', 'packages'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app', 'dist'),
    tokenTtl: Number(env.TOKEN_TTL_MS ?? 30 * 24 * 3600 * 1000),
    smsCodeTtl: Number(env.SMS_CODE_TTL_MS ?? 5 * 60 * 1000),
    smsMaxTries: Number(env.SMS_MAX_TRIES ?? 3),
    smsInterval: Number(env.SMS_INTERVAL_MS ?? 60 * 1000),
    uploadLimit: Number(env.UPLOAD_LIMIT_BYTES ?? 5 * 1024 * 1024),
    // a key alone means the real services; neither key nor origin means this server's own stand-ins
    amapOrigin: env.AMAP_ORIGIN || (env.AMAP_KEY ? 'https://restapi.amap.com' : ''),
    amapKey: mapKey(env.AMAP_KEY, STAND_IN_AMAP_KEY, AMAP_KEY_FORM, 'AMAP_KEY'),
    tencentMapOrigin: env.TENCENT_MAP_ORIGIN || (env.TENCENT_MAP_KEY ? 'https://apis.map.qq.com' : ''),
    tencentMapKey: mapKey(
      env.TENCENT_MAP_KEY,
      STAND_IN_TENCENT_MAP_KEY,
      TENCENT_MAP_KEY_FORM,
      'TENCENT_MAP_KEY',
    ),
    recognitionCredentialTtl: int(env.RECOGNITION_CREDENTIAL_TTL_MS, 2 * HOUR),
    operator: {
      serviceNumber: env.OPERATOR_SERVICE_NUMBER ?? '400-000-0000',
      companyName: env.OPERATOR_COMPANY ?? '禾豆外卖',
      productName: env.OPERATOR_PRODUCT ?? '禾豆外卖',
      returnAddress: env.OPERATOR_RETURN_ADDRESS ?? '',
    },
    maintenance: env.MAINTENANCE === '1',
    devTools: env.DEV_TOOLS === '1',
    demo: env.DEMO === '1',
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'hedou2026',
    channelIdleTimeout: Number(env.CHANNEL_IDLE_MS ?? 60 * 1000),
    channelReplayLimit: int(env.CHANNEL_REPLAY_LIMIT, 500),
    escalatePromptMs: int(env.ESCALATE_PROMPT_MS, 2 * 60 * 1000),
    escalateSmsMs: int(env.ESCALATE_SMS_MS, 5 * 60 * 1000),
    commissionBasisPoints: basisPoints(env.COMMISSION_RATE ?? '0.08'),
    settlementDelay: Number(env.SETTLEMENT_DELAY_MS ?? 24 * 3600 * 1000),
    pauseMinuteMs: int(env.PAUSE_MINUTE_MS, 60_000),
    pauseSweepMs: int(env.PAUSE_SWEEP_MS, 5000),
    payoutTimeout: int(env.PAYOUT_TIMEOUT_MS, 10 * 1000),
    moneyReconcileInterval: int(env.MONEY_RECONCILE_MS, 5 * 60 * 1000),
    wxpayAppId: env.WXPAY_APPID ?? 'wx8888888888888888',
    wxpayMchId: env.WXPAY_MCH_ID ?? '1900000109',
    wxpayKey: env.WXPAY_KEY || crypto.randomBytes(24).toString('hex'),
    changesPerMonth: Number(env.CHANGES_PER_MONTH ?? 3),
    subAccountLimit: Number(env.SUB_ACCOUNTS ?? 3),
    appOrigins: (env.APP_ORIGINS ?? publicOrigin)
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1',
    devSecret: env.DEV_SECRET ?? '',
    signupDeposit: depositFen(env.SIGNUP_DEPOSIT ?? '200'),
    signupTicketTtl: Number(env.SIGNUP_TICKET_TTL_MS ?? 30 * 60 * 1000),
    limits: readLimits(env),
    redisUrl: env.REDIS_URL ?? '',
    publicChannelPort: Number(env.PUBLIC_CHANNEL_PORT ?? 0) || 0,
    databaseTimeouts: {
      statementTimeout: int(env.DB_STATEMENT_TIMEOUT_MS, DATABASE_TIMEOUTS.statementTimeout),
      lockTimeout: int(env.DB_LOCK_TIMEOUT_MS, DATABASE_TIMEOUTS.lockTimeout),
      idleInTransactionTimeout: int(
        env.DB_IDLE_IN_TRANSACTION_TIMEOUT_MS,
        DATABASE_TIMEOUTS.idleInTransactionTimeout,
      ),
      connectTimeout: int(env.DB_CONNECT_TIMEOUT_MS, DATABASE_TIMEOUTS.connectTimeout),
    },
  }
}

/** The channel port the app connects to: the proxy's when one stands in front, else the channel's own. */
export const advertisedChannelPort = (settings: Pick<ServerSettings, 'channelPort' | 'publicChannelPort'>) =>
  settings.publicChannelPort || settings.channelPort
