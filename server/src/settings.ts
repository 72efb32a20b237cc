/** Server settings from the environment, with working local defaults. */
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as z from 'zod'
import { DEFAULT_PICTURE_MAX_PIXELS, yuanToFen } from '@hedou/contract'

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
  /** the part (percent) of the platform's budget that only numbers with an account may use */
  smsAccountSharePercent: number
  /** codes sent per minute to numbers without an account in one block (their first seven digits) */
  smsPerPrefixPerMinute: number
  /** wrong codes per phone and purpose in a day before its code checks lock until the next day */
  codeFailuresPerDay: number
  /** uploads: per address per minute; bytes and files a store may keep; unreferenced files kept (ms) */
  uploadsPerMinute: number
  uploadQuotaBytes: number
  uploadQuotaFiles: number
  uploadGraceMs: number
  uploadSweepMs: number
  /** pictures declaring more pixels than this are refused at upload and never decoded */
  pictureMaxPixels: number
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
const DAY = 24 * HOUR

/**
 * The environment is read through one schema: every variable has a form, and a value not of its form stops
 * the start with the variable, the value and the form expected (`TOKEN_TTL_MS=30d` once gave NaN and every
 * login failed; `RATE_REQUESTS_PER_MINUTE=lots` silently became 1 200). An unset or empty number, flag or
 * address takes its default; a text takes what is given.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

/** A variable read by `parse` (undefined: not of its form), its default when unset or blank. */
function setting<T>(expected: string, fallback: T, parse: (text: string) => T | undefined) {
  return z
    .string()
    .optional()
    .transform((value, ctx): T => {
      if (value === undefined || value.trim() === '') return fallback
      const parsed = parse(value.trim())
      if (parsed === undefined) {
        ctx.addIssue({ code: 'custom', message: expected })
        return z.NEVER
      }
      return parsed
    })
}

const wholeNumber = (text: string) =>
  /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined

/** A whole number of `unit` (0 or more). */
const count = (fallback: number, unit = '') =>
  setting(`a whole number${unit ? ` of ${unit}` : ''}, e.g. ${fallback}`, fallback, wholeNumber)
const millis = (fallback: number) => count(fallback, 'milliseconds')
const port = (fallback: number) =>
  setting(`a port number from 0 to 65535, e.g. ${fallback}`, fallback, (text) => {
    const n = wholeNumber(text)
    return n !== undefined && n <= 65535 ? n : undefined
  })
/** "1" on, "0" off; unset: off. */
const flag = setting('1 (on) or 0 (off)', false, (text) =>
  text === '1' ? true : text === '0' ? false : undefined,
)
/** A text taken as it is given, an empty one included. */
const text = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((value) => value ?? fallback)

const isAddress = (text: string, protocols: readonly string[]) => {
  try {
    return protocols.includes(new URL(text).protocol)
  } catch {
    return false
  }
}
/** An http(s) address with no trailing slash; undefined here means "the default worked out from others". */
const address = setting<string | undefined>(
  'an http or https address, e.g. https://api.example.com',
  undefined,
  (text) => (isAddress(text, ['http:', 'https:']) ? text.replace(/\/+$/, '') : undefined),
)

/** "0.08" or "8%" → 800 ten-thousandths; exact for up to two decimals of a percent. */
export function basisPoints(text: string): number {
  const t = text.trim()
  const percent = t.endsWith('%')
  const n = Number(percent ? t.slice(0, -1) : t)
  if (t === '' || t === '%' || !Number.isFinite(n) || n < 0 || n > (percent ? 100 : 1))
    throw new Error(`invalid rate: ${text}`)
  return Math.round(n * (percent ? 100 : 10000))
}

/** A deposit in yuan ("200", "99.5") as fen; a payment is never of nothing. */
function depositFen(text: string): number | undefined {
  const fen = yuanToFen(text)
  return Number.isSafeInteger(fen) && fen > 0 ? fen : undefined
}

