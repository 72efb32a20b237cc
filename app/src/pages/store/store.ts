import { reactive, watch } from 'vue'
import { createBusyMode } from '../../domain/store/busy.ts'
import {
  checkReadiness,
  fixReadiness,
  type ReadinessKey,
  type ReadinessRow,
} from '../../domain/store/readiness.ts'
import { Code, type BusinessState, type MenuEntry } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import type { Frame } from '../../common/frames.ts'
import { yuanFigure } from '../../common/format.ts'
import { pictureUrl, thumbnailUrl } from '../../common/settings.ts'
import { findPage, isTabPage, normalisePath } from '../../runtime/pages.ts'

export type { MenuEntry }
export type WorkState = BusinessState

/** The state list, in its order: the entry's index is the `is_work` value it sends. */
export const stateEntries = [
  { title: '暂停营业', value: 0 as const, icon: 'warning-o' },
  { title: '正常营业', value: 1 as const, icon: 'label-o' },
]
export const PENDING_TEXT = '待营业'
export const NO_RATING = '暂无'

export const WALLET_TILE: MenuEntry = {
  title: '我的钱包',
  icon: '/static/images/zichang.png',
  url: '/pages/app/assets/assets',
}
export const LOGOUT_TILE = { title: '退出登陆', icon: '/static/images/menu_icon7.png' }
export const BANNER = '/static/images/act_banner.gif'

/** The app's own pictures above come with a WebP twin beside them, a third of their size or less. */
export const webpOf = (picture: string) => picture.replace(/\.(png|gif)$/, '.webp')

const NAV_INTERVAL = 1000
const REFRESH_STOP_DELAY = 1000
const WORK_DES_DURATION = 2000

