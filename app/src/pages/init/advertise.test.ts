/*
 * Pins down when the advertisement leaves and where to, using fake timers and the kit's navigation
 * log. Each case opens the screen, moves the clock by hand and compares the log, so an extra
 * navigation fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import advertise from './advertise.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const withToken = { token: 't1' }

describe('advertisement screen', () => {
  it.each([
    ['a stored token', withToken, ['switchTab', '/pages/index/index']],
    ['no token', {}, ['reLaunch', '/pages/login/login']],
  ])('with %s, leads on after 4000 ms', async (_name, storage, target) => {
    const kit = createTestKit({ storage, route: 'pages/init/advertise' })
    await openScreen(advertise, kit)
    expect(kit.deviceLog).toEqual([['closeSplash', null]])
    // One millisecond short of AD_DURATION nothing may have happened; the next one must trigger
    // the move.
    vi.advanceTimersByTime(3999)
    expect(kit.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toEqual([target])
  })

  it('"跳过" at 1 s leads on at once and the timer never fires later', async () => {
    const kit = createTestKit({ storage: withToken })
    const screen = await openScreen(advertise, kit)
    vi.advanceTimersByTime(1000)
    screen.skip()
    expect(kit.nav.log).toEqual([['switchTab', '/pages/index/index']])
    vi.advanceTimersByTime(10000)
    // Still one entry 11 s after opening: leave() cleared the timer that was due at 4 s.
    expect(kit.nav.log).toHaveLength(1)
  })

  it('closing the screen early cancels the timer', async () => {
    const kit = createTestKit()
    const screen = await openScreen(advertise, kit)
    vi.advanceTimersByTime(2000)
    screen.onUnload()
    vi.advanceTimersByTime(10000)
    expect(kit.nav.log).toEqual([])
  })
})