/** The map services' key forms: AMap 32 lowercase hex digits, Tencent six groups of five joined by hyphens. */
export const AMAP_KEY_FORM = /^[0-9a-f]{32}$/
export const TENCENT_MAP_KEY_FORM = /^[0-9A-Z]{5}(?:-[0-9A-Z]{5}){5}$/
/** The keys this server's own geocoder stand-ins answer to when no real key is configured. */
export const STAND_IN_AMAP_KEY = '5f3c9a7e1b2d4c6e8f0a1b3c5d7e9f20'
export const STAND_IN_TENCENT_MAP_KEY = 'HEDOU-LOCAL-STAND-INMAP-KEY00-00001'

/** A map service's key of its form; unset, the stand-in's. */
const mapKey = (form: RegExp, expected: string) =>
  setting<string | undefined>(expected, undefined, (text) => (form.test(text) ? text : undefined))

const limitsSchema = z.object({
  RATE_REQUESTS_PER_MINUTE: count(1200),
  RATE_REFUSALS_BEFORE_BLOCK: count(100),
  HTTP_HEADERS_TIMEOUT_MS: millis(10_000),
  HTTP_REQUEST_TIMEOUT_MS: millis(30_000),
  HTTP_CONNECTIONS_PER_ADDRESS: count(64),
  HTTP_MAX_CONNECTIONS: count(4000),
  LOGINS_PER_MINUTE: count(30),
  LOGIN_FREE_FAILURES: count(5),
  LOGIN_LOCK_FAILURES: count(10),
  LOGIN_LOCK_MS: millis(30 * MINUTE),
  LOGIN_ADDRESS_FACTOR: count(5),
  PASSWORD_HASH_CONCURRENCY: count(2),
  PASSWORD_HASH_QUEUE: count(64),
  SMS_PHONE_PER_DAY: count(10),
  SMS_ADDRESS_PER_MINUTE: count(5),
  SMS_ADDRESS_PER_DAY: count(50),
  SMS_DEVICE_PER_MINUTE: count(3),
  SMS_DEVICE_PER_DAY: count(20),
  SMS_PER_MINUTE: count(200),
  SMS_PER_DAY: count(20_000),
  SMS_ACCOUNT_SHARE_PERCENT: setting('a whole percent from 0 to 100, e.g. 25', 25, (text) => {
    const n = wholeNumber(text)
    return n !== undefined && n <= 100 ? n : undefined
  }),
  SMS_PREFIX_PER_MINUTE: count(20),
  CODE_FAILURES_PER_DAY: count(10),
  UPLOADS_PER_MINUTE: count(30),
  UPLOAD_QUOTA_BYTES: count(200 * 1024 * 1024, 'bytes'),
  UPLOAD_QUOTA_FILES: count(2000),
  UPLOAD_GRACE_MS: millis(DAY),
  UPLOAD_SWEEP_MS: millis(HOUR),
  PICTURE_MAX_PIXELS: count(DEFAULT_PICTURE_MAX_PIXELS, 'pixels'),
  LAUNCH_REPORTS_PER_MINUTE: count(10),
  CHANNEL_AUTH_MS: millis(5000),
  CHANNEL_PER_ADDRESS: count(20),
  CHANNEL_MAX_CONNECTIONS: count(4000),
  CHANNEL_FRAMES_PER_SECOND: count(20),
  CHANNEL_UNBOUND_PER_ADDRESS: count(8),
  CHANNEL_UNBOUND_MAX: count(1000),
  CATEGORIES_PER_STORE: count(100),
  GOODS_PER_STORE: count(1000),
  SESSIONS_PER_ACCOUNT: count(20),
})

