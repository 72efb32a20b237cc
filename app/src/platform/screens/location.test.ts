/*
 * Tests the map picker from both ends: the screen, which searches and announces a place, and
 * `chooseLocation`, which opens it and waits for that announcement. Fake timers control the typing
 * delay, and `flush` lets the faked server's replies reach the state before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../testkit/index.ts'
import { createEvents } from '../web/events.ts'
import { createWebLocation, LOCATION_PAGE, LOCATION_PICKED } from '../web/location.ts'
import locationScreen, { placeRow, SEARCH_DELAY } from './location.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Province and city are the same here on purpose, so the expected addresses show "上海市" once: the
 * screen joins the distinct names only.
 */
const poi = (name: string, location: string, address: unknown = '人民大道120号') => ({
  name,
  address,
  location,
  pname: '上海市',
  cityname: '上海市',
  adname: '黄浦区',
})

async function picker() {
  const kit = createTestKit({
    route: 'platform/location',
    settings: { amapOrigin: 'http://map.test', amapKey: 'k1' },
  })
  const screen = await openScreen(locationScreen, kit)
  const heard: unknown[] = []
  kit.events.on(LOCATION_PICKED, (p) => heard.push(p))
  return { kit, screen, heard }
}

describe('the map location picker', () => {
  it('searches once the typing pauses, with key and keywords, and lists the places', async () => {
    const { kit, screen } = await picker()
    kit.server.reply('/v3/place/text', {
      status: '1',
      count: '1',
      pois: [poi('人民广场', '121.4737,31.2304')],
    })
    screen.input('人民')
    // The second input cancels the first one's timer, so one request goes out, carrying the later
    // words.
    screen.input('人民广场')
    // One millisecond short of the delay nothing may be sent; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY - 1)
    expect(kit.server.callsTo('/v3/place/text')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const [call] = kit.server.callsTo('/v3/place/text')
    const asked = new URL(call.url)
    expect(asked.origin).toBe('http://map.test')
    expect([asked.searchParams.get('key'), asked.searchParams.get('keywords')]).toEqual(['k1', '人民广场'])
    expect(screen.state.rows).toEqual([
      { name: '人民广场', address: '上海市黄浦区人民大道120号', latitude: 31.2304, longitude: 121.4737 },
    ])
  })

  it('hands the tapped place back once and closes; closing without one hands back null', async () => {
    const { kit, screen, heard } = await picker()
    kit.server.reply('/v3/place/text', {
      status: '1',
      pois: [poi('A', '120.1,30.2'), poi('B', '120.3,30.4')],
    })
    screen.input('x')
    // Submitting cancels the pending timer and searches at once, so no time has to be advanced
    // here.
    screen.submit()
    await flush()
    screen.pick(1)
    // Unloading hands back null unless something was handed back before; after a pick it must stay
    // silent.
    screen.onUnload()
    expect(heard).toEqual([
      { name: 'B', address: '上海市黄浦区人民大道120号', latitude: 30.4, longitude: 120.3 },
    ])
    expect(kit.nav.log).toEqual([['navigateBack', 1]])

    // A fresh screen is needed, as one that has handed back never announces again.
    const other = await picker()
    other.screen.close()
    // `close` only navigates back; the null comes from the unload that follows.
    other.screen.onUnload()
    expect(other.heard).toEqual([null])
  })

  it('keeps the rows of the latest words when an earlier reply comes late, and says when the search failed', async () => {
    const { kit, screen } = await picker()
    const late = kit.server.deferred('/v3/place/text')
    screen.input('a')
    screen.submit()
    screen.input('b')
    screen.submit()
    // The second request is answered first. When the reply for "a" arrives its ticket is 1 while
    // the latest is 2, so it is dropped.
    late.release({ status: '1', pois: [poi('B', '1,2')] }, 1)
    await flush()
    late.release({ status: '1', pois: [poi('A', '1,2')] })
    await flush()
    expect(screen.state.rows.map((r) => r.name)).toEqual(['B'])

    // The exchange itself succeeds here; it is the body's status "0" that counts as a failure and
    // empties the rows.
    kit.server.reply('/v3/place/text', { status: '0', info: 'INVALID_USER_KEY' })
    screen.submit()
    await flush()
    expect(screen.state).toMatchObject({ rows: [], failed: true })
  })

  // "1.5" splits into one part instead of two. In ",2.5" the blank part has to be refused
  // explicitly, because Number('') is 0 and would pass as a longitude.
  it.each([
    ['an empty address written as []', poi('P', '1.5,2.5', []), '上海市黄浦区'],
    ['a location that is not "lng,lat"', poi('P', '1.5'), null],
    ['a location with a blank part', poi('P', ',2.5'), null],
  ])('reads %s', (_case, row, address) => {
    expect(placeRow(row)?.address ?? null).toBe(address)
  })
})

describe('chooseLocation, web edition', () => {
  it('opens the picker and resolves with what it announces, once', async () => {
    const events = createEvents()
    const opened: string[] = []
    const nav = { navigateTo: (url: string) => opened.push(url) } as never
    const choice = createWebLocation({ nav, events }).chooseLocation()
    expect(opened).toEqual([LOCATION_PAGE])
    const place = { name: 'n', address: 'a', latitude: 1, longitude: 2 }
    events.emit(LOCATION_PICKED, place)
    // A later announcement must not alter the choice already made.
    events.emit(LOCATION_PICKED, null)
    await expect(choice).resolves.toEqual(place)
  })
})
