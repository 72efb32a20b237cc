/*
 * Drives the session watch on fake time and checks when it hands over the members of expired
 * sessions. A fixture keeps the sessions its look-up answers from and gathers ended members in one
 * list, so both the moment and the order of ending can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSessionWatch, type LiveSession } from './session-watch.ts'

/** Sessions by token, as the database would answer; tests move their expiry or remove them. */
function fixture() {
  const sessions = new Map<string, LiveSession>()
  const ended: string[] = []
  const watch = createSessionWatch<string>({
    lookup: (token) => {
      const session = sessions.get(token)
      // A session counts as gone from the very millisecond of its expiry. `Date.now()` is faked
      // along with the timers, so the look-up and the watch's clock agree.
      return session && session.expiresAt > Date.now() ? session : null
    },
    clock: { now: () => Date.now() },
    end: (members) => ended.push(...members),
  })
  const add = (token: string, expiresAt: number, ...members: string[]) => {
    const session = { identity: `store_${token}`, expiresAt }
    // The map and the watch are given the same object, so a test that moves `expiresAt` through
    // the map changes both.
    sessions.set(token, session)
    for (const member of members) watch.watch(token, session, member)
  }
  return { sessions, ended, watch, add }
}

describe('the session watch ends each session at its own expiry', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it('ends sessions in expiry order, whatever order they were watched in', () => {
    const { ended, add } = fixture()
    add('late', 1_000_000 + 3000, 'c')
    add('early', 1_000_000 + 1000, 'a', 'b')
    add('middle', 1_000_000 + 2000, 'm')
    // Each check falls 1 ms past an expiry: 1001, 2001 and 3001 ms after the start.
    vi.advanceTimersByTime(1001)
    expect(ended).toEqual(['a', 'b'])
    vi.advanceTimersByTime(1000)
    expect(ended).toEqual(['a', 'b', 'm'])
    vi.advanceTimersByTime(1000)
    expect(ended).toEqual(['a', 'b', 'm', 'c'])
  })

  it('keeps a session whose expiry moved on, and ends it at the new one', () => {
    const { ended, add, sessions } = fixture()
    add('renewed', 1_000_000 + 1000, 'r')
    add('other', 1_000_000 + 5000, 'o')
    // renewed in the database before it expired: the look-up at its old expiry finds the new one
    sessions.get('renewed')!.expiresAt = 1_000_000 + 3000
    // At 1001 ms the old expiry of 1000 has passed but the new one, 3000, has not, so the member
    // must stay.
    vi.advanceTimersByTime(1001)
    expect(ended).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(ended).toEqual(['r'])
    vi.advanceTimersByTime(2000)
    expect(ended).toEqual(['r', 'o'])
  })

  it('lets go of a session with no members left, and of every one when cleared', () => {
    const { ended, add, watch } = fixture()
    add('gone', 1_000_000 + 1000, 'g')
    add('kept', 1_000_000 + 2000, 'k')
    watch.unwatch('gone', 'g')
    expect(watch.tokens()).toEqual(['kept'])
    // 1500 ms is past the expiry of `gone` and before that of `kept`, so an entry left behind by
    // `unwatch` would show.
    vi.advanceTimersByTime(1500)
    expect(ended).toEqual([])
    watch.clear()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(ended).toEqual([])
  })
})
