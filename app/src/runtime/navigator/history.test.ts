/*
 * Runs the real navigator, tied by `attachHistory` to an in-memory browser history, and checks
 * that stack, address and history depth stay in step. The loader gives screens neither view nor
 * factory, so only the navigation itself is at work. A test asks for navigations or presses back,
 * awaits `settle`, then reads the routes and the browser's position.
 */
import { describe, expect, it } from 'vitest'
import { attachHistory } from './history.ts'
import { createNavigator } from './navigator.ts'
import { createTestKit, flush } from '../../testkit/index.ts'

/** A browser history: entries with state and address, back() arriving later as popstate. */
function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  let at = 0
  const listeners: Array<() => void> = []
  const win = {
    location: {
      get hash() {
        return entries[at].url
      },
    },
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _: string, url: string) {
        // A push discards the entries ahead, as in a browser, so an extra entry put back after a
        // back press replaces the old one instead of piling up.
        entries.splice(at + 1)
        entries.push({ state, url })
        at++
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[at] = { state, url }
      },
      back() {
        // At the first entry no popstate follows; `left` is set at once, which is why a test can
        // read it without settling.
        if (at === 0) return void (left = true)
        at--
        setTimeout(() => listeners.forEach((l) => l()))
      },
    },
    addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
  }
  let left = false
  return {
    win: win as unknown as Window,
    get address() {
      return entries[at].url
    },
    get depth() {
      return at
    },
    get left() {
      return left
    },
    back: () => win.history.back(),
  }
}

async function setup() {
  const kit = createTestKit()
  const nav = createNavigator({
    load: async () => ({ view: null, factory: null }),
    services: () => {
      const { nav: _n, route: _r, isFront: _f, ...services } = kit.ctx
      return services
    },
    autoReady: true,
  })
  const browser = fakeWindow()
  attachHistory(nav, browser.win)
  const settle = async () => {
    // A timer turn delivers a pending popstate, which may queue a navigation; once that has run,
    // `sync` may itself call back() and cause another popstate, so a single round could stop too
    // early.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await nav.idle()
      await flush()
    }
  }
  const routes = () => nav.stack.map((i) => i.route.split('/').pop())
  return { nav, browser, settle, routes }
}

describe('browser history', () => {
  it('shows the top screen in the address and goes back one screen per back press', async () => {
    const { nav, browser, settle, routes } = await setup()
    nav.reLaunch('pages/index/index')
    await settle()
    expect(browser.address).toBe('#/pages/index/index')
    nav.navigateTo('/pages/app/details/details?id=5&name=%E7%A6%BE')
    nav.navigateTo('/pages/refund/refund')
    await settle()
    expect(browser.address).toBe('#/pages/refund/refund')
    browser.back()
    await settle()
    expect(routes()).toEqual(['index', 'details'])
    expect(browser.address).toBe('#/pages/app/details/details?id=5&name=%E7%A6%BE')
    browser.back()
    await settle()
    expect(routes()).toEqual(['index'])
    expect(browser.depth).toBe(0)
    // with one screen left, back leaves the app as a browser does
    browser.back()
    expect(browser.left).toBe(true)
  })

  it('an overlay on top ignores back and stays', async () => {
    const { nav, browser, settle, routes } = await setup()
    nav.reLaunch('pages/index/index')
    nav.navigateTo('/pages/another_model/another_model')
    await settle()
    browser.back()
    await settle()
    expect(routes()).toEqual(['index', 'another_model'])
    // The second press shows that the extra entry was put back: without it the browser would
    // already be at depth 0 and `left` would turn true.
    browser.back()
    await settle()
    expect(routes()).toEqual(['index', 'another_model'])
    expect(browser.left).toBe(false)
  })

  it('a restart at one screen drops the extra entry, so the next back leaves', async () => {
    const { nav, browser, settle } = await setup()
    nav.reLaunch('pages/index/index')
    nav.navigateTo('/pages/app/details/details')
    await settle()
    expect(browser.depth).toBe(1)
    nav.reLaunch('pages/login/login')
    await settle()
    // The relaunch leaves one screen, so `sync` steps back from depth 1 to 0, and the popstate
    // that follows only rewrites the address.
    expect(browser.depth).toBe(0)
    expect(browser.address).toBe('#/pages/login/login')
  })
})
