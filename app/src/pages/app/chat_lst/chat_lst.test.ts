/*
 * Drives the conversation list screen on a test kit whose server gives a canned reply for the talk
 * list. Each test builds its entries, opens the screen, which loads the list, and reads the result
 * through `rows()`. Rows are computed at that call, so a frame delivered later shows in the next
 * read. Frames have an effect only after a successful load, since that is when the screen puts its
 * handler on the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen, type TestKit } from '../../../testkit/index.ts'
import chatList from './chat_lst.ts'

/**
 * The outer `fromid` is the store's number and the inner one the last writer's. With 7 against 15
 * and no `from` mark, the message counts as the other party's. An entry gives no row until a
 * customer or a rider is spread into `over`.
 */
const entry = (over: Record<string, unknown> = {}, content: Record<string, unknown> = {}) => ({
  fromid: '7',
  ...over,
  content: {
    fromid: '15',
    type: 1,
    content: '<div style="display: flex;align-items: center;flex-wrap:wrap">在吗</div>',
    isread: 0,
    time: '2026-03-08 09:30:12',
    ...content,
  },
})
const customer = { u_id: 15, u_name: '小林', u_avatar_url: '/static/images/avatar.png' }
const rider = { r_id: 3, r_name: '王师傅', r_avatar_url: 'http://img.test/r.png' }

/**
 * A `reply` passed in replaces the default whole, so `lst` then has no effect. It is registered
 * before the screen opens, since opening already asks for the list.
 */
function setup(lst: unknown[], reply: Record<string, unknown> = { code: 200, msg: '', data: { lst } }) {
  const kit = createTestKit({
    route: 'pages/app/chat_lst/chat_lst',
    storage: { token: 'tok', store: 'store_7' },
  })
  kit.server.reply('/store/talk/lst', reply)
  return kit
}
const open = (kit: TestKit) => openScreen(chatList, kit)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is noon on 8 March: a message of 09:30:12 that day shows as
  // 09:30, one of the evening before with its full date.
  vi.setSystemTime(new Date(2026, 2, 8, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('lists rider and customer rows in the server order with picture, time, preview and dot', async () => {
    const kit = setup([
      entry({ ...rider, ...customer }),
      entry(
        { u_id: 16, u_name: '阿珍', u_avatar_url: '/x?back=http://evil' },
        { type: 2, time: '2026-03-07 23:59:59' },
      ),
    ])
    const screen = await open(kit)
    expect(kit.server.lastCall('/store/talk/lst')?.params).toEqual([['token', 'tok']])
    expect(screen.rows().map((r) => [r.kind, r.id, r.name, r.avatar, r.time, r.preview, r.unread])).toEqual([
      ['rider', 3, '王师傅', 'http://img.test/r.png', '09:30', { parts: ['在吗'] }, true],
      ['user', 15, '小林', 'http://api.test/static/images/avatar.png', '09:30', { parts: ['在吗'] }, true],
      ['user', 16, '阿珍', '', '2026-03-07 23:59:59', { text: '[图片]' }, true],
    ])
  })

  it.each([
    ['the store sent the last message, unread', { fromid: '7', isread: 0 }, false],
    ['the party sent it, read', { fromid: '15', isread: 1 }, false],
    ['the party sent it, unread', { fromid: '15', isread: 0 }, true],
    // the store and a customer may have the same number: who wrote it decides
    ['a customer numbered like the store sent it', { fromid: '7', isread: 0, from: 'user' }, true],
    ['the store sent it (by its mark)', { fromid: '7', isread: 0, from: 'store' }, false],
  ])('red dot when %s: %s', async (_name, content, dot) => {
    const screen = await open(setup([entry(customer, content)]))
    expect(screen.rows()[0]!.unread).toBe(dot)
  })

  it('installs the frame handler after a successful load only, and keeps everything on a refusal', async () => {
    const refused = setup([], { code: 500, msg: '不行', data: null })
    const initial = refused.app.callback
    const screen = await open(refused)
    expect(refused.app.callback).toBe(initial)
    expect(screen.rows()).toEqual([])

    const kit = setup([entry(customer)])
    const loaded = await open(kit)
    expect(kit.app.callback).toBe(loaded.onFrame)
    kit.server.reply('/store/talk/lst', { code: 500, msg: '', data: null })
    // A successful reload would put `onFrame` back in place of this function; the refused one
    // returns before touching handler or entries.
    const other = () => {}
    kit.app.callback = other
    await loaded.onShow!()
    expect(kit.app.callback).toBe(other)
    expect(loaded.rows()).toHaveLength(1)
  })
})

