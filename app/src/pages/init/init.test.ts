/*
 * Checks how the entry screen picks its next page from the stored launchFlag, the stored token and
 * the reply to the token check. A kit stands in for server, storage and navigation, so a case
 * scripts the reply first, then opens the screen and reads the navigation log. The back-off cases
 * call onShow directly and move fake time forward by hand, while the routing table goes through
 * openScreen. Further cases cover requests sent ahead of the screen, unreadable storage and a
 * reply code on which the screen must not route at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type ScriptedReply } from '../../testkit/index.ts'
import init from './init.ts'
import { requestAheadAtStart } from '../../domain/session/start-requests.ts'

// The retries wait up to 5 s, so fake time lets a case step to the exact millisecond at which a
// pause ends. Real timers come back afterwards so that no later case inherits a faked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('entry screen routing', () => {
  it.each<[string, ScriptedReply]>([
    ['no network', 'network'],
    // a proxy's error page while the server is down is no word of the server's on the token
    ['a reply without envelope', (() => 'Bad Gateway') as never],
  ])(
    '%s: says so, keeps the token, and asks again with back-off until the server answers',
    async (_, failure) => {
      const kit = createTestKit({ storage: { launchFlag: true, token: 't1' }, route: 'pages/init/init' })
      kit.server.reply('/store/login/checkToken', failure)
      const screen = init(kit.ctx)
      await screen.onShow()
      expect(screen.state.offline).toBe(true)
      expect(kit.deviceLog).toContainEqual(['closeSplash', null])
      // the screen says it, no toast over it
      expect(kit.toasts).toEqual([])
      // onShow sent the first check. Each round stops 1 ms short of the pause to prove nothing
      // goes out early, then steps over it, so the calls grow from 1 to 2, 3 and 4.
      for (const pause of [1000, 2000, 4000]) {
        const asked = kit.server.callsTo('/store/login/checkToken').length
        await vi.advanceTimersByTimeAsync(pause - 1)
        expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(asked)
        await vi.advanceTimersByTimeAsync(1)
        expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(asked + 1)
      }
      // "重试" asks at once
      screen.retry()
      await flush()
      // Five is one check from onShow, three timed ones and this retry. The retry also resets the
      // doubling, which is why 1000 ms is enough for the next check below.
      expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(5)
      expect(kit.nav.log).toEqual([])
      expect(kit.storage.get('token')).toBe('t1')

      kit.server.reply('/store/login/checkToken', { code: 200, msg: '', data: null })
      await vi.advanceTimersByTimeAsync(1000)
      expect(kit.nav.log).toEqual([['switchTab', '/pages/index/index']])
      // the channel need not wait out its own pause
      expect(kit.app.socketLog).toEqual(['checkOpenSocket'])
      // A success schedules no further check, so a whole minute later the count is still the six
      // reached above.
      await vi.advanceTimersByTimeAsync(60000)
      expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(6)
    },
  )

  it('the pauses stop growing at 5 s, and a refusal after a blip still leads to the login', async () => {
    const kit = createTestKit({ storage: { launchFlag: true, token: 't1' }, route: 'pages/init/init' })
    kit.server.reply('/store/login/checkToken', 'network')
    await init(kit.ctx).onShow()
    // These four pauses bring calls 2 to 5. Plain doubling would make the fourth pause 8000, but
    // the cap cuts it to 5000, and the steps of 4999 and 1 below show that the fifth is no longer.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 5000)
    const asked = kit.server.callsTo('/store/login/checkToken').length
    await vi.advanceTimersByTimeAsync(4999)
    expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(asked)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(asked + 1)
    // A numeric code other than ok or the network failure is the server's own verdict, so this one
    // removes the token where the failures before it did not.
    kit.server.reply('/store/login/checkToken', { code: 500, msg: 'no', data: null })
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login?type=1']])
    expect(kit.storage.get('token')).toBeUndefined()
  })

  // Each row gives the stored values, the scripted reply (undefined where no check is expected),
  // the single navigation and the token left behind. The string 'true' leads to the guide because
  // the screen compares with === true, and the token stays since it was never judged.
  it.each<[string, Record<string, unknown>, ScriptedReply | undefined, [string, string], unknown]>([
    ['first start ever', {}, undefined, ['redirectTo', '/pages/init/guide'], undefined],
    [
      'flag stored as something other than true',
      { launchFlag: 'true', token: 't1' },
      undefined,
      ['redirectTo', '/pages/init/guide'],
      't1',
    ],
    ['flag false', { launchFlag: false }, undefined, ['redirectTo', '/pages/init/guide'], undefined],
    ['flag true, no token', { launchFlag: true }, undefined, ['reLaunch', '/pages/login/login'], undefined],
    [
      'token accepted',
      { launchFlag: true, token: 't1' },
      { code: 200, msg: 'ok', data: null },
      ['switchTab', '/pages/index/index'],
      't1',
    ],
    [
      'token refused',
      { launchFlag: true, token: 't1' },
      { code: 500, msg: 'no', data: null },
      ['reLaunch', '/pages/login/login?type=1'],
      undefined,
    ],
  ])('%s', async (_name, stored, reply, expected, tokenAfter) => {
    const kit = createTestKit({ storage: stored, route: 'pages/init/init' })
    if (reply !== undefined) kit.server.reply('/store/login/checkToken', reply)
    await openScreen(init, kit)
    expect(kit.nav.log).toEqual([expected])
    expect(kit.storage.get('token')).toBe(tokenAfter)
    // the entry screen leaves the splash to the screen it routes to
    expect(kit.deviceLog).not.toContainEqual(['closeSplash', null])
  })

  it('sends the stored token alone to the check, and no check without a flag', async () => {
    const kit = createTestKit({ storage: { launchFlag: true, token: 'abc' } })
    kit.server.reply('/store/login/checkToken', { code: 200, msg: '', data: null })
    await openScreen(init, kit)
    expect(kit.server.calls.map((c) => [c.url, c.params])).toEqual([
      ['http://api.test/store/login/checkToken', [['token', 'abc']]],
    ])
    // the order list's code was asked for while the token was being checked
    expect(kit.nav.preloaded).toEqual(['/pages/index/index'])

    // A token without the flag is not checked: the screen reads the flag first and returns with
    // the redirect to the guide.
    const fresh = createTestKit({ storage: { token: 'abc' } })
    await openScreen(init, fresh)
    expect(fresh.server.calls).toEqual([])
  })

  it.each([
    [
      'flag and token: the check and the first page go out, and are taken over',
      { launchFlag: true, token: 't1' },
      1,
    ],
    ['no flag: nothing goes out ahead', { token: 't1' }, 0],
    ['no token: nothing goes out ahead', { launchFlag: true }, 0],
  ])('at start, %s', async (_name, stored, ahead) => {
    // The number in `ahead` serves twice: as the switch between the two expected request lists and
    // as the expected count of token checks.
    const kit = createTestKit({ storage: stored, route: 'pages/init/init' })
    kit.server.reply('/store/login/checkToken', { code: 200, msg: '', data: null })
    // Runs before the screen is opened, as at a real start, and the flush lets its requests reach
    // the scripted server.
    requestAheadAtStart(kit.ctx.g, kit.storage)
    await flush()
    expect(kit.server.calls.map((c) => [c.path, c.params])).toEqual(
      ahead
        ? [
            ['/store/login/checkToken', [['token', 't1']]],
            [
              '/store/index/indexs',
              [
                ['token', 't1'],
                ['pagesize', 1],
                ['type', 1],
              ],
            ],
          ]
        : [],
    )
    await openScreen(init, kit)
    // Still one check after the screen has asked for its own, so it took over the request already
    // out. In the zero rows the screen routes away before it gets to a check.
    expect(kit.server.callsTo('/store/login/checkToken')).toHaveLength(ahead)
  })

  it('a failing storage read counts as a first start', async () => {
    const kit = createTestKit()
    kit.storage.getAsync = () => Promise.reject(new Error('unreadable'))
    await openScreen(init, kit)
    expect(kit.nav.log).toEqual([['redirectTo', '/pages/init/guide']])
  })

  it('code 10 on the check leaves routing to the overlay', async () => {
    const kit = createTestKit({ storage: { launchFlag: true, token: 'old', store: 'store_1' } })
    kit.server.reply('/store/login/checkToken', { code: 10, msg: '', data: null })
    // the check never settles on code 10, so the show reaction is not awaited
    void init(kit.ctx).onShow()
    await flush()
    expect(kit.nav.log).toEqual([])
    expect(kit.overlays).toEqual(['/pages/another_model/another_model'])
    // The token and the store identity are gone but the first-run flag survives, so the next start
    // goes to the login and not through the guide again.
    expect(kit.storage.dump()).toEqual({ launchFlag: true })
  })
})
