/*
 * Builds the object through which screens send requests and show toasts. A request's parameters
 * become an ordered form body, which is answered by a matching early exchange or else by a new
 * post; either outcome then passes through the same reactions before the caller gets the reply
 * body. An expired session or maintenance is handled here, and the caller's promise then stays
 * pending. Early exchanges live in the `early` instance, so a take-over needs the start and this
 * object to share one.
 */
import { Code, type DataOf, type EndpointPath } from '@hedou/contract'
import {
  REQUEST_TIMEOUT,
  type Clock,
  type Dialogs,
  type Http,
  type KeyValueStorage,
  type ToastIcon,
} from '../platform/types.ts'
import type { Settings } from './settings.ts'
import {
  codeOf,
  createEarlyRequests,
  formBody,
  postOnce,
  type EarlyRequests,
  type Outcome,
} from './early-requests.ts'
import { NETWORK_MESSAGE } from '../runtime/messages.ts'

export { NETWORK_MESSAGE }

import type { IGlobal, ParamsArgument, Rect, RegExpName, Reply, RequestOptions } from '../seams/requests.ts'
export type { IGlobal, ParamsArgument, Rect, RegExpName, Reply, RequestOptions }

export { REQUEST_TIMEOUT }
export const MAINTENANCE_MESSAGE = '休息一下，系统维护中'
export const EXPIRED_OVERLAY = '/pages/another_model/another_model'

/**
 * None has the g flag, so these shared objects keep no position between `test` calls. `mobile`
 * also accepts a number whose last three digits are masked, as in 13800138***.
 */
export const regExps: Record<RegExpName, RegExp> = {
  email: /^[0-9a-zA-Z_]+@[0-9a-zA-Z_]+[\.]{1}[0-9a-zA-Z]+[\.]?[0-9a-zA-Z]+$/,
  mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  qq: /^[1-9][0-9]{4,9}$/,
  befitName: /^[a-z0-9A-Z\u4e00-\u9fa5]+$/,
  befitPwd: /^[a-z0-9A-Z_]+$/,
  allNumber: /^[0-9]+.?[0-9]$/,
}

/** What a caller gets when no reply arrived. */
export const NETWORK_FAILURE_CODE = -1
export const networkFailure: Reply<null> = { code: NETWORK_FAILURE_CODE, msg: NETWORK_MESSAGE, data: null }

export interface GlobalDeps {
  settings: Settings
  http: Http
  dialogs: Dialogs
  storage: KeyValueStorage
  /** opens a screen over the current one (the expired-session overlay) */
  openOverlay(url: string): void
  /** looks an element up on the current screen */
  queryRect?(selector: string): Promise<Rect | null>
  /** when replies arrive; Date.now when not given */
  clock?: Pick<Clock, 'now'>
  /** the requests the start sent ahead, for `request` to take over */
  early?: EarlyRequests
}

/**
 * A full address stays as it is, while "/a" becomes the API origin plus "/store/a". `request` does
 * not use this: it adds no "/store".
 */
export function resolveUrl(settings: Settings, url: string): string {
  if (url.includes('http:') || url.includes('https:')) return url
  return `${settings.apiOrigin}/store${url}`
}

export function createGlobal(deps: GlobalDeps): IGlobal {
  const { dialogs, storage } = deps

  function showToast(title = '', icon: ToastIcon = 'none', duration = 1500) {
    dialogs.toast({ title, icon, duration, mask: true, position: 'middle' })
  }

  function showLoading(title = '玩命加载中') {
    dialogs.loading(title)
  }

  // Stays pending for good, so nothing after the caller's await runs, not even a `finally`.
  const never = <T>() => new Promise<T>(() => {})
  const clock = deps.clock ?? { now: () => Date.now() }
  const early =
    deps.early ?? createEarlyRequests({ http: deps.http, storage, settings: deps.settings, clock })
  // Keyed weakly by the reply object, so a time is kept no longer than its reply.
  const arrivals = new WeakMap<object, number>()

  const bodyOf = (path: EndpointPath, params: Record<string, unknown>, keys?: readonly string[]) =>
    formBody(path, params, keys, storage.get('token'))

  async function request<P extends EndpointPath>(
    path: P,
    ...params: ParamsArgument<P>
  ): Promise<Reply<DataOf<P>>> {
    const body = bodyOf(path, (params[0] ?? {}) as Record<string, unknown>, params[1]?.order)
    const url = `${deps.settings.apiOrigin}${path}`
    // Early exchanges are posted without headers, so a request with headers skips `take` and
    // leaves the waiting one in place.
    const headers = params[1]?.headers
    // what the start sent ahead serves the first request of its path, if it asks for the same
    const taken = headers ? null : early.take(path, body)
    // Null from `take`, at once or after a failed condition, leads to a new post. An early
    // exchange that got no reply is still an outcome, so it is reported as a network failure and
    // not sent again.
    const outcome = (taken && (await taken)) ?? (await post(url, body, headers))
    return (await react(outcome, params[1]?.quiet)) as Reply<DataOf<P>>
  }

  const post = (url: string, form: Record<string, unknown>, headers?: Record<string, string>) =>
    postOnce(deps.http, clock, url, form, headers)

  /** One form post with the client's reactions to its reply: what `request` and `requestAt` share. */
  async function exchange(
    url: string,
    form: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    return react(await post(url, form, headers))
  }

  /** The client's reactions to what came of an exchange, and what the caller gets. */
  async function react({ reply, at }: Outcome, quiet = false): Promise<unknown> {
    if (!reply) {
      dialogs.hideLoading()
      if (!quiet) showToast(NETWORK_MESSAGE)
      // A copy, so that a caller changing its reply leaves the shared constant intact.
      return { ...networkFailure }
    }
    dialogs.hideLoading()
    const body = reply.body
    if (body && typeof body === 'object') arrivals.set(body, at)
    const code = codeOf(body)
    if (code === Code.sessionExpired) {
      // Both removals are awaited before the overlay opens, so it does not start with the old
      // session still stored.
      await storage.removeAsync('token')
      await storage.removeAsync('store')
      deps.openOverlay(EXPIRED_OVERLAY)
      return never()
    }
    if (code === Code.maintenance) {
      showToast(MAINTENANCE_MESSAGE)
      return never()
    }
    // Every other code, errors included, reaches the caller, who must check it.
    return reply.body
  }

  function requestAt(address: string, params: Record<string, string | number>) {
    return exchange(address, params)
  }

  function getData(event: { currentTarget?: { dataset?: Record<string, unknown> } }, key?: string) {
    const dataset = event?.currentTarget?.dataset ?? {}
    return key === undefined ? dataset : dataset[key]
  }

  function getRect(selector: string) {
    return deps.queryRect ? deps.queryRect(selector) : Promise.resolve(null)
  }

  // Looks up by identity: a copied reply, or a network failure, has no time and gives undefined.
  const arrivedAt = (reply: unknown) => (reply && typeof reply === 'object' ? arrivals.get(reply) : undefined)

  return {
    request,
    requestAt,
    requestAhead: early.requestAhead,
    arrivedAt,
    showToast,
    showLoading,
    regExps,
    getData,
    getRect,
  }
}
