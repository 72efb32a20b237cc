/** What the order lists ask for: apart from the lists' state, so that a start can ask before the lists load. */
import { ORDER_TAB, type OrderTab, type RequestParams } from '@hedou/contract'
import type { IGlobal } from '../../common/global.ts'

/** The two order lists: single orders and group-buy groups, paged the same way. */
export type OrderListPath = '/store/index/indexs' | '/store/index/teams'
/** the single orders' list, the first tab */
export const ORDERS = '/store/index/indexs' satisfies OrderListPath

/** The status tab (sent as `type`) and the date filter of a list. */
export interface Selection {
  tab: number
  start_date: string
  end_date: string
}

/** The selection a list shows before the merchant changes it: the "进行中" tab, no dates. */
export const initialSelection = (): Selection => ({
  tab: ORDER_TAB.inProgress,
  start_date: '',
  end_date: '',
})

/** What a list sends for `page` of a selection, in sending order. */
export function pageParams(selection: Selection, page: number): RequestParams<OrderListPath> {
  const p: RequestParams<OrderListPath> = { pagesize: page, type: selection.tab as OrderTab }
  if (selection.start_date) {
    p.start_date = selection.start_date
    if (selection.end_date) p.end_date = selection.end_date
  }
  return p
}

/** Sends a list's first page ahead at start, for the list's own first load to take over (see `requestAhead`). */
export const requestFirstPageAhead = (
  g: Pick<IGlobal, 'requestAhead'>,
  path: OrderListPath,
  options?: { valid?: Promise<boolean> },
) => g.requestAhead(path, pageParams(initialSelection(), 1), options)
