/*
 * Exercises the chat screen against a test kit that stands in for the server, the socket, the
 * dialogs and navigation. Each test builds its own kit, opens the screen on the shared two-message
 * history, then acts through the screen's methods or delivers socket frames, and checks state,
 * messages, requests and sent frames. Time is faked throughout, so the read mark and the drawer's
 * delayed hiding move only when a test advances the clock. Requests settle through `flush`, which
 * therefore has to come before their results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen, type TestKit } from '../../../testkit/index.ts'
import chat, { DRAWER_MS, READ_DELAY_MS } from './chat.ts'

const QUERY = { fromid: 'store_7', toid: 'user_15', avatar_url: '/static/images/avatar.png', name: '小林' }
/**
 * The opening tag that `buildMarkup` puts around a text. Expected contents are built from it, so a
 * change of the wrapper's style has to be made here as well.
 */
const WRAP = '<div style="display: flex;align-items: center;flex-wrap:wrap">'
const history = {
  code: 200,
  msg: '',
  data: {
    user: { logo: 'http://img.test/logo.png', store_id: '7' },
    lst: [
      {
        type: '1',
        content: `${WRAP}在吗</div>`,
        fromid: '15',
        toid: '7',
        id: 1,
        time: '2026-03-08 09:00:00',
        logo: '',
      },
      {
        type: '1',
        content: `${WRAP}在的</div>`,
        fromid: '7',
        toid: '15',
        id: 2,
        time: '2026-03-08 09:01:00',
        logo: '',
      },
    ],
  },
}

/**
 * `reply` replaces the history answer only; the read and add requests always succeed. The token
 * stored here is the one expected as the first parameter of the requests below.
 */
function setup(reply: Record<string, unknown> = history) {
  const kit = createTestKit({
    route: 'pages/app/chat/chat',
    storage: { token: 'tok', store: 'store_7' },
    settings: { imageOrigin: 'http://img.test' },
  })
  kit.server.reply('/store/talk/index', reply)
  kit.server.reply('/store/talk/read', { code: 200, msg: '', data: null })
  kit.server.reply('/store/talk/add', { code: 200, msg: '', data: null })
  return kit
}
const open = (kit: TestKit, query: Record<string, string> = QUERY) => openScreen(chat, kit, query)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 8 March 2026, 12:30:05 local time, the very text expected as
  // the time of an own message.
  vi.setSystemTime(new Date(2026, 2, 8, 12, 30, 5))
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('probes the channel, titles the bar, installs the handler, then loads the history', async () => {
    const kit = setup()
    // Holding the reply back lets the test look at the screen while `onLoad` is still waiting for
    // the history.
    const pending = kit.server.deferred('/store/talk/index')
    const screen = chat(kit.ctx)
    // Not awaited, since it cannot finish before the reply is released further down. The rider
    // identity "rider_3" should become type 2 and id "3" in the request.
    void screen.onLoad({ ...QUERY, toid: 'rider_3' })
    // These three steps run before the first await in `onLoad`, so they can be checked without a
    // flush. The handler has to be in place before the request, or frames arriving during loading
    // would be lost.
    expect(kit.app.socketLog).toEqual(['checkOpenSocket'])
    expect(kit.nav.titles).toEqual(['小林'])
    expect(kit.app.callback).toBe(screen.onFrame)
    await flush()
    expect(kit.server.lastCall('/store/talk/index')?.params).toEqual([
      ['token', 'tok'],
      ['type', 2],
      ['id', '3'],
    ])
    pending.release(history)
    await flush()
    expect(screen.state).toMatchObject({
      logo: 'http://img.test/logo.png',
      storeNumber: '7',
      partyNumber: '3',
    })
    // The slice cuts the wrapper's opening tag and the 6 characters of its closing tag. History
    // rows carry no `from`, so ownership comes from the number: "15" is not store "7", "7" is.
    expect(screen.messages.map((m) => [m.content.slice(WRAP.length, -6), screen.isOwn(m)])).toEqual([
      ['在吗', false],
      ['在的', true],
    ])
  })

  it('keeps what it derived when the reply lacks the fields, and tells who wrote what when numbers are alike', async () => {
    // An empty `data` object still passes the guard in `onLoad`, so this reaches the checks of the
    // single fields: the numbers derived from the identities remain, and a missing list leaves the
    // messages empty.
    const screen = await open(setup({ code: 200, msg: '', data: {} }), { ...QUERY, toid: 'user_7' })
    expect(screen.state).toMatchObject({ storeNumber: '7', partyKind: 0, partyNumber: '7', logo: '' })
    expect(screen.messages).toHaveLength(0)
    // customer 7 of store 7: the mark of the writer decides, not the number
    expect(screen.isOwn({ type: '1', content: '', fromid: '7', toid: '7', time: '', from: 'user' })).toBe(
      false,
    )
    // Without `from` only the number is left to decide, and 7 equals the store's number.
    expect(screen.isOwn({ type: '1', content: '', fromid: '7', toid: '7', time: '' })).toBe(true)
  })
})

