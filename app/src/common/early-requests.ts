/**
 * Requests sent before anyone asks for them: at start, while the screens' code still loads. Each waits for
 * the first request of its path, which takes it over when it would send exactly the same body; the request
 * client reacts to what came back only then. Small on purpose: the start sends them before the app has loaded.
 */
import { Code, type EndpointPath, type Envelope, type RequestParams } from '@hedou/contract'
import {
  REQUEST_TIMEOUT,
  type Clock,
  type Http,
  type HttpReply,
  type KeyValueStorage,
} from '../platform/types.ts'
import type { Settings } from './settings.ts'

/** What came of one form post: the reply, or none (no network, time-out), and when. */
export type Outcome = { reply: HttpReply | null; at: number }

export const codeOf = (body: unknown) =>
  body && typeof body === 'object' ? (body as Partial<Envelope>).code : undefined

/** The body in the endpoint's order; the stored token fills the `token` slot (empty without a session, left out where optional). */
export function formBody(
  path: EndpointPath,
  params: Record<string, unknown>,
  keys: readonly string[] | undefined,
  token: string | undefined,
): Record<string, unknown> {
  const order = __PARAMETER_ORDERS__[path]
  if (!order) return params
  const sent: Record<string, unknown> = {}
  for (const key of keys ?? order.keys) {
    if (key === 'token') {
      if (token || !order.tokenOptional) sent.token = token ?? ''
    } else if (key in params) sent[key] = params[key]
  }
  return sent
}

/** One form post, without any reaction: it never rejects. */
export async function postOnce(
  http: Http,
  clock: Pick<Clock, 'now'>,
  url: string,
  form: Record<string, unknown>,
  headers?: Record<string, string>,
): Promise<Outcome> {
  try {
    const reply = await http.postForm(url, form, REQUEST_TIMEOUT, headers)
    return { reply, at: clock.now() }
  } catch {
    return { reply: null, at: clock.now() }
  }
}

/** Two bodies send the same form: the same keys in the same order with the same values. */
const sameForm = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  JSON.stringify(Object.entries(a)) === JSON.stringify(Object.entries(b))

export interface EarlyRequests {
  /**
   * Posts `params` to `path` now. With `valid`, the exchange is dropped unseen unless that other early
   * exchange is answered with code 200. Resolves with whether the reply's code is 200.
   */
  requestAhead<P extends EndpointPath>(
    path: P,
    params?: RequestParams<P>,
    options?: { valid?: Promise<boolean> },
  ): Promise<boolean>
  /**
   * The early exchange of `path` for a request that would send `body`: null when there is none, when it
   * would send another body or when its condition failed. Either way it is gone: it serves one request.
   */
  take(path: EndpointPath, body: Record<string, unknown>): Promise<Outcome | null> | null
}

interface EarlyExchange {
  body: Record<string, unknown>
  outcome: Promise<Outcome>
  valid: Promise<boolean>
}

export function createEarlyRequests(deps: {
  http: Http
  storage: KeyValueStorage
  settings: Settings
  clock: Pick<Clock, 'now'>
}): EarlyRequests {
  const waiting = new Map<EndpointPath, EarlyExchange>()
  return {
    requestAhead(path, params = {} as never, options = {}) {
      const body = formBody(path, params, undefined, deps.storage.get('token'))
      // its reply may wait unseen while the app loads: its arrival is when the browser received it
      const outcome = postOnce(deps.http, deps.clock, `${deps.settings.apiOrigin}${path}`, body).then(
        ({ reply, at }) => ({ reply, at: Math.min(at, reply?.receivedAt ?? at) }),
      )
      const valid = options.valid ?? Promise.resolve(true)
      const exchange = { body, outcome, valid }
      waiting.set(path, exchange)
      // a failed condition drops it at once, so that no later request can take it over
      void valid.then((ok) => {
        if (!ok && waiting.get(path) === exchange) waiting.delete(path)
      })
      return outcome.then(({ reply }) => codeOf(reply?.body) === Code.ok)
    },
    take(path, body) {
      const exchange = waiting.get(path)
      waiting.delete(path)
      if (!exchange || !sameForm(exchange.body, body)) return null
      return exchange.valid.then((ok) => (ok ? exchange.outcome : null))
    },
  }
}
