/** Builds the Fastify app (tests use it through inject); main.ts only listens. */
import http from 'node:http'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import multipart from '@fastify/multipart'
import { refuse, serializeReply } from './envelope.ts'
import { capConnections, createFloodBlock, RateRefusal, registerGuards } from './guards.ts'
import { Refusal } from '../services/refusal.ts'
import { registerRoutes } from '../routes/index.ts'
import { databaseUnavailable } from '../db/faults.ts'
import type { Services } from '../services/index.ts'

export const DATABASE_AWAY = '系统维护中，请稍后重试'

/** a stretch of calls refused for a database that is away is logged once, not once per call */
let lastUnavailableReport = 0
function reportUnavailable(error: Error) {
  const now = Date.now()
  if (now - lastUnavailableReport < 10_000) return
  lastUnavailableReport = now
  console.warn(`数据库不可用，请求按维护答复：${error.message}`)
}

/** The path of a request without its query string, which may hold a token: what the request log shows. */
export const loggedUrl = (url: string) => url.split('?')[0]

export async function buildApp(
  services: Services,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const { limits } = services.settings
  const block = createFloodBlock(services.settings)
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization'],
          serializers: {
            req: (request) => ({ method: request.method, url: loggedUrl(request.url), ip: request.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: services.settings.trustProxy,
    // slow senders are cut off: the headers within headersTimeout, the whole request within requestTimeout,
    // checked every second rather than Node's default half minute
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: limits.headersTimeout,
          requestTimeout: limits.requestTimeout,
          connectionsCheckingInterval: 1000,
        },
        handler,
      )
      capConnections(server, services.settings, block)
      return server
    },
  })

  // replies are compressed on the way out (static files come compressed from the build); brotli at a
  // middle quality costs about what gzip does and saves more
  await app.register(compress, {
    threshold: 1024,
    // the app sends its calls uncompressed: no request is looked at for a compressed body
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  // a reply with parts written before is sent as bytes, which Fastify takes as a body as it takes text (its
  // types name text alone)
  app.setReplySerializer(serializeReply as (payload: unknown) => string)
  await app.register(multipart, { limits: { fileSize: services.settings.uploadLimit, files: 1, fields: 20 } })
  // Every failure a caller can cause becomes an envelope with a clear message, never a stack trace.
  app.setErrorHandler((error: any, request, replyTo) => {
    if (error instanceof Refusal)
      return replyTo.status(200).send({ ...refuse(error.message, error.code), data: error.data })
    if (error instanceof RateRefusal) return replyTo.status(429).send(refuse(error.message, error.code))
    // the database gone (a restart, an outage) is answered at once as maintenance; the pool reconnects
    if (databaseUnavailable(error)) {
      reportUnavailable(error)
      return replyTo.status(200).send(refuse(DATABASE_AWAY, 100000))
    }
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    const msg =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '提交的内容过大'
        : status < 500
          ? '请求格式错误'
          : '服务器繁忙，请稍后重试'
    return replyTo.status(200).send(refuse(msg))
  })
  app.setNotFoundHandler((request, replyTo) => {
    if (request.method === 'POST') return replyTo.status(404).send(refuse('接口不存在'))
    return replyTo.status(404).send('Not Found')
  })
  // Read per request: the dev tools switch maintenance at run time (and must stay reachable to switch it off).
  app.addHook('onRequest', (request, replyTo, done) => {
    if (services.settings.maintenance && request.method === 'POST' && /^\/(store|api)\//.test(request.url))
      return replyTo.send(refuse('系统维护中', 100000))
    done()
  })
  await registerGuards(app, services.settings, block, services.shared)
  await registerRoutes(app, services)
  return app
}
