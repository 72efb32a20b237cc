/**
 * The screen stack. Live screen instances bottom to top; the tab screens live from their first visit
 * until the stack restarts. Every change runs in turn, so a screen that navigates from inside a
 * lifecycle reaction sees the previous change completed.
 */
import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { Navigator, PageHandle, Query, ScreenContext, ScreenLogic } from '../screen.ts'
import {
  DEFAULT_TITLE,
  findPage,
  isTabPage,
  normalisePath,
  type LoadedScreen,
  type PageEntry,
} from '../pages.ts'
import { parseQuery } from './query.ts'
import { callBeneath } from './operations.ts'
import { NETWORK_MESSAGE } from '../messages.ts'

export type ScreenServices = Omit<ScreenContext, 'nav' | 'route' | 'isFront'>

export interface ScreenInstance {
  id: number
  route: string
  options: Query
  page: PageEntry
  isTab: boolean
  view: Component | null
  logic: ScreenLogic
  handle: PageHandle
  /** what the system bar shows; setTitle changes it */
  title: Ref<string>
  refreshing: Ref<boolean>
  ready: boolean
  /** between onShow and onHide */
  shown: boolean
  ctx: ScreenContext
}

export interface NavigatorDeps {
  load(path: string): Promise<LoadedScreen>
  services(): ScreenServices
  /** run onReady as soon as a screen is shown, for use without a shell that reports its first render */
  autoReady?: boolean
  /** reports problems a merchant cannot act on (an unknown path, a screen that threw) */
  warn?(message: string, detail?: unknown): void
}

export type StackNavigator = Navigator & {
  /** bottom to top */
  readonly stack: ScreenInstance[]
  /** every mounted instance: the stack and the tab screens kept alive beneath it */
  readonly live: ScreenInstance[]
  top(): ScreenInstance | undefined
  /** the shell reports a screen's first render */
  rendered(instance: ScreenInstance): void
  /** the shell's pull-down gesture */
  pullDown(instance: ScreenInstance): void
  reachBottom(instance: ScreenInstance): void
  /** browser back: false when it was not taken (one screen only, or an overlay on top) */
  back(): boolean
  /** resolves once every requested change has run */
  idle(): Promise<void>
  /** called after each change of the stack */
  onChange(listener: () => void): void
}