describe('frames', () => {
  async function listed() {
    // Both conversations start read, so a dot seen later can only come from a delivered frame.
    const kit = setup([entry(customer, { fromid: '7', isread: 1 }), entry(rider, { fromid: '3', isread: 1 })])
    const screen = await open(kit)
    return { kit, screen }
  }
  const frame = (over: Record<string, unknown>) => ({
    type: 'text',
    fromid: 'user_15',
    fromids: '15',
    toid: 'store_7',
    data: '<div style="display: flex;align-items: center;flex-wrap:wrap">到了</div>',
    id: 9,
    time: '2026-03-08 11:59:00',
    ...over,
  })

  it('a text from a listed customer becomes the unread preview; time and order stay', async () => {
    const { kit, screen } = await listed()
    // `user_15` is split into kind and number and matched against `u_id`. The frame's 11:59 is not
    // copied, so the row keeps 09:30.
    kit.deliver(frame({}))
    const [first, second] = screen.rows()
    expect([first!.key, first!.preview, first!.unread, first!.time]).toEqual([
      'user_15',
      { parts: ['到了'] },
      true,
      '09:30',
    ])
    expect(second!.unread).toBe(false)
  })

  it('a picture from a rider reads "[图片]"; a customer of the same number is not touched', async () => {
    const { kit, screen } = await listed()
    kit.deliver(frame({ type: 'say_img', fromid: 'rider_3', data: 'http://img.test/p.png' }))
    // No entry has rider 15, and the customer's entry has no `r_id` to compare, so this frame
    // changes nothing.
    kit.deliver(frame({ type: 'say_img', fromid: 'rider_15', data: 'http://img.test/p.png' }))
    expect(screen.rows().map((r) => [r.key, r.preview, r.unread])).toEqual([
      ['user_15', { parts: ['在吗'] }, false],
      ['rider_3', { text: '[图片]' }, true],
    ])
  })

  it.each([
    ['bad JSON', '{nope'],
    ['no fromid', { type: 'text', data: 'x' }],
    ['another type', { type: 'orderStatus', fromid: 'user_15', data: { id: 1, statusName: '已完成' } }],
    ['an unlisted party', { type: 'text', fromid: 'user_99', data: 'x' }],
  ])('ignores %s', async (_name, raw) => {
    const { kit, screen } = await listed()
    const before = JSON.stringify(screen.rows())
    kit.deliver(raw)
    expect(JSON.stringify(screen.rows())).toBe(before)
  })
})

it('opens the conversation with the party of the tapped row', async () => {
  const kit = setup([entry({ ...rider, ...customer })])
  const screen = await open(kit)
  // The link carries the entry's own avatar path, not the row's resolved one:
  // `/static/images/avatar.png` goes out without the origin.
  screen.openChat(screen.rows()[1]!)
  screen.openChat(screen.rows()[0]!)
  expect(kit.nav.log).toEqual([
    [
      'navigateTo',
      '/pages/app/chat/chat?fromid=store_7&toid=user_15&avatar_url=%2Fstatic%2Fimages%2Favatar.png&name=%E5%B0%8F%E6%9E%97',
    ],
    [
      'navigateTo',
      '/pages/app/chat/chat?fromid=store_7&toid=rider_3&avatar_url=http%3A%2F%2Fimg.test%2Fr.png&name=%E7%8E%8B%E5%B8%88%E5%82%85',
    ],
  ])
})
