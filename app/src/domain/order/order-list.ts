import { reactive, toRaw } from 'vue'
import { Code, dateRangeProblem } from '@hedou/contract'
import type { ScreenContext } from '../../runtime/screen.ts'
import { initialSelection, pageParams, type OrderListPath, type Selection } from './list-params.ts'

export {
  initialSelection,
  ORDERS,
  pageParams,
  requestFirstPageAhead,
  type OrderListPath,
} from './list-params.ts'

/** Status tabs of both order screens; the index is the `type` sent. */
export const ORDER_TABS = ['全部', '进行中', '已完成', '退款中']
export const FIRST_PAGE_DELAY = 300
export const REFRESH_STOP_DELAY = 1000

/** The cards a view draws: the list, or while it is empty a first page being drawn unseen. */
export const cardsOf = <T>(state: Pick<OrderListState<T>, 'list' | 'staged'>): T[] =>
  state.list.length ? state.list : state.staged

/** The cards are drawn but not yet to be seen. */
export const cardsUnseen = (state: Pick<OrderListState<unknown>, 'list' | 'staged'>) =>
  state.list.length === 0 && state.staged.length > 0

export interface OrderListState<T> extends Selection {
  list: T[]
  /**
   * A first page that arrived for an empty list and waits out its hold: the view draws it unseen, so that
   * when the hold ends the cards only have to be shown. Empty otherwise.
   */
  staged: T[]
  /** pages of the selection: -1 while a first page loads, 0 when nothing matches */
  pageCount: number
  /** the last page asked for, sent as `pagesize` */
  pageRequested: number
  /** every page is loaded */
  allLoaded: boolean
  /** a cloud printer is set up */
  printerBound: boolean
  filterOpen: boolean
  /** the date range the shown list was asked for, null when unfiltered: shown under the tabs */
  shownRange: { start: string; end: string } | null
}

export interface OrderListOptions<T> {
  /** the list endpoint, e.g. "/store/index/indexs" */
  path: OrderListPath
  /** runs on every item of every page before it is shown */
  prepare?: (item: any) => T
  /** app events after which the first page loads again (a channel bound again, new orders seen) */
  reloadOn?: string[]
  /** the identity of an item, so that new ones at the top join the list once */
  keyOf?: (item: T) => unknown
  /** app events after which what is new at the top of the first page joins the list */
  topOn?: string[]
}

/**
 * Paging, tabs, date filter and pull-down refresh of the order screens.
 * Page count -1 means a first page is under way, 0 that nothing matches.
 */
