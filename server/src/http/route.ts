/**
 * Declaring endpoints: each is a form POST whose parameters are checked against the contract's schema,
 * whose store endpoints check the token first, and whose result is wrapped in the envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  endpoints,
  type DataOf,
  type EndpointPath,
  type Envelope,
  type RecognitionResult,
} from '@hedou/contract'
import * as z from 'zod'
import zhCN from 'zod/v4/locales/zh-CN.js'
import { authenticate, type Caller } from '../services/accounts/sessions.ts'
import { Refusal } from '../services/refusal.ts'
import { withoutControls } from '../services/texts.ts'
import { ok, refuse, type WrittenJson } from './envelope.ts'
import type { Services } from '../services/index.ts'

// Parameter refusals reach merchants as toasts: word them in Chinese (the one locale imported alone, so that
// the compiled server does not hold all the others)
z.config(zhCN())

type Params<P extends EndpointPath> = z.output<(typeof endpoints)[P]>

export interface RouteContext {
  services: Services
  request: FastifyRequest
}
export interface StoreRouteContext extends RouteContext {
  caller: Caller
}

/**
 * A whole envelope, for a success with a message of its own or a refusal that carries data; the recognition
 * endpoints answer with the provider's own reply instead.
 */
export interface WholeReply {
  envelope: Envelope<unknown> | RecognitionResult
}

/**
 * What the handler of `P` returns: the endpoint's reply data (msg "操作成功"), where a field may be JSON written
 * before, or a whole envelope. A field the reply type lacks, or of another type, fails the type check.
 */
export type HandlerResult<P extends EndpointPath> =
  | DataOf<P>
  | WrittenFields<DataOf<P>>
  | WholeReply
  // a handler of a reply without data may return nothing
  | (null extends DataOf<P> ? void : never)

type WrittenFields<T> = T extends object ? { [K in keyof T]: T[K] | WrittenJson } : never

export const reply = (code: number, msg: string, data: unknown = null) => ({ envelope: { code, msg, data } })

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  const field = issue?.path.join('.') || '参数'
  return `参数错误：${field} ${issue?.message ?? ''}`.trim()
}

function wrap(result: unknown) {
  if (result && typeof result === 'object' && 'envelope' in result)
    return (result as { envelope: unknown }).envelope
  return ok(result ?? null)
}

/** The endpoint's parameters from a body `normaliseBody` has made. */
function parse<P extends EndpointPath>(path: P, body: Record<string, unknown>): Params<P> {
  const parsed = endpoints[path].safeParse(body)
  if (!parsed.success) throw new Refusal(firstIssue(parsed.error))
  return parsed.data as Params<P>
}

/** Parameters taken as sent: a password is the caller's secret, never shown to anyone. */
const VERBATIM = /password|pwd/i

/**
 * Form bodies: absent body → {}, repeated keys (lists, `name[]` or `name`) kept as arrays; control and bidirectional-override
 * characters removed from every text, as most of them end up before customers (titles, names, descriptions).
 */
function normaliseBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object') return {}
  const clean = (value: unknown): unknown =>
    typeof value === 'string' ? withoutControls(value) : Array.isArray(value) ? value.map(clean) : value
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).map(([key, value]) => [
      // a list goes as repeated `name[]` fields
      key.endsWith('[]') ? key.slice(0, -2) : key,
      VERBATIM.test(key) ? value : clean(value),
    ]),
  )
}

/** A shared endpoint (/api/…): no token. `refusalCode`: the code every refusal of it carries, where its caller reads only that one. */
export function publicRoute<P extends EndpointPath>(
  app: FastifyInstance,
  services: Services,
  path: P,
  handler: (params: Params<P>, ctx: RouteContext) => Promise<HandlerResult<P>> | HandlerResult<P>,
  options: { refusalCode?: number } = {},
) {
  const { refusalCode } = options
  app.post(path, async (request) => {
    try {
      return wrap(await handler(parse(path, normaliseBody(request.body)), { services, request }))
    } catch (error) {
      if (refusalCode === undefined || !(error instanceof Refusal) || error.code !== 500) throw error
      throw new Refusal(error.message, refusalCode)
    }
  })
}

/** A store endpoint: the token must belong to a live session, else code 10. */
export function storeRoute<P extends EndpointPath>(
  app: FastifyInstance,
  services: Services,
  path: P,
  handler: (params: Params<P>, ctx: StoreRouteContext) => Promise<HandlerResult<P>> | HandlerResult<P>,
) {
  app.post(path, async (request) => {
    const body = normaliseBody(request.body)
    const caller = await authenticate(services, body.token)
    if (!caller) return refuse('登录已过期，请重新登录', 10)
    return wrap(await handler(parse(path, body), { services, request, caller }))
  })
}