export default defineScreen((ctx) => {
  const storedMode = ctx.storage.get('simpleMode')
  const state = reactive({
    simpleMode: (Number(storedMode) === 1 ? 1 : 0) as 0 | 1,
    /** the shown state: its dot and its text */
    dot: 1 as WorkState,
    workText: '',
    is_work: null as WorkState | null,
    work_des: '',
    name: '加载中',
    logo: '',
    /** what follows "店铺评分:": the rating, or 暂无 while the store has no review */
    grade: '' as string | number,
    gold: 0 as number,
    total: 0,
    rows: 0,
    avg: 0,
    /** bumped at every successful load so the count-up figures start again */
    countRun: 0,
    news: false,
    new_num: 0,
    menu: { first: [] as MenuEntry[], second: [] as MenuEntry[] },
    stateListOpen: false,
  })
  const readiness = reactive({
    rows: [] as ReadinessRow[],
    running: false,
    soundOn: ctx.app.checks?.soundOn() ?? true,
    speakOn: ctx.app.checks?.speakOn?.() ?? false,
  })

  // busy mode pauses and reopens the store: the state shown follows it
  const busy = createBusyMode(ctx)
  watch(
    () => busy.state.busy?.is_work,
    (work) => {
      if (work === undefined || work === -1 || state.is_work === -1) return
      state.dot = work
      state.is_work = work
      state.workText = stateEntries[work]!.title
    },
  )

  async function runReadiness() {
    const probes = ctx.app.checks
    if (!probes || readiness.running) return
    readiness.running = true
    try {
      readiness.rows = await checkReadiness(ctx, probes, () => state.is_work)
    } finally {
      readiness.running = false
    }
  }

  async function fixReadinessRow(key: ReadinessKey) {
    const probes = ctx.app.checks
    if (!probes) return
    await fixReadiness(ctx, probes, key, () => chooseState(1))
    readiness.soundOn = probes.soundOn()
    // opening the store re-checks by itself, once its state has changed
    if (key !== 'printer' && key !== 'business') await runReadiness()
  }

  function setSound(on: boolean) {
    ctx.app.checks?.setSound(on)
    readiness.soundOn = on
  }

  /** Spoken orders: the check runs again when it was run, so that it says at once whether a voice reads them. */
  async function setSpeak(on: boolean) {
    ctx.app.checks?.setSpeak?.(on)
    readiness.speakOn = on
    if (readiness.rows.length) await runReadiness()
  }

  /** Counts a chat frame addressed to this store while the dashboard is in front. */
  function onFrame(frame: Frame) {
    // a frame of any kind counts when it is addressed to this store
    if (!frame.fields || !('toid' in frame.fields)) return
    const store = ctx.storage.get('store')
    // no stored identity means no frame can be ours (undefined must not match a missing toid)
    if (typeof store !== 'string' || store === '') return
    if (frame.fields.toid !== store || !ctx.isFront()) return
    state.news = true
    state.new_num += 1
  }

  async function getData() {
    ctx.app.callback = onFrame
    void busy.load()
    const res = await ctx.g.request('/store/Info/index', {})
    if (res.code !== Code.ok) return
    const reply = res.data ?? {}
    const figures = reply.data ?? {}
    state.total = yuanFigure(figures.total)
    state.rows = Number(figures.rows) || 0
    state.avg = yuanFigure(figures.avg)
    state.grade = reply.grade ?? NO_RATING
    const work = Number(reply.is_work) as WorkState
    state.dot = work
    if (work !== -1 && stateEntries[work]) state.workText = stateEntries[work].title
    state.is_work = work
    state.work_des = reply.work_des ?? ''
    state.name = reply.user?.name ?? ''
    state.logo = pictureUrl(ctx.settings, reply.user?.logo)
    state.gold = reply.user?.gold ?? 0
    const news = Number(reply.news) || 0
    state.news = news !== 0
    state.new_num = news
    state.menu = { first: reply.menu?.first ?? [], second: reply.menu?.second ?? [] }
    state.countRun += 1
  }

  function toggleMode() {
    state.simpleMode = state.simpleMode === 0 ? 1 : 0
    ctx.storage.set('simpleMode', state.simpleMode)
  }

  function tapState() {
    if (state.is_work === -1) {
      ctx.g.showToast(state.work_des, 'none', WORK_DES_DURATION)
      return
    }
    state.stateListOpen = !state.stateListOpen
  }

  function closeStateList() {
    state.stateListOpen = false
  }

  async function postWork(value: 0 | 1) {
    const res = await ctx.g.request('/store/Info/is_work', { is_work: value })
    if (res.code !== Code.ok) return
    ctx.g.showToast(res.msg)
    state.dot = value
    state.workText = stateEntries[value].title
    // the state the check reads is the one the state list shows: a check on screen is run again
    state.is_work = value
    if (readiness.rows.length) void runReadiness()
  }

  async function chooseState(value: 0 | 1) {
    state.stateListOpen = false
    if (value === 1) return postWork(1)
    const { confirm } = await ctx.dialogs.modal({ content: '是否暂停营业？', showCancel: true })
    if (confirm) await postWork(0)
  }

  function open(url: string) {
    if (isTabPage(normalisePath(url))) ctx.nav.switchTab(url)
    else ctx.nav.navigateTo(url)
  }

  /** Menu and wallet tiles: only app page paths open, at most one per second. */
  function openTile(url: string) {
    ctx.throttle('nav', NAV_INTERVAL, () => {
      if (typeof url === 'string' && findPage(url)) open(url)
    })
  }

  function openChat() {
    ctx.nav.navigateTo('/pages/app/chat_lst/chat_lst')
  }

  function tapBanner() {
    if (state.simpleMode === 0) ctx.nav.navigateTo('/pages/app/share/share')
  }

  async function logout() {
    const { confirm } = await ctx.dialogs.modal({ content: '是否退出登录', showCancel: true })
    if (!confirm) return
    ctx.storage.remove('token')
    ctx.nav.reLaunch('/pages/login/login')
  }

  /** Icons are picture addresses or pictures inside the app. */
  function iconSrc(icon: string) {
    if (!icon) return ''
    if (icon.startsWith('/static/') || icon.startsWith('static/'))
      return icon.startsWith('/') ? icon : `/${icon}`
    // the platform's pictures come as WebP at a card's size when asked with a width
    return thumbnailUrl(ctx.settings, pictureUrl(ctx.settings, icon))
  }

  return {
    state,
    busy,
    onShow: getData,
    onUnload: () => busy.stop(),
    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), REFRESH_STOP_DELAY)
      return getData()
    },
    getData,
    onFrame,
    toggleMode,
    tapState,
    closeStateList,
    chooseState,
    readiness,
    runReadiness,
    fixReadinessRow,
    setSound,
    setSpeak,
    openTile,
    openChat,
    tapBanner,
    logout,
    iconSrc,
  }
})