const settingsSchema = z.object({
  PORT: port(8080),
  HOST: text('0.0.0.0'),
  CHANNEL_PORT: port(8282),
  PUBLIC_ORIGIN: address,
  IMAGE_ORIGIN: address,
  GOODS_IMAGE_ORIGIN: address,
  DB_PATH: text(path.join(repoRoot, 'data', 'hedou.sqlite')),
  DATABASE_URL: text(''),
  UPLOAD_DIR: text(path.join(repoRoot, 'data', 'uploads')),
  PACKAGE_DIR: text(path.join(repoRoot, 'data', 'packages')),
  APP_DIST: text(path.join(repoRoot, 'app', 'dist')),
  TOKEN_TTL_MS: millis(30 * DAY),
  SMS_CODE_TTL_MS: millis(5 * MINUTE),
  SMS_MAX_TRIES: count(3),
  SMS_INTERVAL_MS: millis(MINUTE),
  UPLOAD_LIMIT_BYTES: count(5 * 1024 * 1024, 'bytes'),
  AMAP_ORIGIN: address,
  AMAP_KEY: mapKey(AMAP_KEY_FORM, 'an AMap key: 32 lowercase hex digits'),
  TENCENT_MAP_ORIGIN: address,
  TENCENT_MAP_KEY: mapKey(
    TENCENT_MAP_KEY_FORM,
    'a Tencent map key: six groups of five upper-case letters or digits joined by hyphens',
  ),
  RECOGNITION_CREDENTIAL_TTL_MS: millis(2 * HOUR),
  OPERATOR_SERVICE_NUMBER: text('400-000-0000'),
  OPERATOR_COMPANY: text('禾豆外卖'),
  OPERATOR_PRODUCT: text('禾豆外卖'),
  OPERATOR_RETURN_ADDRESS: text(''),
  MAINTENANCE: flag,
  DEV_TOOLS: flag,
  DEMO: flag,
  DEMO_PHONE: text('13800138000'),
  DEMO_PASSWORD: text('hedou2026'),
  CHANNEL_IDLE_MS: millis(MINUTE),
  CHANNEL_REPLAY_LIMIT: count(500),
  ESCALATE_PROMPT_MS: millis(2 * MINUTE),
  ESCALATE_SMS_MS: millis(5 * MINUTE),
  COMMISSION_RATE: setting('a rate from 0 to 1 or a percent, e.g. 0.08 or 8%', 800, (text) => {
    try {
      return basisPoints(text)
    } catch {
      return undefined
    }
  }),
  SETTLEMENT_DELAY_MS: millis(DAY),
  PAUSE_MINUTE_MS: millis(MINUTE),
  PAUSE_SWEEP_MS: millis(5000),
  PAYOUT_TIMEOUT_MS: millis(10 * 1000),
  MONEY_RECONCILE_MS: millis(5 * MINUTE),
  WXPAY_APPID: text('wx8888888888888888'),
  WXPAY_MCH_ID: text('1900000109'),
  WXPAY_KEY: text(''),
  CHANGES_PER_MONTH: count(3),
  SUB_ACCOUNTS: count(3),
  // unset: the public origin alone; empty: no other origin may call
  APP_ORIGINS: z
    .string()
    .optional()
    .transform((value, ctx): string[] | undefined => {
      if (value === undefined) return undefined
      const origins = value
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter(Boolean)
      if (origins.every((origin) => isAddress(origin, ['http:', 'https:', 'capacitor:', 'app:'])))
        return origins
      ctx.addIssue({
        code: 'custom',
        message: 'addresses separated by commas, e.g. https://shop.example.com,https://m.example.com',
      })
      return z.NEVER
    }),
  TRUST_PROXY: flag,
  DEV_SECRET: text(''),
  SIGNUP_DEPOSIT: setting('an amount in yuan above 0, e.g. 200 or 99.5', 20_000, depositFen),
  SIGNUP_TICKET_TTL_MS: millis(30 * MINUTE),
  REDIS_URL: text(''),
  PUBLIC_CHANNEL_PORT: port(0),
  DB_STATEMENT_TIMEOUT_MS: millis(DATABASE_TIMEOUTS.statementTimeout),
  DB_LOCK_TIMEOUT_MS: millis(DATABASE_TIMEOUTS.lockTimeout),
  DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: millis(DATABASE_TIMEOUTS.idleInTransactionTimeout),
  DB_CONNECT_TIMEOUT_MS: millis(DATABASE_TIMEOUTS.connectTimeout),
})

/** Reads `env` through `schema`; a SettingsError naming every variable not of its form. */
function parsed<S extends z.ZodType>(schema: S, env: Env): z.output<S> {
  const result = schema.safeParse(env)
  if (result.success) return result.data
  const lines = result.error.issues.map((issue) => {
    const name = String(issue.path[0])
    return `${name}=${env[name] ?? ''}: expected ${issue.message}`
  })
  throw new SettingsError(`设置有误，服务未启动：\n${lines.join('\n')}`)
}