describe('sending', () => {
  it('sends the markup frame with its keys in order, clears the text and shows the message', async () => {
    const kit = setup()
    const screen = await open(kit)
    screen.inputText('好的[微笑]')
    await screen.send()
    // Compared as text rather than as parsed objects, so the order of the keys counts too.
    expect(kit.frames).toEqual([
      JSON.stringify({
        data: `${WRAP}好的<img src="./static/images/emoji/100.gif"></div>`,
        type: 'say',
        fromid: 'store_7',
        toid: 'user_15',
      }),
    ])
    expect(Object.keys(JSON.parse(kit.frames[0]!))).toEqual(['data', 'type', 'fromid', 'toid'])
    expect(screen.state.text).toBe('')
    // The list keeps bare numbers ("7", "15") where the frame carries full identities. There is no
    // `id`, as the message is added locally without one from the server.
    expect(screen.messages.at(-1)).toEqual({
      type: '1',
      content: `${WRAP}好的<img src="./static/images/emoji/100.gif"></div>`,
      fromid: '7',
      time: '2026-03-08 12:30:05',
      toid: '15',
      from: 'store',
    })
  })

  it.each([
    ['empty', ''],
    ['blanks only', '  \u3000 '],
  ])('with a text %s only closes the drawer', async (_, text) => {
    const kit = setup()
    const screen = await open(kit)
    screen.toggleEmoji()
    screen.inputText(text)
    await screen.send()
    expect(screen.state.drawerOpen).toBe(false)
    expect(kit.frames).toEqual([])
  })

  it('on a failed send shows "发送失败" for 3000 ms, then probes; the text is back in the box, nothing shown', async () => {
    const kit = setup()
    const screen = await open(kit)
    // Replaced after opening, so only the send fails. `sendChat` catches the error and returns
    // false, which makes `send` put the typed text back.
    kit.app.sendFrame = async () => {
      throw new Error('closed')
    }
    screen.inputText('在吗')
    await screen.send()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '发送失败', icon: 'none', duration: 3000 })
    // The first probe came from `onLoad`, the second from the failed send.
    expect(kit.app.socketLog).toEqual(['checkOpenSocket', 'checkOpenSocket'])
    expect(screen.state.text).toBe('在吗')
    expect(screen.messages).toHaveLength(2)
  })

  it('sends the first picked picture after its upload; a failed upload sends nothing', async () => {
    const kit = setup()
    const screen = await open(kit)
    // Every upload stores its own finisher here, so the same variable ends the successful upload
    // first and the failing one later.
    let finishUpload: (text: string | null) => void = () => {}
    kit.ctx.http.upload = () =>
      new Promise((resolve, reject) => {
        finishUpload = (text) =>
          text ? resolve({ status: 200, body: text, text }) : reject(new Error('network'))
      })
    kit.pick([{ path: 'blob:a' }, { path: 'blob:b' }])
    const sending = screen.sendPicture('camera')
    await flush()
    expect(kit.mediaLog.at(-1)).toEqual([
      'chooseImage',
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] },
    ])
    // the indicator went up and down as the upload started
    expect(kit.loading).toMatchObject({ open: false, title: '发送中', opened: 1 })
    finishUpload('http://img.test/2026/p.png')
    await sending
    expect(JSON.parse(kit.frames.at(-1)!)).toEqual({
      data: 'http://img.test/2026/p.png',
      type: 'say_img',
      fromid: 'store_7',
      toid: 'user_15',
    })
    expect(screen.messages.at(-1)).toMatchObject({
      type: '2',
      content: 'http://img.test/2026/p.png',
      from: 'store',
    })

    const failing = screen.sendPicture('album')
    await flush()
    finishUpload(null)
    await failing
    // Still the one frame of the camera picture: a failed upload returns before `sendChat`.
    expect(kit.frames).toHaveLength(1)
  })
})

