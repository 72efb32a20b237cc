/*
 * Checks the reviews screen through its requests and its state: which page of which tab is asked
 * for, what becomes of late or failed replies, how a record turns into a card, and how a reply is
 * sent. The default server answers by the parameters it gets, and tests that need one given answer
 * register another over it. In this screen's state `pagesize` is the number of the page loaded
 * last and `page` the number of pages, which the assertions rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type TestKit } from '../../../testkit/index.ts'
import comment, { tabCaptions } from './comment.ts'

const API = 'https://api.test'
/**
 * There is no `id` and no `reply` by default: a test that checks what is sent adds an id. The
 * grade of 50 makes five stars.
 */
const review = (over: Record<string, unknown> = {}) => ({
  user_avater_url: '/upload/a.png',
  user_name: '小林',
  c_time: '2026-12-20 12:00',
  grade: 50,
  content: '<p>好吃</p>',
  pic: '',
  ...over,
})
/** pages per type: all 3, good 1, bad 2, with picture 0 */
const PAGES: Record<number, number> = { 1: 3, 2: 1, 3: 2, 4: 0 }

function setup() {
  const kit = createTestKit({ storage: { token: 'tok' }, settings: { apiOrigin: API } })
  // Each review is named after its request, so `t3p2` is type 3, page 2. Every reply for page 1
  // carries the counts, on a tab change too, which lets the test see that only the first load
  // takes them over.
  kit.server.reply('/store/Comment/index', ((params: Record<string, unknown>) => ({
    code: 200,
    msg: '',
    data: {
      result: PAGES[Number(params.type)] ? [review({ user_name: `t${params.type}p${params.pagesize}` })] : [],
      page: PAGES[Number(params.type)],
      ...(Number(params.pagesize) === 1 ? { good_num: 7, bad_num: 2, hav_pic: 0 } : {}),
    },
  })) as never)
  return kit
}
const asked = (kit: TestKit) => kit.server.callsTo('/store/Comment/index').map((c) => c.params)
const names = (screen: { state: { list: Array<{ name: string }> } }) => screen.state.list.map((r) => r.name)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reviews by tab and page', () => {
  it('pages within a tab, starts a tapped tab on page 1, and marks the last page of each tab as all loaded', async () => {
    const kit = setup()
    const screen = await openScreen(comment, kit)
    expect(asked(kit)).toEqual([
      [
        ['token', 'tok'],
        ['pagesize', 1],
        ['type', 1],
      ],
    ])
    expect(tabCaptions(screen.state.counts)).toEqual(['全部', '好评7', '差评2', '有图0'])
    expect(screen.state).toMatchObject({ page: 3, noMore: false })

    await screen.onReachBottom!()
    expect(names(screen)).toEqual(['t1p1', 't1p2'])
    expect(screen.state.noMore).toBe(false)

    await screen.tapTab(2)
    expect(names(screen)).toEqual(['t3p1'])
    expect(screen.state).toMatchObject({ pagesize: 1, page: 2, noMore: false })
    await screen.onReachBottom!()
    expect(names(screen)).toEqual(['t3p1', 't3p2'])
    expect(screen.state.noMore).toBe(true)
    // With page 2 of 2 loaded this returns before any request, so the last call stays the one
    // before, and the count of six below does not include it.
    await screen.onReachBottom!()
    expect(asked(kit).at(-1)).toEqual([
      ['token', 'tok'],
      ['pagesize', 2],
      ['type', 3],
    ])

    // from a one-page tab to a three-page tab: all loaded, then loading again
    await screen.tapTab(1)
    expect(screen.state.noMore).toBe(true)
    await screen.tapTab(0)
    expect(screen.state).toMatchObject({ page: 3, noMore: false })
    // counts come from the first load only
    expect(kit.server.callsTo('/store/Comment/index')).toHaveLength(6)
    expect(screen.state.counts).toEqual({ good_num: '7', bad_num: '2', hav_pic: '0' })

    // A tab without reviews has 0 pages; reaching its bottom would ask for nothing, since 1 is
    // already past 0.
    await screen.tapTab(3)
    expect(screen.state).toMatchObject({ page: 0, list: [] })
  })

  it('asks for the same page again after a failed page, and applies no reply of a tab left since', async () => {
    const kit = setup()
    const screen = await openScreen(comment, kit)
    kit.server.reply('/store/Comment/index', { code: 500, msg: '忙', data: null } as never)
    await screen.onReachBottom!()
    // The page number moves only when a reply is applied, so the next reach asks for 1 + 1 again
    // rather than skipping page 2.
    expect(screen.state.pagesize).toBe(1)
    kit.server.reply('/store/Comment/index', {
      code: 200,
      msg: '',
      data: { result: [review()], page: 3 },
    } as never)
    await screen.onReachBottom!()
    expect(
      asked(kit)
        .slice(1)
        .map((p) => p[1]),
    ).toEqual([
      ['pagesize', 2],
      ['pagesize', 2],
    ])

    // a slow page of "全部" answered after "差评" was tapped
    let release: () => void = () => {}
    kit.server.reply(
      '/store/Comment/index',
      (() =>
        new Promise((resolve) => {
          release = () =>
            resolve({ code: 200, msg: '', data: { result: [review({ user_name: 'late' })], page: 3 } })
        })) as never,
    )
    const late = screen.onReachBottom!()
    // The request must have reached the server before the next reply is registered: only then is
    // `release` set and this call tied to the slow answer.
    await flush()
    kit.server.reply('/store/Comment/index', {
      code: 200,
      msg: '',
      data: { result: [review({ user_name: 'bad' })], page: 1 },
    } as never)
    await screen.tapTab(2)
    // The tapped tab took a newer ticket, so this answer fails the comparison and its review is
    // not appended.
    release()
    await late
    expect(names(screen)).toEqual(['bad'])
  })
})