export function readLimits(env: Env = process.env): Limits {
  const v = parsed(limitsSchema, env)
  return {
    requestsPerMinute: v.RATE_REQUESTS_PER_MINUTE,
    refusalsBeforeBlock: v.RATE_REFUSALS_BEFORE_BLOCK,
    headersTimeout: v.HTTP_HEADERS_TIMEOUT_MS,
    requestTimeout: v.HTTP_REQUEST_TIMEOUT_MS,
    connectionsPerAddress: v.HTTP_CONNECTIONS_PER_ADDRESS,
    maxConnections: v.HTTP_MAX_CONNECTIONS,
    loginsPerMinute: v.LOGINS_PER_MINUTE,
    loginFreeFailures: v.LOGIN_FREE_FAILURES,
    loginLockFailures: v.LOGIN_LOCK_FAILURES,
    loginLockMs: v.LOGIN_LOCK_MS,
    addressFactor: v.LOGIN_ADDRESS_FACTOR,
    hashConcurrency: v.PASSWORD_HASH_CONCURRENCY,
    hashQueue: v.PASSWORD_HASH_QUEUE,
    smsPerPhonePerDay: v.SMS_PHONE_PER_DAY,
    smsPerAddressPerMinute: v.SMS_ADDRESS_PER_MINUTE,
    smsPerAddressPerDay: v.SMS_ADDRESS_PER_DAY,
    smsPerDevicePerMinute: v.SMS_DEVICE_PER_MINUTE,
    smsPerDevicePerDay: v.SMS_DEVICE_PER_DAY,
    smsPerMinute: v.SMS_PER_MINUTE,
    smsPerDay: v.SMS_PER_DAY,
    smsAccountSharePercent: v.SMS_ACCOUNT_SHARE_PERCENT,
    smsPerPrefixPerMinute: v.SMS_PREFIX_PER_MINUTE,
    codeFailuresPerDay: v.CODE_FAILURES_PER_DAY,
    uploadsPerMinute: v.UPLOADS_PER_MINUTE,
    uploadQuotaBytes: v.UPLOAD_QUOTA_BYTES,
    uploadQuotaFiles: v.UPLOAD_QUOTA_FILES,
    uploadGraceMs: v.UPLOAD_GRACE_MS,
    uploadSweepMs: v.UPLOAD_SWEEP_MS,
    pictureMaxPixels: v.PICTURE_MAX_PIXELS,
    launchReportsPerMinute: v.LAUNCH_REPORTS_PER_MINUTE,
    channelAuthMs: v.CHANNEL_AUTH_MS,
    channelPerAddress: v.CHANNEL_PER_ADDRESS,
    channelMaxConnections: v.CHANNEL_MAX_CONNECTIONS,
    channelFramesPerSecond: v.CHANNEL_FRAMES_PER_SECOND,
    channelUnboundPerAddress: v.CHANNEL_UNBOUND_PER_ADDRESS,
    channelUnboundMax: v.CHANNEL_UNBOUND_MAX,
    categoriesPerStore: v.CATEGORIES_PER_STORE,
    goodsPerStore: v.GOODS_PER_STORE,
    sessionsPerAccount: v.SESSIONS_PER_ACCOUNT,
  }
}