export function useOrderList<T>(ctx: ScreenContext, options: OrderListOptions<T>) {
  // the records hold no refs, so the unwrapped type is the record type itself
  const state = reactive({
    ...initialSelection(),
    list: [] as T[],
    staged: [] as T[],
    pageCount: 0,
    pageRequested: 1,
    allLoaded: false,
    printerBound: false,
    filterOpen: false,
    shownRange: null,
  }) as OrderListState<T>
  // Replies apply in arrival order, but a reply of a superseded selection must not land on a newer one:
  // a slow first page would otherwise replace the newer list, a slow next page would append another tab's orders.
  let started = 0
  let applied = 0

  const prepare = (items: unknown): T[] =>
    Array.isArray(items) ? items.map((item) => (options.prepare ? options.prepare(item) : (item as T))) : []

  const params = (page: number) => pageParams(state, page)

  async function getData() {
    state.pageRequested = 1
    state.pageCount = -1
    state.allLoaded = false
    const load = ++started
    const range = state.start_date ? { start: state.start_date, end: state.end_date } : null
    const res = await ctx.g.request(options.path, params(1))
    if (res.code !== Code.ok) return
    const data = res.data ?? {}
    const items = prepare(data.data)
    const apply = () => {
      if (toRaw(state.staged) === items) state.staged = []
      if (load < applied) return
      applied = load
      state.list = items
      state.shownRange = range
      state.printerBound = Boolean(data.print)
      // a newer first page is still out: show these orders, but page on only once it has landed
      if (load < started) return
      state.pageCount = Number(data.page) || 0
      if (state.pageRequested === state.pageCount) state.allLoaded = true
      else if (state.pageRequested < state.pageCount) state.allLoaded = false
    }
    // the hold counts from the reply's arrival: a reply sent ahead at start may have waited out part of it
    const now = ctx.clock.now()
    const hold = FIRST_PAGE_DELAY - (now - (ctx.g.arrivedAt(res) ?? now))
    if (hold <= 0) return apply()
    if (load === started && state.list.length === 0) state.staged = items
    ctx.clock.setTimeout(apply, hold)
  }

  const keyOf = options.keyOf ?? ((item: T) => item)

  /**
   * New orders at the top: the first page is asked for again and the items not yet listed go in above the
   * others. Pages already loaded stay, and so does the merchant's place further down the list (the cards in
   * sight stay where they are). A list not yet loaded, or loading, just loads its first page.
   */
  async function refreshTop() {
    if (state.pageCount <= 0 || state.list.length === 0) return getData()
    const load = started
    const res = await ctx.g.request(options.path, params(1))
    if (res.code !== Code.ok || load !== started) return
    const listed = new Set(state.list.map(keyOf))
    const fresh = prepare(res.data?.data).filter((item) => !listed.has(keyOf(item)))
    if (fresh.length) state.list.unshift(...fresh)
  }

  async function onReachBottom() {
    if (state.pageCount === -1 || state.pageCount === 0) return
    if (state.pageRequested >= state.pageCount) {
      state.allLoaded = true
      return
    }
    state.pageRequested += 1
    const load = started
    const res = await ctx.g.request(options.path, params(state.pageRequested))
    if (res.code !== Code.ok || load !== started) return
    const data = res.data ?? {}
    // orders that joined at the top pushed others onto later pages: those already listed are not repeated
    const listed = new Set(state.list.map(keyOf))
    state.list.push(...prepare(data.data).filter((item) => !listed.has(keyOf(item))))
    const pages = Number(data.page) || 0
    if (state.pageRequested === pages) state.allLoaded = true
    else if (state.pageRequested < pages) state.allLoaded = false
  }

  function onPullDownRefresh() {
    ctx.clock.setTimeout(() => {
      ctx.nav.stopPullDownRefresh()
      ctx.dialogs.hideLoading()
    }, REFRESH_STOP_DELAY)
    state.allLoaded = false
    state.pageRequested = 1
    return getData()
  }

  function chooseTab(index: number) {
    state.tab = index
    return getData()
  }

  function toggleFilter() {
    state.filterOpen = !state.filterOpen
  }
  function closeFilter() {
    state.filterOpen = false
  }
  function setDate(which: 'start_date' | 'end_date', value: string) {
    state[which] = value
  }
  function resetFilter() {
    state.start_date = ''
    state.end_date = ''
  }
  /** Clears the range the list is filtered by and shows the whole list again. */
  function clearFilter() {
    resetFilter()
    state.filterOpen = false
    return getData()
  }
  function confirmFilter() {
    const { start_date, end_date } = state
    const problem = dateRangeProblem(start_date, end_date)
    if (problem) return ctx.g.showToast(problem)
    state.filterOpen = false
    return getData()
  }

  // what happened while the list could not hear of it: one reload per event, for as long as the screen lives
  const stopReloads = [
    ...(options.reloadOn ?? []).map((name) => ctx.events.on(name, () => void getData())),
    ...(options.topOn ?? []).map((name) => ctx.events.on(name, () => void refreshTop())),
  ]

  /** What both screens hand to their view and to the navigator, `reload` included for the refund review. */
  const handlers = {
    getData,
    reload: getData,
    refreshTop,
    onReachBottom,
    onPullDownRefresh,
    chooseTab,
    toggleFilter,
    closeFilter,
    setDate,
    resetFilter,
    clearFilter,
    confirmFilter,
    onUnload() {
      for (const stop of stopReloads) stop()
    },
  }
  return { state, handlers, ...handlers }
}

export type OrderList<T> = ReturnType<typeof useOrderList<T>>
