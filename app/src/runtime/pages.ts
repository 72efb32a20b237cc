/** The page table: every screen path with its bar, window options and lazy loaders; and the tab bar. */
import type { Component } from 'vue'
import type { ScreenFactory } from './screen.ts'
import { colors } from '../theme/palette.ts'

export type BarKind =
  /** no bar at all */
  | 'none'
  /** the screen hides the system bar and draws its own with `title` */
  | 'own'
  /** the system bar with `title` (the app-wide default "禾豆外卖" when none) */
  | 'system'

export interface PageEntry {
  path: string
  bar: BarKind
  title?: string
  barColors?: { text: string; background: string }
  pullDownRefresh?: boolean
  /** px from the end of the content at which the reach-bottom action runs */
  reachBottomDistance?: number
  /** fades in over the screen beneath, transparent, ignores back */
  overlay?: boolean
}

export const DEFAULT_TITLE = '禾豆外卖'
export const DEFAULT_REACH_BOTTOM = 50
export const ENTRY_PAGE = 'pages/init/init'

const e = (path: string, bar: BarKind, title?: string, extra: Partial<PageEntry> = {}): PageEntry => ({
  path,
  bar,
  title,
  ...extra,
})

export const pageTable: PageEntry[] = [
  e('pages/init/init', 'none'),
  e('pages/init/advertise', 'none'),
  e('pages/init/guide', 'none'),
  e('pages/index/index', 'own', '订单列表', { pullDownRefresh: true, reachBottomDistance: 100 }),
  e('pages/search/search', 'own', '拼团订单列表', { pullDownRefresh: true }),
  e('pages/store/store', 'own', '', { pullDownRefresh: true }),
  e('pages/login/login', 'none'),
  e('pages/good/list/list', 'own', '商品管理'),
  e('pages/another_model/another_model', 'none', undefined, { overlay: true }),
  e('pages/good/add/add', 'own', '添加商品'),
  e('pages/app/comment/comment', 'system', '评论列表'),
  e('pages/good/classify/classify', 'own', '分类管理'),
  e('pages/good/edit/edit', 'own', '编辑商品'),
  e('pages/app/delivery/delivery', 'own', '配送设置'),
  e('pages/app/assets/assets', 'system', '我的钱包', { pullDownRefresh: true, reachBottomDistance: 300 }),
  e('pages/app/setting/setting', 'own', '店铺设置'),
  e('pages/app/finance/finance', 'system', '交易明细'),
  e('pages/app/ad/ad', 'system', '广告投放'),
  e('pages/app/activity_lst/activity_lst', 'system'),
  e('pages/app/bleConnect/bleConnect', 'system', '打印设置'),
  e('pages/join/login', 'system', '注册商家', {
    barColors: { text: colors.white, background: colors.primaryDark },
  }),
  e('pages/app/activity/activity', 'own', '参与活动'),
  e('pages/app/add_activity/add_activity', 'own'),
  e('pages/app/feedback/feedback', 'system', '意见反馈'),
  e('pages/app/about/about', 'system', '关于禾豆'),
  e('pages/network/network', 'system'),
  e('pages/app/add_ad/add_ad', 'system'),
  e('pages/refund/refund', 'system'),
  e('pages/join/join', 'system'),
  e('pages/join/individual', 'system'),
  e('pages/join/classify', 'system'),
  e('pages/app/account/account', 'system', '账户管理'),
  e('pages/app/withdrawal/withdrawal', 'system', '余额提现', { reachBottomDistance: 300 }),
  e('platform/cropper', 'system', '', { barColors: { text: colors.white, background: colors.black } }),
  e('pages/state/state', 'system', ''),
  e('pages/app/contract/contract', 'system', '我的合同', { reachBottomDistance: 300 }),
  e('pages/app/chat/chat', 'system', ''),
  e('pages/app/chat_lst/chat_lst', 'system'),
  e('platform/prompt', 'none', undefined, { overlay: true }),
  e('pages/app/share/share', 'system'),
  e('pages/app/datareg/datareg', 'system', '达达注册'),
  e('pages/good/upImage/upImage', 'system', '图片空间'),
  e('pages/app/updataStore/updataStore', 'system', '完善店铺信息'),
  e('pages/app/add_account/add_account', 'system'),
  e('pages/app/edit_password/edit_password', 'system'),
  e('pages/app/orderSub/orderSub', 'system'),
  e('pages/app/rePrinter/rePrinter', 'system'),
  e('pages/app/bindingAlipay/bindingAlipay', 'system'),
  e('pages/app/recharge/recharge', 'system'),
  e('pages/app/goldPay/goldPay', 'system', '订单充值'),
  e('pages/app/setInfo/setInfo', 'system'),
  e('pages/app/details/details', 'system', '订单详情'),
  e('pages/app/prep/prep', 'system', '备餐汇总', { pullDownRefresh: true }),
  e('pages/app/wallet/wallet', 'none'),
  e('platform/location', 'system', '选择位置'),
  e('platform/scanner', 'system', '扫一扫', { barColors: { text: colors.white, background: colors.black } }),
]