/** Every setting from `env`; a SettingsError naming each variable that is not of its form (limits too). */
export function readSettings(env: Env = process.env): ServerSettings {
  let v: z.output<typeof settingsSchema> | undefined
  let limits: Limits | undefined
  const problems: string[] = []
  for (const read of [() => (v = parsed(settingsSchema, env)), () => (limits = readLimits(env))]) {
    try {
      read()
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error
      problems.push(...error.message.split('\n').slice(1))
    }
  }
  if (!v || !limits) throw new SettingsError(`设置有误，服务未启动：\n${problems.join('\n')}`)
  const publicOrigin = v.PUBLIC_ORIGIN ?? `http://localhost:${v.PORT}`
  return {
    host: v.HOST,
    port: v.PORT,
    channelPort: v.CHANNEL_PORT,
    publicOrigin,
    imageOrigin: v.IMAGE_ORIGIN ?? `${publicOrigin}/img`,
    goodsImageOrigin: v.GOODS_IMAGE_ORIGIN ?? `${publicOrigin}/goods-img`,
    dbPath: v.DB_PATH,
    databaseUrl: v.DATABASE_URL,
    uploadDir: v.UPLOAD_DIR,
    packageDir: v.PACKAGE_DIR,
    appDist: v.APP_DIST,
    tokenTtl: v.TOKEN_TTL_MS,
    smsCodeTtl: v.SMS_CODE_TTL_MS,
    smsMaxTries: v.SMS_MAX_TRIES,
    smsInterval: v.SMS_INTERVAL_MS,
    uploadLimit: v.UPLOAD_LIMIT_BYTES,
    // a key alone means the real services; neither key nor origin means this server's own stand-ins
    amapOrigin: v.AMAP_ORIGIN ?? (v.AMAP_KEY ? 'https://restapi.amap.com' : ''),
    amapKey: v.AMAP_KEY ?? STAND_IN_AMAP_KEY,
    tencentMapOrigin: v.TENCENT_MAP_ORIGIN ?? (v.TENCENT_MAP_KEY ? 'https://apis.map.qq.com' : ''),
    tencentMapKey: v.TENCENT_MAP_KEY ?? STAND_IN_TENCENT_MAP_KEY,
    recognitionCredentialTtl: v.RECOGNITION_CREDENTIAL_TTL_MS,
    operator: {
      serviceNumber: v.OPERATOR_SERVICE_NUMBER,
      companyName: v.OPERATOR_COMPANY,
      productName: v.OPERATOR_PRODUCT,
      returnAddress: v.OPERATOR_RETURN_ADDRESS,
    },
    maintenance: v.MAINTENANCE,
    devTools: v.DEV_TOOLS,
    demo: v.DEMO,
    demoPhone: v.DEMO_PHONE,
    demoPassword: v.DEMO_PASSWORD,
    channelIdleTimeout: v.CHANNEL_IDLE_MS,
    channelReplayLimit: v.CHANNEL_REPLAY_LIMIT,
    escalatePromptMs: v.ESCALATE_PROMPT_MS,
    escalateSmsMs: v.ESCALATE_SMS_MS,
    commissionBasisPoints: v.COMMISSION_RATE,
    settlementDelay: v.SETTLEMENT_DELAY_MS,
    pauseMinuteMs: v.PAUSE_MINUTE_MS,
    pauseSweepMs: v.PAUSE_SWEEP_MS,
    payoutTimeout: v.PAYOUT_TIMEOUT_MS,
    moneyReconcileInterval: v.MONEY_RECONCILE_MS,
    wxpayAppId: v.WXPAY_APPID,
    wxpayMchId: v.WXPAY_MCH_ID,
    wxpayKey: v.WXPAY_KEY || crypto.randomBytes(24).toString('hex'),
    changesPerMonth: v.CHANGES_PER_MONTH,
    subAccountLimit: v.SUB_ACCOUNTS,
    appOrigins: v.APP_ORIGINS ?? [publicOrigin],
    trustProxy: v.TRUST_PROXY,
    devSecret: v.DEV_SECRET,
    signupDeposit: v.SIGNUP_DEPOSIT,
    signupTicketTtl: v.SIGNUP_TICKET_TTL_MS,
    limits,
    redisUrl: v.REDIS_URL,
    publicChannelPort: v.PUBLIC_CHANNEL_PORT,
    databaseTimeouts: {
      statementTimeout: v.DB_STATEMENT_TIMEOUT_MS,
      lockTimeout: v.DB_LOCK_TIMEOUT_MS,
      idleInTransactionTimeout: v.DB_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      connectTimeout: v.DB_CONNECT_TIMEOUT_MS,
    },
  }
}

/** The channel port the app connects to: the proxy's when one stands in front, else the channel's own. */
export const advertisedChannelPort = (settings: Pick<ServerSettings, 'channelPort' | 'publicChannelPort'>) =>
  settings.publicChannelPort || settings.channelPort
