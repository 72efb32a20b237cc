/*
 * Exercises the navigator through its public calls, with a fake loader whose screens write every
 * lifecycle hook to one shared log. Navigation calls are made without waiting for each other; the
 * tests then wait for the navigator to go idle and compare the log, the stack or the toast. The
 * last two groups build their own navigator, because they need a loader that fails for one route.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './navigator.ts'
import { createTestKit } from '../../testkit/index.ts'
import type { ScreenFactory, ScreenLogic } from '../screen.ts'

const INDEX = 'pages/index/index'
const SEARCH = 'pages/search/search'
const STORE = 'pages/store/store'
const DETAILS = 'pages/app/details/details'
const REFUND = 'pages/refund/refund'
const LOGIN = 'pages/login/login'
const OVERLAY = 'pages/another_model/another_model'

/**
 * Hooks passed in extra are keyed by full route and replace the logging ones of the same name,
 * since they are spread last; a screen with its own onLoad therefore no longer logs its load.
 */
function setup(extra: Record<string, (log: string[]) => ScreenLogic> = {}) {
  const kit = createTestKit()
  const log: string[] = []
  // Log entries and routes use the last path segment only, so pages/app/details/details reads as
  // details.
  const short = (route: string) => route.split('/').slice(-1)[0]
  const traced =
    (route: string): ScreenFactory =>
    (ctx) => {
      const logic: ScreenLogic = {
        onLoad: (q) => void log.push(`${short(route)} load ${JSON.stringify(q)}`),
        onShow: () => void log.push(`${short(route)} show`),
        onReady: () => void log.push(`${short(route)} ready`),
        onHide: () => void log.push(`${short(route)} hide`),
        onUnload: () => void log.push(`${short(route)} unload`),
        // Lets a test ask a screen from outside whether it believes it is in front.
        front: () => ctx.isFront(),
        ...extra[route]?.(log),
      }
      return logic
    }
  const nav = createNavigator({
    load: async (route) => ({ view: null, factory: traced(route) }),
    // The kit's own nav, route and isFront are taken out, leaving only the services that do not
    // depend on which screen is asking.
    services: () => {
      const { nav: _nav, route: _route, isFront: _front, ...services } = kit.ctx
      return services
    },
    autoReady: true,
    warn: (message) => void log.push(`warn ${message}`),
  })
  // Waits for queued navigation to finish, then gives one more microtask turn for what was
  // scheduled behind it.
  const settle = async () => {
    await nav.idle()
    await new Promise<void>((r) => queueMicrotask(r))
  }
  const routes = () => nav.stack.map((i) => short(i.route))
  return { nav, log, settle, routes }
}

describe('lifecycle order', () => {
  it('navigateTo loads, shows and readies the new screen and hides the one beneath', async () => {
    const { nav, log, settle } = setup()
    nav.reLaunch(INDEX)
    await settle()
    // Emptied in place: the hooks hold this same array, so assigning a new one would lose their
    // entries.
    log.length = 0
    nav.navigateTo(`/${DETAILS}?id=7`)
    await settle()
    expect(log).toEqual(['index hide', 'details load {"id":"7"}', 'details show', 'details ready'])
  })

  it('navigateBack unloads the top screens and shows the new top', async () => {
    const { nav, log, settle, routes } = setup()
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    nav.navigateTo(REFUND)
    await settle()
    log.length = 0
    nav.navigateBack(2)
    await settle()
    // Both upper screens unload from the top down, and details is not shown on the way.
    expect(log).toEqual(['refund unload', 'details unload', 'index show'])
    expect(routes()).toEqual(['index'])
  })

  it('navigateBack never unloads the last screen', async () => {
    const { nav, log, settle, routes } = setup()
    nav.reLaunch(LOGIN)
    nav.navigateTo(DETAILS)
    await settle()
    log.length = 0
    // Asks for five steps with only one available: details goes, and login stays as the last
    // screen.
    nav.navigateBack(5)
    await settle()
    expect(routes()).toEqual(['login'])
    expect(log).toEqual(['details unload', 'login show'])
    nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['login'])
  })

  it('redirectTo unloads the top and puts the new screen in its place', async () => {
    const { nav, log, settle, routes } = setup()
    nav.reLaunch('pages/init/init')
    await settle()
    log.length = 0
    nav.redirectTo('/pages/init/guide')
    await settle()
    expect(log).toEqual(['init unload', 'guide load {}', 'guide show', 'guide ready'])
    expect(routes()).toEqual(['guide'])
  })

  it('isFront is true only for the top screen', async () => {
    const { nav, settle } = setup()
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    await settle()
    // Each screen is asked only after both have settled, so the lower one has already lost the
    // front.
    const [under, over] = nav.stack.map((i) => (i.logic.front as () => boolean)())
    expect([under, over]).toEqual([false, true])
  })
})

