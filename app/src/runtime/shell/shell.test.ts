/*
 * Mounts the real shell component over a real navigator and checks in the DOM what a merchant
 * would see and press. Each test gets its own navigator and host from `setup`, asks for a change
 * through the navigator or a button, awaits `settle`, and then reads the page. Only the loading of
 * screens and their services are substituted, so titles, bars, tabs and refresh settings come from
 * the actual page table. The app last mounted is held at module level so that it can be torn down
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { createNavigator } from '../navigator/navigator.ts'
import { createTestKit, flush } from '../../testkit/index.ts'
import { cssColour } from '../../testkit/css.ts'
import type { ScreenFactory, ScreenLogic } from '../screen.ts'
import type { LoadedScreen } from '../pages.ts'

const ShowsText = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'text' }, (props.screen as { state: { text: string } }).state.text),
})

let mounted: App | null = null
// The ready log looks up `.text` in the whole document, so a screen left over from an earlier test
// could be found in place of the current one.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * `logics` is keyed by normalised route, without leading slash or query, because that is what the
 * navigator hands to `load`. A route missing from it still goes on the stack with its page entry,
 * but without view or logic, which is enough for tests of bars and visibility.
 */
async function setup(logics: Record<string, (log: string[]) => ScreenLogic> = {}) {
  const kit = createTestKit()
  const log: string[] = []
  const load = async (route: string): Promise<LoadedScreen> => {
    const make = logics[route]
    if (!make) return { view: null, factory: null }
    const factory: ScreenFactory = () => ({
      state: reactive({ text: route }),
      // Records what the DOM holds at the moment of the call: "nothing" would mean that onReady
      // ran before the view was rendered.
      onReady: () =>
        void log.push(`${route} ready: ${document.querySelector('.text')?.textContent ?? 'nothing'}`),
      ...make(log),
    })
    return { view: ShowsText, factory }
  }
  // Without `autoReady`, onReady runs only when the shell reports a render through `rendered`.
  const nav = createNavigator({
    load,
    services: () => {
      // The navigator makes these three anew for each screen instance, so the kit's own are left
      // out.
      const { nav: _n, route: _r, isFront: _f, ...services } = kit.ctx
      return services
    },
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  mounted = createApp(ShellRoot, { nav })
  mounted.mount(host)
  // `idle` covers the queued stack changes only; Vue renders after them, and a render can set off
  // further work, hence several rounds.
  const settle = async () => {
    await nav.idle()
    for (let i = 0; i < 3; i++) {
      await nextTick()
      await flush()
    }
  }
  const section = (route: string) => host.querySelector<HTMLElement>(`[data-route="${route}"]`)
  // False for a hidden screen and for one that is gone; tests that need to tell them apart also
  // check `section` for null.
  const shown = (route: string) => !!section(route) && section(route)!.style.display !== 'none'
  const button = (name: string) =>
    [...host.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )
  return { nav, host, log, settle, section, shown, button }
}

describe('shell', () => {
  it('renders the view with its logic, and readies it after the first render', async () => {
    const { nav, host, log, settle } = await setup({ 'pages/app/details/details': () => ({}) })
    nav.reLaunch('/pages/app/details/details?id=1')
    await settle()
    expect(host.querySelector('.text')?.textContent).toBe('pages/app/details/details')
    // Comparing the whole log also proves that onReady ran exactly once.
    expect(log).toEqual(['pages/app/details/details ready: pages/app/details/details'])
  })

  it('a path without files shows the placeholder', async () => {
    const { nav, host, settle } = await setup()
    nav.reLaunch('pages/app/about/about')
    await settle()
    expect(host.textContent).toContain('此页面暂未开放')
  })

  it.each([
    ['a title of the page table', 'pages/app/details/details', '订单详情', '#000000'],
    ['the default title', 'pages/refund/refund', '禾豆外卖', '#000000'],
    ['its own colours', 'pages/join/login', '注册商家', '#ffffff'],
  ])('the system bar shows %s', async (_, route, title, colour) => {
    const { nav, host, settle } = await setup()
    nav.reLaunch(route)
    await settle()
    const bar = host.querySelector<HTMLElement>('.system-bar')!
    expect(bar.querySelector('h1')!.textContent).toBe(title)
    expect(bar.style.color).toBe(cssColour(colour))
  })

  it('setTitle changes the system bar, also where it showed the default title', async () => {
    const { nav, host, settle } = await setup()
    nav.reLaunch('pages/app/chat_lst/chat_lst')
    await settle()
    // A screen's own `nav` sets the title of that screen's instance, whichever screen is on top.
    nav.top()!.ctx.nav.setTitle('消息列表')
    await settle()
    expect(host.querySelector('.system-bar h1')!.textContent).toBe('消息列表')
  })

  it.each([
    ['no bar', 'pages/login/login'],
    ['an own bar', 'pages/good/list/list'],
  ])('a screen with %s gets no system bar', async (_, route) => {
    const { nav, host, settle } = await setup()
    nav.reLaunch(route)
    await settle()
    expect(host.querySelector('.system-bar')).toBeNull()
  })

  it('the bar’s back button goes back and the screen beneath was kept, hidden', async () => {
    const { nav, settle, shown, button, section } = await setup()
    nav.reLaunch('pages/login/login')
    await settle()
    // With one screen on the stack there is nothing to go back to.
    expect(button('返回')).toBeUndefined()
    nav.navigateTo('pages/app/details/details')
    await settle()
    expect(section('pages/login/login')).not.toBeNull()
    expect(shown('pages/login/login')).toBe(false)
    button('返回')!.click()
    await settle()
    expect(section('pages/app/details/details')).toBeNull()
    expect(shown('pages/login/login')).toBe(true)
  })

  it('the tab bar shows on tab screens, switches tabs and keeps the tab left mounted', async () => {
    const { nav, host, settle, shown, button, section } = await setup()
    nav.reLaunch('pages/index/index')
    await settle()
    const tabs = [...host.querySelectorAll('.tab-bar button')].map((b) => b.textContent!.trim())
    expect(tabs).toEqual(['订单', '拼团', '管理'])
    expect(button('订单')!.getAttribute('aria-current')).toBe('page')
    expect(button('订单')!.querySelector('img')!.getAttribute('src')).toBe('/static/images/index_tab_in.png')
    expect(button('管理')!.style.color).toBe(cssColour('#333'))
    button('管理')!.click()
    await settle()
    expect(shown('pages/store/store')).toBe(true)
    expect(section('pages/index/index')).not.toBeNull()
    expect(button('管理')!.style.color).toBe(cssColour('#ff9f23'))
    nav.navigateTo('pages/app/details/details')
    await settle()
    expect(host.querySelector('.tab-bar')).toBeNull()
  })

  it('an overlay leaves the screen beneath visible, and only the screen in front to assistive tech', async () => {
    const { nav, settle, shown, section } = await setup()
    const hidden = (route: string) => section(route)!.getAttribute('aria-hidden')
    nav.reLaunch('pages/index/index')
    // No wait is needed between the two calls: the navigator queues them, and `idle` waits for
    // both.
    nav.navigateTo('pages/another_model/another_model')
    await settle()
    expect(shown('pages/index/index')).toBe(true)
    expect(shown('pages/another_model/another_model')).toBe(true)
    expect([hidden('pages/index/index'), hidden('pages/another_model/another_model')]).toEqual(['true', null])
    nav.navigateBack()
    await settle()
    expect(hidden('pages/index/index')).toBeNull()
  })

  it('pull-down refresh is there only where the page table has it', async () => {
    const { nav, settle, section } = await setup()
    nav.reLaunch('pages/index/index')
    nav.navigateTo('pages/app/details/details')
    await settle()
    expect(section('pages/index/index')!.querySelector('.van-pull-refresh')).not.toBeNull()
    expect(section('pages/app/details/details')!.querySelector('.van-pull-refresh')).toBeNull()
  })

  it.each([
    ['the order list at 100', 'pages/index/index', 100],
    ['other screens at 50', 'pages/app/details/details', 50],
  ])('reach-bottom fires once per approach: %s', async (_, route, distance) => {
    const reached: string[] = []
    const { nav, settle, section } = await setup({
      [route]: () => ({ onReachBottom: () => void reached.push('bottom') }),
    })
    nav.reLaunch(route)
    await settle()
    const scroller = section(route)!.querySelector<HTMLElement>('.screen__scroll')!
    // Read through a getter, so that raising it later lengthens the content the shell measures.
    let height = 2000
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // For a distance of 100, a scrollTop of 1099 leaves 101 px and must not fire; 1100 leaves
    // exactly 100 and fires; 1200, at the end, is still the same approach.
    scrollTo(2000 - 800 - distance - 1)
    expect(reached).toEqual([])
    scrollTo(2000 - 800 - distance)
    scrollTo(2000 - 800)
    expect(reached).toEqual(['bottom'])
    height = 3000 // the next page arrived
    // With the longer content this position leaves 1000 px, which ends the first approach; at
    // distance 100 the next scroll, to 2110, leaves 90 and fires again.
    scrollTo(2000 - 800)
    scrollTo(3000 - 800 - distance + 10)
    expect(reached).toEqual(['bottom', 'bottom'])
  })
})
