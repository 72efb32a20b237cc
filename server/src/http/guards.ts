/**
 * What stands between the port and the routes: security headers with the app's Content-Security-Policy, CORS
 * for the configured app origins only, request rates per address (all calls, and tighter ones on the calls
 * that cost the most), and a cap on open connections per address.
 */
import type { Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import {
  CONTRACT_UPLOAD_PATH,
  DEVICE_HEADER,
  SIGNUP_TICKET_HEADER,
  UPLOAD_KEY_HEADER,
  uploadPaths,
} from '@hedou/contract'
import { advertisedChannelPort, type ServerSettings } from '../settings.ts'
import type { SharedState } from '../services/limits/shared.ts'

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The app's policy: scripts and styles of our origin only, pictures of our picture origins, calls to the API and channel. */
export function contentSecurityPolicy(settings: ServerSettings) {
  const own = (...addresses: string[]) => [
    ...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null)),
  ]
  const api = new URL(settings.publicOrigin)
  const channel = `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.hostname}:${advertisedChannelPort(settings)}`
  const maps = own(settings.amapOrigin, settings.tencentMapOrigin)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...maps],
    'style-src': ["'self'"],
    // data: for the icons inside Vant's own style sheet, blob: for the preview of a picture just chosen
    'img-src': ["'self'", ...own(settings.imageOrigin, settings.goodsImageOrigin), ...maps, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob: for reading a picture just chosen on the phone before it is uploaded
    // the picture origins: the app reads a picture's header before it shows the picture
    'connect-src': [
      "'self'",
      ...own(settings.publicOrigin, settings.imageOrigin, settings.goodsImageOrigin),
      channel,
      ...maps,
      'blob:',
    ],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The calls that cost the most, each with its own rate per address per minute. */
function routeRates(settings: ServerSettings): Record<string, number> {
  const { limits } = settings
  return {
    '/store/login/pwd_login': limits.loginsPerMinute,
    '/store/login/app_check': limits.loginsPerMinute,
    '/store/index/getSystem': limits.launchReportsPerMinute,
    [uploadPaths.general]: limits.uploadsPerMinute,
    [uploadPaths.goods]: limits.uploadsPerMinute,
    [CONTRACT_UPLOAD_PATH]: limits.uploadsPerMinute,
    // a recognition decodes a whole picture
    '/api/rider/checkIdCard': limits.uploadsPerMinute,
    '/api/merchant/checkBusinessLicense': limits.uploadsPerMinute,
  }
}

export const TOO_MANY = '请求过于频繁，请稍后再试'

/** The refusal of a rate limit: HTTP 429 with the envelope, code 0 on the SMS call (the code its screens show). */
export class RateRefusal extends Error {
  readonly statusCode = 429
  constructor(readonly code: number) {
    super(TOO_MANY)
  }
}

/**
 * Addresses that keep calling past their rates: once one has been refused `refusalsBeforeBlock` times in a
 * minute, its new connections are closed as they open for the rest of that minute, which costs the process
 * far less than answering each call with a 429. Off behind a proxy, where every connection comes from it.
 */
export function createFloodBlock(settings: ServerSettings) {
  const refusals = new Map<string, { start: number; count: number }>()
  const blockedUntil = new Map<string, number>()
  return {
    refused(address: string, now = Date.now()) {
      let window = refusals.get(address)
      if (!window || now - window.start >= 60_000) refusals.set(address, (window = { start: now, count: 0 }))
      if (++window.count >= settings.limits.refusalsBeforeBlock && !settings.trustProxy)
        blockedUntil.set(address, window.start + 60_000)
      if (refusals.size > 100_000) refusals.clear()
    },
    blocked(address: string, now = Date.now()) {
      const until = blockedUntil.get(address)
      if (until === undefined) return false
      if (until > now) return true
      blockedUntil.delete(address)
      return false
    },
  }
}
export type FloodBlock = ReturnType<typeof createFloodBlock>

/**
 * The security headers, worked out once: they are the same for every reply, and building the policy anew
 * per request cost as much as a page lookup of the order list.
 */
export function securityHeaders(settings: ServerSettings): Record<string, string> {
  const policy = Object.entries(contentSecurityPolicy(settings))
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';')
  return {
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    // pictures are shown by apps served from other origins (a static host, vite dev)
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // the old filter of some browsers opened holes of its own: turned off, as the policy does its work
    'x-xss-protection': '0',
  }
}

const isDocument = (type: unknown) => typeof type === 'string' && type.startsWith('text/html')

export async function registerGuards(
  app: FastifyInstance,
  settings: ServerSettings,
  block: FloodBlock,
  shared?: Pick<SharedState, 'rateStore'>,
) {
  // the policy governs what a page may do: it goes with pages only; every reply keeps nosniff
  const { 'x-content-type-options': nosniff = 'nosniff', ...policy } = securityHeaders(settings)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', nosniff)
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) reply.headers(policy)
    done(null, payload)
  })
  const allowed = new Set(settings.appOrigins)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'content-type',
      'x-requested-with',
      SIGNUP_TICKET_HEADER.toLowerCase(),
      DEVICE_HEADER.toLowerCase(),
    ],
    exposedHeaders: [UPLOAD_KEY_HEADER],
    maxAge: 86400,
  })

  // rates of single routes are set as they are declared, before the limiter reads its routes' settings
  const rates = routeRates(settings)
  app.addHook('onRoute', (route) => {
    const max = rates[route.url]
    if (max !== undefined && route.method === 'POST')
      route.config = { ...(route.config as object), rateLimit: { max, timeWindow: 60_000 } }
  })
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.requestsPerMinute,
    timeWindow: 60_000,
    cache: 100_000,
    // with several processes the counts live on the shared bus, so an address's rate holds across all of them
    ...(shared ? { store: shared.rateStore } : {}),
    keyGenerator: (request) => request.ip,
    // the limits are told only to a caller past them (429 with retry-after), not on every reply
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (request) => {
      block.refused(request.ip)
      return new RateRefusal(request.url.startsWith('/api/send_sms/') ? 0 : 500)
    },
  })
}

/**
 * Drops a new connection of an address that already holds its share, or that is blocked for flooding; sets the
 * server's overall bound.
 */
export function capConnections(server: Server, settings: ServerSettings, block: FloodBlock) {
  const { limits } = settings
  server.maxConnections = limits.maxConnections
  server.headersTimeout = limits.headersTimeout
  server.requestTimeout = limits.requestTimeout
  const open = new Map<string, number>()
  // before the HTTP server's own listener, so that a refused socket never gets a parser; a reset spares the
  // closing handshake
  server.prependListener('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (block.blocked(address)) {
      socket.resetAndDestroy()
      return
    }
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.connectionsPerAddress) {
      socket.resetAndDestroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