describe('tabs', () => {
  it('are created on first visit and kept alive, with their state, until reLaunch', async () => {
    const { nav, log, settle, routes } = setup()
    nav.reLaunch('pages/init/init')
    nav.switchTab('/pages/index/index')
    await settle()
    // Kept to prove by identity that returning to the tab brings back the same instance, not a
    // fresh one of the same route.
    const firstIndex = nav.stack[0]
    nav.navigateTo(DETAILS)
    nav.switchTab(`/${SEARCH}`)
    nav.switchTab(`/${INDEX}`)
    await settle()
    expect(nav.stack[0]).toBe(firstIndex)
    // Leaving init for a tab unloads it, while leaving a tab only hides it. On the way from
    // details to search, index gets no second hide, as it was already hidden beneath details. On
    // its return index is shown without load or ready.
    expect(log).toEqual([
      'init load {}',
      'init show',
      'init ready',
      'init unload',
      'index load {}',
      'index show',
      'index ready',
      'index hide',
      'details load {}',
      'details show',
      'details ready',
      'details unload',
      'search load {}',
      'search show',
      'search ready',
      'search hide',
      'index show',
    ])
    log.length = 0
    nav.reLaunch(LOGIN)
    await settle()
    // Sorted because the order in which the kept tabs unload is not part of what is promised.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['index unload', 'search unload'])
    expect(routes()).toEqual(['login'])
    // The live list also covers tabs kept outside the stack, so it must shrink to login alone.
    expect(nav.live.map((i) => i.route)).toEqual([LOGIN])
    log.length = 0
    nav.switchTab(INDEX)
    await settle()
    // After reLaunch dropped the old instance, visiting the tab loads it from scratch.
    expect(log).toContain('index load {}')
  })

  it('switching to the tab already alone in front does nothing', async () => {
    const { nav, log, settle } = setup()
    nav.switchTab(STORE)
    await settle()
    log.length = 0
    nav.switchTab(STORE)
    await settle()
    // Not even a hide and show pair may appear.
    expect(log).toEqual([])
  })

  it('opening a tab path with navigateTo switches to the tab', async () => {
    const { nav, settle, routes } = setup()
    nav.reLaunch(LOGIN)
    nav.navigateTo(DETAILS)
    nav.navigateTo('/pages/store/store')
    await settle()
    // Both login and details are gone: the tab replaces the stack instead of being pushed on top
    // of it.
    expect(routes()).toEqual(['store'])
  })
})

describe('queries and screens beneath', () => {
  // Decoding twice would spoil the second row: 50%2525 becomes 50%25 after one pass and 50% after
  // two. In the last row a bare % is not valid encoding, and decodeURIComponent would throw on it,
  // so the text has to come through unchanged.
  it.each([
    ['an encoded Chinese value', '?name=%E7%A6%BE%E8%B1%86', { name: '禾豆' }],
    ['a value the opener encoded once keeps its own %', '?q=50%2525', { q: '50%25' }],
    ['an encoded JSON text', `?data=${encodeURIComponent('{"a":"x&y=1"}')}`, { data: '{"a":"x&y=1"}' }],
    ['a key without value', '?type', { type: '' }],
    ['a stray %', '?q=100%', { q: '100%' }],
  ])('%s reaches onLoad decoded once', async (_, query, expected) => {
    const { nav, log, settle } = setup()
    nav.reLaunch(`/${DETAILS}${query}`)
    await settle()
    expect(log[0]).toBe(`details load ${JSON.stringify(expected)}`)
    // The page entry must carry the same decoded values as onLoad received.
    expect(nav.getCurrentPages()[0].options).toEqual(expected)
  })

  it('getCurrentPages lists the screens bottom to top with the operations they offer', async () => {
    const calls: string[] = []
    const { nav, settle } = setup({
      [DETAILS]: () => ({
        reOnload: () => void calls.push('reOnload'),
        hidden: () => {},
        offers: ['reOnload'],
      }),
    })
    nav.reLaunch(INDEX)
    nav.navigateTo(`${DETAILS}?id=3`)
    nav.navigateTo(REFUND)
    await settle()
    const pages = nav.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual([INDEX, DETAILS, REFUND])
    expect(pages[1].options).toEqual({ id: '3' })
    // The logic has a hidden function, but only names listed in offers are put on the page entry.
    expect('hidden' in pages[1]).toBe(false)
    // Depth counts down from the top: with refund in front, 1 is details and 2 is index.
    expect(nav.callBeneath(1, 'reOnload')).toBe(true)
    // what the screen beneath does not offer, or a depth with no screen, runs nothing
    expect(nav.callBeneath(2, 'reOnload')).toBe(false)
    expect(nav.callBeneath(5, 'reload')).toBe(false)
    // The two refused calls left no trace, so the operation ran exactly once.
    expect(calls).toEqual(['reOnload'])
  })

  it('a url outside the page table changes nothing', async () => {
    const { nav, log, settle, routes } = setup()
    nav.reLaunch(INDEX)
    await settle()
    nav.navigateTo('/pages/nowhere/nowhere')
    await settle()
    expect(routes()).toEqual(['index'])
    // The warning quotes the url as the caller wrote it, leading slash included.
    expect(log.at(-1)).toBe('warn no screen at /pages/nowhere/nowhere')
  })
})

