/*
 * Tests the store-type screen: the restart without a phone, the form chosen by shop type, and the
 * two columns following each other. The scroll case plays the view's part by handing in
 * measurements, then moves the fake clock between scroll events because updates that come too
 * close together are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import classify from './classify.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CATALOGUE = '/api/store_type/index'
const catalogue = [
  { id: 1, name: '美食', children: [{ id: 101, name: '快餐简餐' }] },
  { id: 2, name: '甜品饮品', children: [{ id: 201, name: '奶茶果汁' }] },
  { id: 3, name: '生鲜果蔬', children: [{ id: 301, name: '水果' }] },
]

async function open(query: Record<string, string>) {
  const kit = createTestKit({ route: 'pages/join/classify' })
  kit.server.reply(CATALOGUE, { code: 200, msg: '', data: catalogue })
  const screen = await openScreen(classify, kit, query)
  return { kit, screen }
}

describe('store-type screen', () => {
  it('without a phone restarts at the sign-up screen and asks for nothing', async () => {
    const { kit } = await open({})
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/join/login']])
    // onLoad leaves the screen unopened without a phone, so onShow returns before it sets the
    // timer or requests the catalogue.
    expect(kit.server.calls).toEqual([])
  })

  it.each([
    ['0', '/pages/join/join?classify=201&phone=13912345678'],
    ['1', '/pages/join/individual?classify=201&phone=13912345678'],
  ])('with shop type %s a store type opens %s, once per 2 s', async (shopType, url) => {
    const { kit, screen } = await open({ phone: '13912345678', shopType })
    expect(kit.server.lastCall(CATALOGUE)!.params).toEqual([])
    expect(screen.state.list).toEqual(catalogue)
    // Both taps fall within the same 2000 ms throttle, so only type 201 navigates.
    screen.chooseType(201)
    screen.chooseType(301)
    expect(kit.nav.log).toEqual([['navigateTo', url]])
  })

  it('measures 1000 ms after showing, follows the scroll into the last group, and scrolls to a tapped group', async () => {
    const { screen } = await open({ phone: '13912345678', shopType: '0' })
    expect(screen.state.windowHeight).toBe(812 - 44)
    expect(screen.state.measureRun).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(screen.state.measureRun).toBe(1)
    // what the view measures: block tops from the top of the screen, and a left column 200 px too tall
    screen.setMeasures([44, 344, 644], 968)
    // The pane is 768 high (812 - 44), so a left column of 968 overhangs by 200, the furthest it
    // needs to scroll.
    const scroll = (scrollTop: number) =>
      screen.onRightScroll({ scrollTop, scrollHeight: 2000, clientHeight: 768 })
    vi.advanceTimersByTime(100)
    // 600 plus the 44 px bar reaches the third block top, 644: group 2 is current and the left
    // column moves by its full 200.
    scroll(600)
    expect([screen.state.current, screen.state.leftScroll]).toEqual([2, 200])
    vi.advanceTimersByTime(50)
    // Only 50 ms after the last accepted update, so this one is skipped and group 2 stays although
    // the pane is back at the top.
    scroll(0)
    expect(screen.state.current).toBe(2)
    vi.advanceTimersByTime(50)
    // Now 100 ms have passed since the accepted update, as the skipped one did not reset
    // lastUpdate. The middle group puts the left column at half of 200.
    scroll(240)
    expect([screen.state.current, screen.state.leftScroll]).toEqual([1, 100])

    // The blocks before group 2 are 300 + 300 high, hence a target of 600; its own 120 does not
    // count.
    screen.chooseGroup(2, [300, 300, 120])
    expect(screen.state.current).toBe(2)
    expect(screen.state.rightScroll).toEqual({ top: 600 })
  })
})