export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}
export const tabBar = {
  color: colors.text,
  selectedColor: colors.primary,
  backgroundColor: colors.white,
  list: [
    { path: 'pages/index/index', text: '订单', icon: 'index_tab.png', selectedIcon: 'index_tab_in.png' },
    { path: 'pages/search/search', text: '拼团', icon: 'search_tab.png', selectedIcon: 'search_tab_in.png' },
    { path: 'pages/store/store', text: '管理', icon: 'store_tab.png', selectedIcon: 'store_tab_in.png' },
  ] as TabEntry[],
}
export const isTabPage = (path: string) => tabBar.list.some((t) => t.path === path)

export const findPage = (path: string) => pageTable.find((p) => p.path === normalisePath(path))

/** "/pages/a/b?x=1" → "pages/a/b" */
export function normalisePath(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

// A screen is the view `<path>.vue` and, when it has behaviour, its logic `<path>.ts` (default export).
// The entry screen, the first of every start, comes with the app instead (boot.ts hands it to `bundleScreen`).
const views = import.meta.glob(['../pages/**/*.vue', '../platform/screens/*.vue', '!../pages/init/init.vue'])
const logics = import.meta.glob([
  '../pages/**/*.ts',
  '../platform/screens/*.ts',
  '!../pages/**/*.test.ts',
  '!../platform/screens/*.test.ts',
  '!../pages/init/init.ts',
])

const fileFor = (path: string) =>
  path.startsWith('platform/') ? `../platform/screens/${path.slice('platform/'.length)}` : `../${path}`

export interface LoadedScreen {
  view: Component | null
  factory: ScreenFactory | null
}

const bundled = new Map<string, LoadedScreen>()

/** A screen whose code is part of the app's own: loading it takes no fetch and no wait. */
export function bundleScreen(path: string, screen: LoadedScreen) {
  bundled.set(normalisePath(path), screen)
}

/**
 * Screens loaded so far: asked again, a screen comes from here at once, where a new import would resolve
 * only after a few turns of the page's task queue (a screen whose code loaded ahead mounts without a wait).
 */
const loaded = new Map<string, Promise<LoadedScreen>>()

/** Loads the view and logic of a screen; a path without files loads as null (the shell shows a placeholder). */
export function loadScreen(path: string): Promise<LoadedScreen> {
  const route = normalisePath(path)
  const inApp = bundled.get(route)
  if (inApp) return Promise.resolve(inApp)
  let screen = loaded.get(route)
  if (!screen) {
    screen = importScreen(route)
    loaded.set(route, screen)
    // a screen that failed to load (a bad network) is fetched again the next time
    screen.catch(() => loaded.delete(route))
  }
  return screen
}

async function importScreen(route: string): Promise<LoadedScreen> {
  const base = fileFor(route)
  const view = views[`${base}.vue`]
  const logic = logics[`${base}.ts`]
  const [viewModule, logicModule] = await Promise.all([view?.(), logic?.()])
  return {
    view: ((viewModule as { default?: Component } | undefined)?.default ?? null) as Component | null,
    factory: ((logicModule as { default?: ScreenFactory } | undefined)?.default ??
      null) as ScreenFactory | null,
  }
}