describe('bars, refresh and back', () => {
  it('setTitle and stopPullDownRefresh act on the calling screen', async () => {
    const { nav, settle } = setup()
    nav.reLaunch('pages/app/assets/assets')
    await settle()
    const wallet = nav.stack[0]
    nav.pullDown(wallet)
    expect(wallet.refreshing.value).toBe(true)
    // Called through the screen's own ctx, which is how the navigator knows whose title and
    // refresh state to change.
    wallet.ctx.nav.setTitle('我的钱包（新）')
    wallet.ctx.nav.stopPullDownRefresh()
    expect(wallet.title.value).toBe('我的钱包（新）')
    expect(wallet.refreshing.value).toBe(false)
  })

  it('pull-down runs only on screens whose page table entry has it', async () => {
    const refreshed: string[] = []
    // Both screens define the handler, so only the page table can account for details not
    // refreshing.
    const { nav, settle } = setup({
      [DETAILS]: () => ({ onPullDownRefresh: () => void refreshed.push('details') }),
      [INDEX]: () => ({ onPullDownRefresh: () => void refreshed.push('index') }),
    })
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    await settle()
    nav.stack.forEach((i) => nav.pullDown(i))
    expect(refreshed).toEqual(['index'])
  })

  it('browser back goes back one screen, but not from the last one nor from an overlay', async () => {
    const { nav, settle, routes } = setup()
    nav.reLaunch(INDEX)
    await settle()
    expect(nav.back()).toBe(false)
    nav.navigateTo(DETAILS)
    nav.navigateTo(OVERLAY)
    await settle()
    // False means nothing was popped: the overlay stays on top and all three screens remain.
    expect(nav.back()).toBe(false)
    expect(routes()).toEqual(['index', 'details', 'another_model'])
    // Starts again from a fresh stack, now with an ordinary screen on top, where back is allowed.
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    await settle()
    expect(nav.back()).toBe(true)
    await settle()
    expect(routes()).toEqual(['index'])
  })

  it('a screen that throws while loading does not stop the stack', async () => {
    const { nav, settle, routes } = setup({
      [DETAILS]: () => ({
        onLoad: () => {
          throw new Error('boom')
        },
      }),
    })
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    nav.navigateTo(REFUND)
    await settle()
    // The failing screen keeps its place in the stack, and the navigation queued after it still
    // runs.
    expect(routes()).toEqual(['index', 'details', 'refund'])
  })
})

describe('a screen whose files cannot be fetched', () => {
  it('leaves the stack as it was and shows the network message', async () => {
    const kit = createTestKit()
    const nav = createNavigator({
      load: async (route) => {
        // Rejects as a browser does when a dynamically imported file cannot be fetched.
        if (route === DETAILS) throw new TypeError('Failed to fetch dynamically imported module')
        return { view: null, factory: null }
      },
      services: () => {
        const { nav: _n, route: _r, isFront: _f, ...services } = kit.ctx
        return services
      },
      warn: () => {},
    })
    nav.reLaunch(INDEX)
    nav.navigateTo(DETAILS)
    nav.navigateTo(REFUND)
    await nav.idle()
    // Details is skipped, yet refund, asked for after it, still opens directly above index.
    expect(nav.stack.map((i) => i.route)).toEqual([INDEX, REFUND])
    expect(kit.lastToast()).toBe('请检查网络后重试！')
  })
})

describe('preloading', () => {
  it("fetches a known screen's files without touching the stack, and stays silent when they fail", async () => {
    const kit = createTestKit()
    const loaded: string[] = []
    const nav = createNavigator({
      load: async (route) => {
        loaded.push(route)
        if (route === DETAILS) throw new TypeError('Failed to fetch dynamically imported module')
        return { view: null, factory: null }
      },
      services: () => {
        const { nav: _n, route: _r, isFront: _f, ...services } = kit.ctx
        return services
      },
      warn: () => {},
    })
    // The query is dropped before loading: the loader sees the bare route.
    nav.preload('/pages/index/index?from=init')
    nav.preload(`/${DETAILS}`)
    nav.preload('/pages/nowhere/nowhere')
    await nav.idle()
    // A timer turn lets the rejected load settle first, so a late toast would be caught by the
    // check below.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The unknown path never reaches the loader, and the failed one is tried once.
    expect(loaded).toEqual([INDEX, DETAILS])
    expect(nav.stack).toEqual([])
    expect(kit.lastToast()).toBeUndefined()
  })
})
