/*
 * Runs the share screen against a test kit with a canned invitation reply and checks three things:
 * the figures and rows, the list that scrolls by itself, and the poster with its QR code. `open`
 * builds a new kit for each test, so toasts, posters and logs are counted from nothing. Time is
 * faked throughout, which lets the scroll be checked tick by tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen, TEST_API } from '../../../testkit/index.ts'
import shareScreen, { LIST_WINDOW } from './share.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const IMAGES = 'http://img.test'
/**
 * Every field starts as null, so a test names only the fields whose fallback it is about.
 */
const entry = (over: Record<string, string | null> = {}) => ({
  avatar_url: null,
  logo: null,
  nick_name: null,
  name: null,
  c_time: null,
  c_times: null,
  ...over,
})
const invited = (count: number) => Array.from({ length: count }, (_, i) => entry({ name: `店${i}` }))

/**
 * `windowHeight` is what the kit reports for the list's window, and so the offset at which the
 * scroll wraps.
 */
async function open(reply: Record<string, unknown>, query: Record<string, string> = {}, windowHeight = 200) {
  const kit = createTestKit({
    storage: { token: 't1' },
    route: 'pages/app/share/share',
    settings: { imageOrigin: IMAGES },
    rects: { [LIST_WINDOW]: { height: windowHeight } },
  })
  // The reply has to be in place before the screen opens, because its `onLoad` requests the data
  // straight away.
  kit.server.reply('/store/Share/index', reply)
  const screen = await openScreen(shareScreen, kit, query)
  return { kit, screen }
}
const loaded = (list: unknown[], code = 'ABCD2345') => ({
  code: 200,
  msg: '',
  data: { num: list.length, money: 12.5, list, code },
})

describe('the invitation figures and list', () => {
  it('shows the figures and each entry by its fallbacks, loaded with the token', async () => {
    const { kit, screen } = await open(
      loaded([
        entry({
          nick_name: '小林',
          name: '不显示',
          avatar_url: '/a.png',
          logo: '/l.png',
          c_time: '2026-12-20 12:00:00',
        }),
        entry({ name: '粥铺', logo: 'http://img.test/logo.png', c_times: '2026-12-19 08:30:00' }),
      ]),
    )
    // Comparing the whole call list also proves that opening the screen sends one request and no
    // more.
    expect(kit.server.calls.map((c) => [c.path, c.params])).toEqual([
      ['/store/Share/index', [['token', 't1']]],
    ])
    expect([screen.state.num, screen.state.money, screen.state.code]).toEqual([2, 12.5, 'ABCD2345'])
    // The first entry fills both sides of each pair, so it shows that `nick_name` wins over `name`
    // and `avatar_url` over `logo`. The second has only the fallbacks. A path gets the API origin
    // put before it, a full address stays as it is, and times are cut to the day.
    expect(screen.state.list.map(screen.row)).toEqual([
      { picture: `${TEST_API}/a.png`, name: '小林', date: '2026-12-20' },
      { picture: 'http://img.test/logo.png', name: '粥铺', date: '2026-12-19' },
    ])
  })

  it('leaves the figures and the list empty on a refused load, and keeps the code it was opened with', async () => {
    // The code from the query is set before the load, and a refused load returns without touching
    // it, so the poster below can still carry it.
    const { kit, screen } = await open({ code: 500, msg: '稍后再试', data: null }, { userCode: 'OPENED22' })
    expect([screen.state.num, screen.state.money, screen.state.list]).toEqual([null, null, []])
    expect(kit.toasts).toEqual([])
    kit.answerSheet(1)
    await screen.share()
    expect(kit.posters[0].items[1]).toMatchObject({ text: `${TEST_API}/index/index/share?code=OPENED22` })
  })
})

