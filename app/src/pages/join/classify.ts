import { Code, type StoreTypeGroup } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../runtime/screen.ts'
import { sectionOffset, track, type PaneScroll } from '../../common/scroll-spy.ts'

export const SIGN_UP = '/pages/join/login'
export const DIRECT_FORM = '/pages/join/join'
export const INDIVIDUAL_FORM = '/pages/join/individual'

/** the system bar above the two columns */
const BAR_HEIGHT = 44
const MEASURE_DELAY = 1000

/** The store-type catalogue in two columns; a store type opens the application form of the shop type. */
export default defineScreen((ctx) => {
  const state = reactive({
    phone: '',
    shopType: '0',
    list: [] as StoreTypeGroup[],
    current: 0,
    /** the columns' height: the window below the bar */
    windowHeight: 0,
    /** measured once, MEASURE_DELAY after showing: the left column's content height and the block tops */
    leftHeight: 0,
    tops: [] as number[],
    lastUpdate: 0,
    /** bumped when the view should measure */
    measureRun: 0,
    /** where the right column scrolls to, animated (a new object for each request) */
    rightScroll: null as null | { top: number },
    leftScroll: 0,
  })
  let opened = false
  let measureTimer: unknown = null

  function onLoad(query: Query) {
    if (!query.phone) return ctx.nav.reLaunch(SIGN_UP)
    opened = true
    state.phone = query.phone
    state.shopType = query.shopType ?? '0'
  }

  async function onShow() {
    if (!opened) return
    state.windowHeight = ctx.device.systemInfo().windowHeight - BAR_HEIGHT
    ctx.clock.clearTimeout(measureTimer)
    measureTimer = ctx.clock.setTimeout(() => {
      measureTimer = null
      state.measureRun += 1
    }, MEASURE_DELAY)
    const res = await ctx.g.request('/api/store_type/index', {})
    if (res?.code === Code.ok && Array.isArray(res.data)) state.list = res.data
  }

  function onUnload() {
    ctx.clock.clearTimeout(measureTimer)
  }

  /** The view's measurement: the block tops (from the top of the screen) and the left column's content height. */
  function setMeasures(tops: number[], leftHeight: number) {
    state.tops = tops
    state.leftHeight = leftHeight
  }

  /** Tapping group k; `heights` are the block heights measured after the layout. */
  function chooseGroup(k: number, heights: number[]) {
    state.current = k
    state.rightScroll = { top: sectionOffset(heights, k) }
  }

  function onRightScroll(scroll: PaneScroll) {
    const result = track({
      scroll,
      now: ctx.clock.now(),
      lastUpdate: state.lastUpdate,
      tops: state.tops,
      columnHeight: state.leftHeight,
      paneHeight: state.windowHeight,
    })
    if (result.kind === 'skip') return
    state.lastUpdate = ctx.clock.now()
    state.current = result.current
    if (result.column !== null) state.leftScroll = result.column
  }

  function chooseType(id: number) {
    ctx.throttle('nav', 2000, () => {
      const form = state.shopType === '0' ? DIRECT_FORM : INDIVIDUAL_FORM
      ctx.nav.navigateTo(`${form}?classify=${id}&phone=${state.phone}`)
    })
  }

  return { state, onLoad, onShow, onUnload, setMeasures, chooseGroup, onRightScroll, chooseType }
})