export function createNavigator(deps: NavigatorDeps): StackNavigator {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail ?? ''))
  const stack = shallowReactive<ScreenInstance[]>([])
  const live = shallowReactive<ScreenInstance[]>([])
  const tabs = new Map<string, ScreenInstance>()
  const changeListeners: Array<() => void> = []
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()

  const top = () => stack[stack.length - 1]

  function run(name: keyof ScreenLogic, instance: ScreenInstance, ...args: unknown[]) {
    const fn = instance.logic[name]
    if (typeof fn !== 'function') return
    try {
      const result = fn.apply(instance.logic, args)
      if (result && typeof (result as Promise<void>).catch === 'function')
        (result as Promise<void>).catch((e: unknown) => warn(`${instance.route} ${String(name)} failed`, e))
    } catch (e) {
      warn(`${instance.route} ${String(name)} failed`, e)
    }
  }

  function show(instance: ScreenInstance) {
    instance.shown = true
    run('onShow', instance)
  }
  /** a screen already hidden is not told twice */
  function hide(instance: ScreenInstance) {
    if (!instance.shown) return
    instance.shown = false
    run('onHide', instance)
  }

  function enqueue(label: string, op: () => Promise<void> | void) {
    queue = queue
      .then(op)
      .catch((e) => warn(`navigation ${label} failed`, e))
      .then(() => changeListeners.forEach((l) => l()))
  }

  function scoped(instance: () => ScreenInstance): Navigator {
    return {
      navigateTo: (url) => api.navigateTo(url),
      redirectTo: (url) => api.redirectTo(url),
      reLaunch: (url) => api.reLaunch(url),
      switchTab: (url) => api.switchTab(url),
      navigateBack: (delta) => api.navigateBack(delta),
      preload: (url) => api.preload(url),
      getCurrentPages: () => api.getCurrentPages(),
      callBeneath: (depth, operation, ...args) => api.callBeneath(depth, operation, ...args),
      setTitle: (title) => void (instance().title.value = title),
      stopPullDownRefresh: () => void (instance().refreshing.value = false),
      startPullDownRefresh: () => api.pullDown(instance()),
    }
  }

  async function create(url: string): Promise<ScreenInstance | null> {
    const route = normalisePath(url)
    const page = findPage(route)
    if (!page) {
      warn(`no screen at ${url}`)
      return null
    }
    let loaded: LoadedScreen
    try {
      loaded = await deps.load(route)
    } catch (e) {
      // the screen's files could not be fetched (a bad network): stay where we are and say so
      warn(`${route} could not be loaded`, e)
      deps
        .services()
        .dialogs.toast({ title: NETWORK_MESSAGE, icon: 'none', duration: 1500, position: 'middle' })
      return null
    }
    const isTab = isTabPage(route)
    const options = isTab ? {} : parseQuery(url)
    // eslint-disable-next-line prefer-const
    let instance: ScreenInstance
    const ctx: ScreenContext = {
      ...deps.services(),
      nav: scoped(() => instance),
      route,
      isFront: () => top() === instance,
    }
    let logic: ScreenLogic = {}
    if (loaded.factory) {
      try {
        logic = loaded.factory(ctx)
      } catch (e) {
        warn(`${route} could not start`, e)
      }
    }
    const handle: PageHandle = { route, options }
    for (const name of logic.offers ?? []) {
      const op = logic[name]
      if (typeof op === 'function')
        (handle as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => op.apply(logic, args)
    }
    instance = markRaw({
      id: nextId++,
      route,
      options,
      page,
      isTab,
      view: loaded.view ? markRaw(loaded.view) : null,
      logic,
      handle,
      title: ref(page.title ?? (page.bar === 'system' ? DEFAULT_TITLE : '')),
      refreshing: ref(false),
      ready: false,
      shown: false,
      ctx,
    })
    return instance
  }

  function mount(instance: ScreenInstance) {
    stack.push(instance)
    if (!live.includes(instance)) live.push(instance)
    if (instance.isTab) tabs.set(instance.route, instance)
    run('onLoad', instance, { ...instance.options })
    show(instance)
    if (deps.autoReady) queueMicrotask(() => api.rendered(instance))
  }

  function unload(instance: ScreenInstance) {
    run('onUnload', instance)
    const at = live.indexOf(instance)
    if (at >= 0) live.splice(at, 1)
    if (tabs.get(instance.route) === instance) tabs.delete(instance.route)
  }

  /** takes the top off the stack: a tab screen is only hidden, any other screen is unloaded */
  function takeTop() {
    const instance = stack.pop()
    if (!instance) return
    if (instance.isTab) hide(instance)
    else unload(instance)
  }

  async function switchTo(url: string) {
    const route = normalisePath(url)
    if (!isTabPage(route)) return warn(`${url} is not a tab screen`)
    const current = top()
    if (current?.route === route && stack.length === 1) return
    const kept = tabs.get(route)
    const target = kept ?? (await create(route))
    if (!target) return
    while (stack.length && !top()!.isTab) unload(stack.pop()!)
    const leftTab = stack.pop()
    if (leftTab && leftTab !== target) hide(leftTab)
    stack.length = 0
    if (kept) {
      stack.push(target)
      show(target)
    } else {
      mount(target)
    }
  }

  const api: StackNavigator = {
    stack,
    live,
    top,

    navigateTo(url) {
      if (isTabPage(normalisePath(url))) return api.switchTab(url)
      enqueue(`to ${url}`, async () => {
        const instance = await create(url)
        if (!instance) return
        const beneath = top()
        if (beneath) hide(beneath)
        mount(instance)
      })
    },

    redirectTo(url) {
      if (isTabPage(normalisePath(url))) return api.switchTab(url)
      enqueue(`redirect ${url}`, async () => {
        const instance = await create(url)
        if (!instance) return
        takeTop()
        mount(instance)
      })
    },

    reLaunch(url) {
      enqueue(`relaunch ${url}`, async () => {
        const instance = await create(url)
        if (!instance) return
        while (stack.length) unload(stack.pop()!)
        for (const kept of [...live].reverse()) unload(kept)
        tabs.clear()
        mount(instance)
      })
    },

    switchTab(url) {
      enqueue(`tab ${url}`, () => switchTo(url))
    },

    navigateBack(delta = 1) {
      enqueue('back', () => {
        const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
        if (count <= 0) return
        for (let i = 0; i < count; i++) takeTop()
        const now = top()
        if (now) show(now)
      })
    },

    preload(url) {
      const route = normalisePath(url)
      // a failure shows up, and is reported, when the screen is really opened
      if (findPage(route)) deps.load(route).catch(() => {})
    },
    getCurrentPages: () => stack.map((instance) => instance.handle),
    callBeneath: (depth, operation, ...args) =>
      callBeneath(
        stack.map((instance) => instance.handle),
        depth,
        operation,
        args,
      ),
    setTitle(title) {
      const instance = top()
      if (instance) instance.title.value = title
    },
    stopPullDownRefresh() {
      const instance = top()
      if (instance) instance.refreshing.value = false
    },
    startPullDownRefresh() {
      const instance = top()
      if (instance) api.pullDown(instance)
    },

    rendered(instance) {
      if (instance.ready || !live.includes(instance)) return
      instance.ready = true
      run('onReady', instance)
    },
    pullDown(instance) {
      if (!instance.page.pullDownRefresh) return
      instance.refreshing.value = true
      run('onPullDownRefresh', instance)
    },
    reachBottom(instance) {
      run('onReachBottom', instance)
    },
    back() {
      const instance = top()
      if (!instance || instance.page.overlay || stack.length < 2) return false
      api.navigateBack(1)
      return true
    },
    idle: async () => {
      let seen: Promise<void>
      do {
        seen = queue
        await seen
      } while (seen !== queue)
    },
    onChange: (listener) => void changeListeners.push(listener),
  }
  return api
}
