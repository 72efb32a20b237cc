import { Code } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../runtime/screen.ts'
import type { GoodsGroup, GoodsRecord } from '../../../domain/goods/goods.ts'
import { sectionOffset, track, type PaneScroll } from '../../../common/scroll-spy.ts'
import { thumbnailUrl } from '../../../common/settings.ts'

const BAR_HEIGHT = 50
const MEASURE_DELAY = 1000
const ACTION_INTERVAL = 3000
/** how long the pane's own animated scroll after a category tap is not tracked */
export const TAP_SCROLL_SETTLE = 600
const CONFIRM_TEXT = '是否确认此操作'
const NO_CATEGORY_TEXT = '尚未设置菜品分类,是否现在就去设置'
export const CLASSIFY_PAGE = '/pages/good/classify/classify'
export const ADD_PAGE = '/pages/good/add/add'
export const EDIT_PAGE = '/pages/good/edit/edit'

/** The reply gave no list at all (an empty list still counts as a list). */
const isNoList = (data: unknown) =>
  data === null || data === undefined || data === false || data === 0 || data === ''

export const restockQuestion = (title: string) => `「${title}」今日售罄，是否现在恢复售卖？`

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as GoodsGroup[],
    /** the last load gave no list; null before the first load answered */
    noList: null as boolean | null,
    current: 0,
    paneHeight: 0,
    /** scroll requests for the view: a new object each time, so the same offset scrolls again */
    paneScroll: null as { top: number } | null,
    columnScroll: 0,
    tops: [] as number[],
    columnHeight: 0,
    lastUpdate: 0,
    /** bumped when the view should measure the sections and the column */
    measureRun: 0,
    menuOpen: false,
    pending: null as null | { id: number; ci: number; gi: number; status?: 0 | 1 },
  })
  let measureTimer: unknown = null

  async function getData() {
    const res = await ctx.g.request('/store/Good/index', {})
    if (res.code !== Code.ok) return
    state.noList = isNoList(res.data)
    state.list = Array.isArray(res.data) ? res.data : []
  }

  function onShow() {
    state.paneHeight = ctx.device.systemInfo().windowHeight - BAR_HEIGHT
    ctx.clock.clearTimeout(measureTimer)
    measureTimer = ctx.clock.setTimeout(() => {
      measureTimer = null
      state.measureRun += 1
    }, MEASURE_DELAY)
    return getData()
  }

  /** The view's measurement: section tops from the top of the screen and the column's content height. */
  function setMeasures(tops: number[], columnHeight: number) {
    state.tops = tops
    state.columnHeight = columnHeight
  }

  /** Tapping the k-th category; `heights` are the section heights measured now. */
  function chooseCategory(k: number, heights: number[]) {
    state.current = k
    state.paneScroll = { top: sectionOffset(heights, k) }
    // the animation passes over other sections (and may stop short of a short last one): keep the tapped one
    state.lastUpdate = ctx.clock.now() + TAP_SCROLL_SETTLE
  }

  function onPaneScroll(scroll: PaneScroll) {
    const result = track({
      scroll,
      now: ctx.clock.now(),
      lastUpdate: state.lastUpdate,
      tops: state.tops,
      columnHeight: state.columnHeight,
      paneHeight: state.paneHeight,
    })
    if (result.kind === 'skip') return
    state.lastUpdate = ctx.clock.now()
    state.current = result.current
    if (result.column !== null) state.columnScroll = result.column
  }

  type Pending = NonNullable<typeof state.pending>

  /**
   * The row an action was meant for, even if the list was reloaded meanwhile. Each action keeps its
   * own record: the screen's pending one may already belong to a later tap.
   */
  function pendingRow(p: Pending): { group: GoodsGroup; index: number } | null {
    const atIndex = state.list[p.ci]?.foods?.[p.gi]
    if (atIndex && atIndex.id === p.id) return { group: state.list[p.ci], index: p.gi }
    for (const group of state.list) {
      const index = (group.foods ?? []).findIndex((g) => g.id === p.id)
      if (index >= 0) return { group, index }
    }
    return null
  }

  function toggleStatus(ci: number, gi: number) {
    const goods = state.list[ci]?.foods?.[gi]
    if (!goods) return
    ctx.throttle('status', ACTION_INTERVAL, async () => {
      const status = Number(goods.status) === 0 ? 1 : 0
      const pending: Pending = (state.pending = { id: goods.id, ci, gi, status })
      const { confirm } = await ctx.dialogs.modal({ content: CONFIRM_TEXT, showCancel: true })
      if (!confirm) return
      const res = await ctx.g.request('/store/Good/status', {
        id: goods.id,
        status,
      })
      if (res.code === Code.ok) {
        ctx.g.showToast(res.msg)
        const row = pendingRow(pending)
        if (row) row.group.foods[row.index].status = status
      } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
    })
  }

  function deleteGoods(ci: number, gi: number) {
    const goods = state.list[ci]?.foods?.[gi]
    if (!goods) return
    ctx.throttle('del', ACTION_INTERVAL, async () => {
      const pending: Pending = (state.pending = { id: goods.id, ci, gi })
      const { confirm } = await ctx.dialogs.modal({ content: CONFIRM_TEXT, showCancel: true })
      if (!confirm) return
      const res = await ctx.g.request('/store/Good/del', { id: goods.id })
      if (res.code === Code.ok) {
        ctx.g.showToast(res.msg, 'success')
        const row = pendingRow(pending)
        if (row) row.group.foods.splice(row.index, 1)
      } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
    })
  }

  /** A dish sold out for today goes back on sale at once (marked by mistake, or restocked). */
  async function restock(goods: GoodsRecord) {
    const { confirm } = await ctx.dialogs.modal({ content: restockQuestion(goods.title), showCancel: true })
    if (!confirm) return
    const res = await ctx.g.request('/store/Good/restock', { id: goods.id })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success')
      goods.sold_out = 0
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  function editGoods(goods: GoodsRecord) {
    ctx.nav.navigateTo(`${EDIT_PAGE}?food=${encodeURIComponent(JSON.stringify(goods))}`)
  }

  function toggleMenu() {
    state.menuOpen = !state.menuOpen
  }

  function closeMenu() {
    state.menuOpen = false
  }

  async function chooseMenu(entry: 'classify' | 'add') {
    state.menuOpen = false
    if (entry === 'classify') return ctx.nav.navigateTo(CLASSIFY_PAGE)
    if (state.noList !== true) return ctx.nav.navigateTo(ADD_PAGE)
    const { confirm } = await ctx.dialogs.modal({ content: NO_CATEGORY_TEXT, showCancel: true })
    if (confirm) ctx.nav.navigateTo(CLASSIFY_PAGE)
  }

  return {
    state,
    thumbnail: (address: string) => thumbnailUrl(ctx.settings, address),
    back: () => ctx.nav.navigateBack(),
    onShow,
    onUnload() {
      ctx.clock.clearTimeout(measureTimer)
    },
    getData,
    setMeasures,
    chooseCategory,
    onPaneScroll,
    toggleStatus,
    deleteGoods,
    editGoods,
    restock,
    toggleMenu,
    closeMenu,
    chooseMenu,
  }
})