describe('a review card', () => {
  it.each([
    ['/upload/a.png', `${API}/upload/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/proxy?u=http://evil.test/a.png', ''],
  ])('shows the avatar %s as %s', async (path, shown) => {
    const kit = setup()
    kit.server.reply('/store/Comment/index', {
      code: 200,
      msg: '',
      data: { result: [review({ user_avater_url: path, pic: path })], page: 1 },
    } as never)
    const screen = await openScreen(comment, kit)
    expect(screen.state.list[0]).toMatchObject({ avatar: shown, picture: shown })
  })

  // the sanitised text is checked in Chromium by the reviews journey (the test DOM parses differently)
  it('shows grade ÷ 10 stars', async () => {
    const kit = setup()
    kit.server.reply('/store/Comment/index', {
      code: 200,
      msg: '',
      data: { result: [review({ grade: 40 }), review({ grade: 45 })], page: 1 },
    } as never)
    const screen = await openScreen(comment, kit)
    expect(screen.state.list.map((r) => r.stars)).toEqual([4, 4.5])
  })
})

describe('replying to a review', () => {
  it('checks the reply, sends it with the review id and shows it under the review', async () => {
    const kit = setup()
    kit.server.reply('/store/Comment/index', {
      code: 200,
      msg: '',
      data: { result: [review({ id: 7, reply: '' })], page: 1 },
    } as never)
    kit.server.reply('/store/Comment/reply', {
      code: 200,
      msg: '',
      data: { reply: '谢谢光临', reply_time: '2027-01-04 12:00:00' },
    } as never)
    const screen = await openScreen(comment, kit)
    // The card is the list's own reactive object, so what `submitReply` writes into it appears in
    // the list.
    const card = screen.state.list[0]!
    screen.openReply(card)
    screen.state.replyText = '好'.repeat(201)
    await screen.submitReply()
    expect(kit.lastToast()).toBe('回复最多200个字')
    screen.state.replyText = '   '
    await screen.submitReply()
    expect(kit.lastToast()).toBe('请输入回复内容')
    // Both texts are turned down before the throttle is reached, so they don't use up its two
    // seconds and the valid one can follow at once.
    expect(kit.server.callsTo('/store/Comment/reply')).toHaveLength(0)

    screen.state.replyText = ' 谢谢光临 '
    await screen.submitReply()
    // `submitReply` does not await the throttled request, so the reply may still be on its way
    // when it returns.
    await flush()
    expect(kit.server.callsTo('/store/Comment/reply')[0]!.params).toEqual([
      ['token', 'tok'],
      ['id', 7],
      ['reply', '谢谢光临'],
    ])
    expect(screen.state.list[0]).toMatchObject({ reply: '谢谢光临', replyTime: '2027-01-04 12:00:00' })
    expect(screen.state.replying).toBeNull()
  })

  it('keeps the form and shows the refusal', async () => {
    const kit = setup()
    kit.server.reply('/store/Comment/reply', { code: 500, msg: '评论不存在', data: null } as never)
    const screen = await openScreen(comment, kit)
    screen.openReply(screen.state.list[0]!)
    // 200 emoji are 200 characters, though 400 UTF-16 units: sent
    screen.state.replyText = '😀'.repeat(200)
    await screen.submitReply()
    await flush()
    expect(kit.server.callsTo('/store/Comment/reply')).toHaveLength(1)
    expect(kit.lastToast()).toBe('评论不存在')
    // Within `submitReply` only a successful reply clears `replying`; after a refusal the merchant
    // still has the typed text.
    expect(screen.state.replying).not.toBeNull()
  })
})
