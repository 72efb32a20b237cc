/**
 * The request client as screens see it: posts to the platform server in the contract's terms, with the
 * app-wide reactions (expired session, maintenance, no network). Implemented by common/global.ts.
 */
import type { DataOf, EndpointPath, Envelope, ParamsOf, RequestParams } from '@hedou/contract'
import type { ToastIcon } from '../platform/types.ts'

/** What the request client resolves to: the envelope, or the raw body when it was not JSON. */
export type Reply<T = any> = Envelope<T>

export interface Rect {
  width: number
  height: number
  top: number
  left: number
  right: number
  bottom: number
}

/** A request's parameters: required when the endpoint has a required parameter besides the token. */
export type ParamsArgument<P extends EndpointPath> =
  object extends RequestParams<P>
    ? [params?: RequestParams<P>, options?: RequestOptions<P>]
    : [params: RequestParams<P>, options?: RequestOptions<P>]

export interface RequestOptions<P extends EndpointPath> {
  /** the sending order of a screen that sends the endpoint's fields in another order than the contract lists them */
  order?: ReadonlyArray<keyof ParamsOf<P> & string>
  /** request headers besides the form's own (a sign-up ticket) */
  headers?: Record<string, string>
  /** no network message when no reply comes: the caller says so itself (a screen that retries) */
  quiet?: boolean
}

/** the input checks the request client carries */
export type RegExpName = 'email' | 'mobile' | 'qq' | 'befitName' | 'befitPwd' | 'allNumber'

export interface IGlobal {
  /**
   * Posts `params` to the endpoint `path` (the contract's full path, e.g. "/store/index/indexs"), in the
   * contract's order, with the session `token` in its slot where the endpoint lists it. Resolves with
   * the envelope for every code but 10 and 100000;
   * for those it never settles (the screen's continuation simply does not run).
   * On network failure (no reply, time-out) it shows the network message and resolves with
   * `networkFailure` (code -1), so callers that compare `code` with 200 or 500 treat it as a failure
   * without a message of their own, and nothing is left unhandled.
   */
  request<P extends EndpointPath>(path: P, ...params: ParamsArgument<P>): Promise<Reply<DataOf<P>>>
  /**
   * Posts `params`, as given and in their order, to a full address of an outside web service (the AMap
   * geocoder), with the same reactions as `request`; resolves with the reply body as it came.
   */
  requestAt(address: string, params: Record<string, string | number>): Promise<unknown>
  /**
   * Posts a request before anyone asks for it (at start, while the screens are still loading). The next
   * `request` of the same path takes it over when it would send exactly the same body: it resolves with this
   * exchange's reply, and the client's reactions to it (expired session, maintenance, no network) run then,
   * once; with another body the early exchange is dropped unseen and the request goes out as usual. With
   * `valid`, the exchange is dropped unseen too unless that other early exchange is answered with code 200.
   * Resolves with whether the reply's code is 200.
   */
  requestAhead<P extends EndpointPath>(
    path: P,
    params?: RequestParams<P>,
    options?: { valid?: Promise<boolean> },
  ): Promise<boolean>
  /** When a reply `request` resolved with arrived (clock time): earlier than now for an early exchange. */
  arrivedAt(reply: unknown): number | undefined
  showToast(title?: string, icon?: ToastIcon, duration?: number): void
  showLoading(title?: string): void
  regExps: Record<RegExpName, RegExp>
  getData(event: { currentTarget?: { dataset?: Record<string, unknown> } }, key?: string): any
  getRect(selector: string): Promise<Rect | null>
}