describe('the automatic scroll', () => {
  // The offset grows by 1 every 40 ms: none after 39 ms, 1 after 40. Three entries are not more
  // than `STILL_ENTRIES`, so that list stays still. In the 120px window tick 120 reaches 120, tick
  // 121 returns to 0, and tick 123 is therefore at 2.
  it.each([
    // entries, window height, ms passed, offset then
    [3, 200, 4000, 0],
    [4, 120, 40, 1],
    [4, 120, 39, 0],
    [4, 120, 120 * 40, 120],
    // at the window's height it starts again from the top
    [4, 120, 121 * 40, 0],
    [4, 120, 123 * 40, 2],
  ])('%i entries in a %ipx window, after %i ms: offset %i', async (count, height, ms, offset) => {
    const { screen } = await open(loaded(invited(count)), {}, height)
    vi.advanceTimersByTime(ms)
    expect(screen.state.offset).toBe(offset)
  })

  it('stops when the screen closes', async () => {
    const { screen } = await open(loaded(invited(5)))
    vi.advanceTimersByTime(400)
    screen.onUnload?.()
    vi.advanceTimersByTime(4000)
    // 400 ms make 10 ticks, and the 4000 ms after closing add none.
    expect(screen.state.offset).toBe(10)
    // An unchanged offset could also come from an interval that runs without effect; the count of
    // 0 shows it was really cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the share poster', () => {
  it.each([
    [0, `${TEST_API}/index/outside/index.html?in_code=ABCD2345`],
    [1, `${TEST_API}/index/index/share?code=ABCD2345`],
  ])(
    'target %i puts its invitation link into the QR code of a poster laid out on the background',
    async (target, link) => {
      const { kit, screen } = await open(loaded([]))
      kit.answerSheet(target)
      await screen.share()
      expect(kit.sheets).toEqual([['分享给商家', '分享给用户']])
      expect(kit.sheetOptions).toEqual([{ cancelText: '取消分享' }])
      expect(kit.mediaLog).toEqual([['measure', `${IMAGES}/shareActTwo.png`]])
      const [{ width, height, items }] = kit.posters
      expect([width, height]).toEqual([525, 910])
      expect(items[0]).toEqual({
        kind: 'image',
        url: `${IMAGES}/shareActTwo.png`,
        x: 0,
        y: 0,
        width: 525,
        height: 840,
      })
      expect(items[1]).toMatchObject({ kind: 'qrcode', text: link, x: 63 })
      // Position and side come out of the layout as fractions, so they are compared at two
      // decimals. The `kind` test narrows the type, and an item of another kind would yield false
      // and fail the comparison.
      expect(items[1].kind === 'qrcode' && [items[1].y, items[1].side].map((v) => +v.toFixed(2))).toEqual([
        673.4, 120.4,
      ])
      expect(screen.state.poster).toEqual({ width: 525, height: 910, path: 'blob:poster-1', show: true })
      expect(kit.loading.open).toBe(false)
    },
  )

  it('makes a new poster at each share, and the cancelled sheet makes none', async () => {
    // No answer is set for the first sheet; the kit's default picks a target, as the total of two
    // posters below confirms.
    const { kit, screen } = await open(loaded([]))
    await screen.share()
    screen.hidePoster()
    kit.answerSheet(null)
    await screen.share()
    // The cancelled share returns before any drawing, so the poster hidden just before stays
    // hidden.
    expect(screen.state.poster.show).toBe(false)
    kit.answerSheet(1)
    await screen.share()
    expect(kit.posters).toHaveLength(2)
    expect(screen.state.poster).toMatchObject({ path: 'blob:poster-2', show: true })
    // the poster replaced is let go
    expect(kit.deviceLog).toEqual([['removeSavedFile', 'blob:poster-1']])
  })

  it.each([
    ['the background does not load', 'measure'],
    ['the drawing fails', 'draw'],
  ])('shows the failure and no overlay when %s', async (_name, step) => {
    const { kit, screen } = await open(loaded([]))
    // The message differs by step, so the toast check also tells which of the two failures reached
    // the screen.
    const failure = new Error(step === 'measure' ? '海报图片加载失败' : '海报生成失败')
    if (step === 'measure') kit.pictureMeasures(failure)
    else kit.posterFails(failure)
    await screen.share()
    expect(kit.loading.open).toBe(false)
    expect(kit.lastToast()).toBe(failure.message)
    expect(screen.state.poster.show).toBe(false)
  })

  it('saves the poster with a toast on success and none on failure, and shares the picture alone', async () => {
    const { kit, screen } = await open(loaded([]))
    await screen.share()
    await screen.savePoster()
    await screen.sharePoster()
    // The first log entry is the background's measuring, already covered above, and is left out.
    expect(kit.mediaLog.slice(1)).toEqual([
      ['saveToAlbum', { url: 'blob:poster-1', name: 'hedou-share.png' }],
      ['shareImage', { url: 'blob:poster-1', name: 'hedou-share.png' }],
    ])
    expect(kit.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    kit.media.saveToAlbum = async () => {
      throw new Error('denied')
    }
    await screen.savePoster()
    // Still the single toast of the earlier successful save.
    expect(kit.toasts).toHaveLength(1)
  })
})