describe('frames', () => {
  // Builds a frame from the open customer to this store. `fromid` is the full identity the screen
  // compares with its query, `fromids` the bare number it keeps; `over` comes last and so wins.
  const text = (over: Record<string, unknown>) => ({
    type: 'text',
    fromid: 'user_15',
    fromids: '15',
    toid: 'store_7',
    data: `${WRAP}到了</div>`,
    id: 31,
    time: '2026-03-08 12:29:00',
    ...over,
  })

  it("shows the open party's messages and marks them read once the burst is over", async () => {
    const kit = setup()
    const screen = await open(kit)
    kit.deliver(text({}))
    kit.deliver(text({ type: 'say_img', data: 'http://img.test/x.png', id: 32 }))
    // Each frame restarts the timer, and both arrive at the same faked moment: at 99 ms nothing
    // may have gone out, and the next millisecond sends the single mark.
    vi.advanceTimersByTime(READ_DELAY_MS - 1)
    expect(kit.server.callsTo('/store/talk/read')).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    // The first two entries are the history. Live messages keep `toid` as the frame gave it,
    // "store_7", and get "user" as their writer because the open party is a customer.
    expect(screen.messages.slice(2)).toEqual([
      {
        type: '1',
        content: `${WRAP}到了</div>`,
        fromid: '15',
        id: 31,
        time: '2026-03-08 12:29:00',
        toid: 'store_7',
        from: 'user',
      },
      {
        type: '2',
        content: 'http://img.test/x.png',
        fromid: '15',
        id: 32,
        time: '2026-03-08 12:29:00',
        toid: 'store_7',
        from: 'user',
      },
    ])
    // one read mark for the burst
    expect(kit.server.callsTo('/store/talk/read').map((c) => c.params)).toEqual([
      [
        ['token', 'tok'],
        ['id', '15'],
        ['type', 0],
      ],
    ])
  })

  it('keeps a message that came while the history was loading, once, after the history', async () => {
    const kit = setup()
    const pending = kit.server.deferred('/store/talk/index')
    const screen = chat(kit.ctx)
    void screen.onLoad(QUERY)
    await flush()
    // Id 2 is in the history as well, so its live copy is dropped when the reply arrives; id 31 is
    // not, and goes after the history rows.
    kit.deliver(text({ id: 2 }))
    kit.deliver(text({ id: 31 }))
    await flush()
    pending.release(history)
    await flush()
    expect(screen.messages.map((m) => m.id)).toEqual([1, 2, 31])
  })

  it('stores the echo of its own message with add, parameters in order', async () => {
    const kit = setup()
    await open(kit)
    // The echo names the store itself as sender. It is only stored on the server, with its `text`
    // field passed on as `send_type`.
    kit.deliver({ type: 'save', fromid: 'store_7', text: 'say', data: `${WRAP}好</div>`, isread: 1 })
    await flush()
    expect(kit.server.callsTo('/store/talk/add').map((c) => c.params)).toEqual([
      [
        ['token', 'tok'],
        ['type', 0],
        ['send_type', 'say'],
        ['content', `${WRAP}好</div>`],
        ['id', '15'],
        ['isread', 1],
      ],
    ])
  })

  it.each([
    ['another party', text({ fromid: 'user_16', fromids: '16' })],
    ['the same number as a rider', text({ fromid: 'rider_15' })],
    ['bad JSON', '{"type":'],
    ["another store's echo", { type: 'save', fromid: 'store_8', text: 'say', data: 'x', isread: 0 }],
    ['an order frame', { type: 'orderStatus', data: { id: 1, statusName: '已完成' } }],
  ])('ignores %s', async (_name, frame) => {
    const kit = setup()
    const screen = await open(kit)
    kit.deliver(frame)
    // A read mark set off by mistake would still be waiting on its timer; running it makes the
    // check for no requests meaningful.
    vi.runOnlyPendingTimers()
    await flush()
    expect(screen.messages).toHaveLength(2)
    expect([...kit.server.callsTo('/store/talk/read'), ...kit.server.callsTo('/store/talk/add')]).toEqual([])
  })
})

describe('drawer', () => {
  it('opens on a panel button, switches panels, and hides both panels 150 ms after closing', async () => {
    const screen = await open(setup())
    screen.toggleEmoji()
    expect(screen.state).toMatchObject({ drawerOpen: true, emojiShown: true, moreShown: false })
    screen.toggleMore()
    expect(screen.state).toMatchObject({ drawerOpen: true, emojiShown: false, moreShown: true })
    screen.toggleMore()
    // Closing leaves `moreShown` set, so the panel stays visible while the drawer slides down; the
    // timer clears it at 150 ms, not at 149.
    expect(screen.state).toMatchObject({ drawerOpen: false, moreShown: true })
    vi.advanceTimersByTime(DRAWER_MS - 1)
    expect(screen.state.moreShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.state).toMatchObject({ emojiShown: false, moreShown: false })
  })

  it('reopened within the slide, keeps its panel', async () => {
    const screen = await open(setup())
    screen.toggleEmoji()
    screen.touchMessages()
    vi.advanceTimersByTime(100)
    // 100 ms after closing, the hiding is still due in 50 ms. Reopening has to cancel it, or the
    // advance below would hide the panel just opened.
    screen.toggleMore()
    vi.advanceTimersByTime(DRAWER_MS)
    expect(screen.state).toMatchObject({ drawerOpen: true, moreShown: true })
  })

  it('closes on a touch of the messages, and on focus of the text box over the more panel only', async () => {
    const screen = await open(setup())
    screen.toggleEmoji()
    // `focusText` looks at `moreShown` alone, so the emoji panel stays open while the text box has
    // the focus.
    screen.focusText()
    expect(screen.state.drawerOpen).toBe(true)
    screen.toggleMore()
    screen.focusText()
    expect(screen.state.drawerOpen).toBe(false)
    screen.toggleEmoji()
    screen.touchMessages()
    expect(screen.state.drawerOpen).toBe(false)
  })

  it('appends the key of a picked emoji to the text', async () => {
    const screen = await open(setup())
    screen.inputText('好')
    // Only `key` goes into the text; it becomes an image tag later, when `send` builds the markup.
    screen.pickEmoji({ key: '[微笑]', name: '微笑', file: '200.png' })
    expect(screen.state.text).toBe('好[微笑]')
  })
})
