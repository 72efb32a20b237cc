/*
 * Checks what the ad screen does with points, the chosen slot and the server's links, using one
 * prepared reply with two slots and two buttons. Faked timers hold the clock still, so two quick
 * taps fall within one throttle interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import adScreen from './ad.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both amounts may be numbers or text, since the screen has to compare them as whole numbers.
 */
async function open(gold: number | string, slotGold: number | string) {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/ad/ad' })
  kit.server.reply('/store/Ad/index', {
    code: 200,
    msg: '',
    data: {
      gold,
      swiperList: [
        { id: 7, name: '首页轮播图', gold: slotGold, href: '/static/images/advertise.jpg' },
        { id: 8, name: '附近好店', gold: 1, href: '/static/images/a.jpg' },
      ],
      btn: [
        { name: '投放记录', url: '/pages/app/activity_lst/activity_lst' },
        { name: '外站', url: 'https://elsewhere.test/x' },
      ],
    },
  })
  const screen = await openScreen(adScreen, kit)
  return { kit, screen }
}

describe('ad slots', () => {
  // 500 against 500 is enough, as only a higher price is refused; '501' is read as 501 and fails
  // by one. The second tap is throttled, hence a single entry or toast.
  it.each([
    ['equal points open the form', 500, 500, [['navigateTo', '/pages/app/add_ad/add_ad?id=7']], []],
    ['one point short is refused', 500, '501', [], ['禾豆不足']],
  ])('%s', async (_name, gold, slotGold, nav, toasts) => {
    const { kit, screen } = await open(gold, slotGold)
    screen.add()
    screen.add()
    expect(kit.nav.log).toEqual(nav)
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // With one point the first slot (500) would be refused, so opening id 8, which costs 1, proves
  // that the swipe counted.
  it('places the current slot after a swipe and opens only app screens of the server links', async () => {
    const { kit, screen } = await open(1, 500)
    screen.change(1)
    screen.add()
    screen.openLink('https://elsewhere.test/x')
    screen.openLink('/pages/app/activity_lst/activity_lst')
    expect(kit.nav.log).toEqual([
      ['navigateTo', '/pages/app/add_ad/add_ad?id=8'],
      ['navigateTo', '/pages/app/activity_lst/activity_lst'],
    ])
  })

  it('reloads on every showing, so the points are fresh after a placement', async () => {
    const { kit, screen } = await open(500, 500)
    // This reply replaces the first one, with fewer points and an empty carousel.
    kit.server.reply('/store/Ad/index', { code: 200, msg: '', data: { gold: 200, swiperList: [], btn: [] } })
    await screen.onShow()
    expect(screen.state.gold).toBe(200)
    // no slot: nothing to place
    screen.add()
    expect(kit.nav.log).toEqual([])
  })
})
