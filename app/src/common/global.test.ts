/*
 * Runs the request client against a test kit that plays the server, storage, toasts and loading
 * indicator, and looks at what was sent, what was shown and what reached the caller. Replies with
 * code 10 or 100000 leave the caller's promise pending, so those tests start the request without
 * awaiting it, flush, and then check a value that would have changed. The last group covers
 * requests sent ahead: an early reply causes no reaction until a request with the same body takes
 * it over; otherwise a second post goes out.
 */
import { describe, expect, it } from 'vitest'
import { createGlobal, regExps, resolveUrl } from './global.ts'
import { createTestKit, flush, TEST_API } from '../testkit/index.ts'

/**
 * Seeds a session by default; pass {} for none. The order log mixes removals with overlay
 * openings, which is how the tests see their sequence. Storage is wrapped in a copy: a removal is
 * logged, then passed on, so kit.storage still shows the real state.
 */
function setup(stored: Record<string, unknown> = { token: 'tok', store: 'store_1' }) {
  const kit = createTestKit({ storage: stored })
  const order: string[] = []
  const storage = { ...kit.storage }
  storage.removeAsync = async (key) => {
    order.push(`remove ${key}`)
    await kit.storage.removeAsync(key)
  }
  const g = createGlobal({
    settings: kit.settings,
    http: kit.ctx.http,
    dialogs: kit.ctx.dialogs,
    storage,
    openOverlay: (url) => order.push(`open ${url}`),
  })
  return { kit, g, order }
}

describe('request', () => {
  it.each([
    ['a path goes under the store base', '/index/indexs', `${TEST_API}/store/index/indexs`],
    ['a full https address goes unchanged', 'https://other.example/api/x', 'https://other.example/api/x'],
    [
      'an address with http: anywhere goes unchanged',
      `${TEST_API}/api/upload/delete`,
      `${TEST_API}/api/upload/delete`,
    ],
  ])('%s', (_, url, expected) => {
    const { kit } = setup()
    expect(resolveUrl(kit.settings, url)).toBe(expected)
  })

  it('posts to the full path in the order of the contract, the session token in its slot, and hands every other code to the caller', async () => {
    const { kit, g } = setup()
    kit.server.reply('/store/index/status', { code: 500, msg: '订单已取消', data: null })
    // Handed over with status first; the form still goes out as token, order_id, status.
    const reply = await g.request('/store/index/status', { status: 2, order_id: 5 })
    expect(kit.server.lastCall('/store/index/status')!.url).toBe(`${TEST_API}/store/index/status`)
    expect(reply).toEqual({ code: 500, msg: '订单已取消', data: null })
    expect(kit.server.lastCall('/store/index/status')!.params).toEqual([
      ['token', 'tok'],
      ['order_id', 5],
      ['status', 2],
    ])
  })

  it.each([
    ['a required token goes empty without a session', '/store/Good/classify', {}, [['token', '']]],
    [
      'an optional token is left out without a session',
      '/api/upload/delete',
      { name: 'a.jpg' },
      [['name', 'a.jpg']],
    ],
  ] as const)('%s', async (_, path, params, sent) => {
    // Nothing is stored, so there is no token: an endpoint that requires it gets the slot empty,
    // one that marks it optional gets no slot at all.
    const { kit, g } = setup({})
    kit.server.reply(path, { code: 200, msg: '', data: null })
    await g.request(path, params)
    expect(kit.server.lastCall(path)!.params).toEqual(sent)
  })

  it('code 10: removes the token, then the store, then opens the overlay; the caller gets nothing', async () => {
    const { kit, g, order } = setup()
    kit.server.reply('/store/index/indexs', { code: 10, msg: '登录过期', data: null })
    // Stays false because the promise is left unsettled; awaiting it here would hang the test.
    let settled = false
    void g.request('/store/index/indexs', { pagesize: 1, type: 0 }).then(() => (settled = true))
    await flush()
    // The sequence matters: both removals have begun, token first, before the overlay opens. The
    // dump below is empty since setup stored nothing but these two.
    expect(order).toEqual(['remove token', 'remove store', 'open /pages/another_model/another_model'])
    expect(kit.storage.dump()).toEqual({})
    expect(settled).toBe(false)
    expect(kit.toasts).toEqual([])
  })

  it('two calls that both get code 10 open the overlay twice', async () => {
    const { kit, g, order } = setup()
    kit.server.reply('/store/Good/index', { code: 10, msg: '', data: null })
    void g.request('/store/Good/index')
    void g.request('/store/Good/index')
    await flush()
    // Openings are not merged: each expired reply brings its own, even when both requests were
    // under way together.
    expect(order.filter((o) => o.startsWith('open'))).toHaveLength(2)
  })

  it('code 100000 shows only the maintenance toast and leaves storage alone', async () => {
    const { kit, g, order } = setup()
    kit.server.reply('/store/Good/index', { code: 100000, msg: 'x', data: null })
    let settled = false
    void g.request('/store/Good/index').then(() => (settled = true))
    await flush()
    expect(kit.toasts).toEqual([
      { title: '休息一下，系统维护中', icon: 'none', duration: 1500, mask: true, position: 'middle' },
    ])
    expect(order).toEqual([])
    // Maintenance does not end the session, so the token has to survive it.
    expect(kit.storage.get('token')).toBe('tok')
    expect(settled).toBe(false)
  })

  it('no reply: the loading indicator closes, the network message shows, the caller sees a failure', async () => {
    const { kit, g } = setup()
    kit.server.reply('/store/Good/index', 'network')
    g.showLoading()
    expect(kit.loading).toMatchObject({ open: true, title: '玩命加载中' })
    const reply = await g.request('/store/Good/index')
    expect(kit.loading.open).toBe(false)
    expect(kit.lastToast()).toBe('请检查网络后重试！')
    // The failure needs a code apart from these two: with 200 a screen would take it for success,
    // with 500 for an answer from the server.
    expect(reply.code).not.toBe(200)
    expect(reply.code).not.toBe(500)
  })

  it('closes the loading indicator after a reply too', async () => {
    const { kit, g } = setup()
    kit.server.reply('/store/Good/index', { code: 200, msg: 'ok', data: [] })
    g.showLoading('保存中')
    await g.request('/store/Good/index')
    expect(kit.loading.open).toBe(false)
  })

  it('a body that is not JSON is handed on unchanged', async () => {
    const { kit, g } = setup()
    const http = kit.ctx.http
    const raw = createGlobal({
      settings: kit.settings,
      dialogs: kit.ctx.dialogs,
      storage: kit.storage,
      openOverlay: () => {},
      http: {
        ...http,
        // An error page as the body: a string has no code to react to, so it comes back as it is,
        // without a toast, even though the status is 502.
        postForm: async () => ({
          status: 502,
          body: '<html>Bad gateway</html>',
          text: '<html>Bad gateway</html>',
        }),
      },
    })
    expect(await raw.request('/store/Good/index')).toBe('<html>Bad gateway</html>')
    expect(kit.toasts).toEqual([])
    void g
  })
})

describe('helpers', () => {
  it('showToast defaults to a centred, touch-blocking message without icon for 1500 ms', () => {
    const { kit, g } = setup()
    g.showToast('已保存')
    g.showToast('失败了', 'none', 3000)
    expect(kit.toasts).toEqual([
      { title: '已保存', icon: 'none', duration: 1500, mask: true, position: 'middle' },
      { title: '失败了', icon: 'none', duration: 3000, mask: true, position: 'middle' },
    ])
  })

  it('getData reads one data value of the tapped control, or all of them', () => {
    const { g } = setup()
    const event = { currentTarget: { dataset: { id: '4', index: '1' } } }
    expect(g.getData(event, 'id')).toBe('4')
    expect(g.getData(event)).toEqual({ id: '4', index: '1' })
    expect(g.getData({}, 'id')).toBeUndefined()
  })
})

describe('input patterns', () => {
  // A hyphen is accepted after the third digit but not after the fourth, and three stars may stand
  // for the last three digits while two may not.
  it.each([
    ['13800138000', true],
    ['138-00138000', true],
    ['13800138***', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    ['1380-0138000', false],
    ['13800138**0', false],
  ])('mobile %s → %s', (text, ok) => {
    expect(regExps.mobile.test(text)).toBe(ok)
  })

  it.each([
    ['allNumber', '12', true],
    ['allNumber', '1.5', true],
    ['allNumber', '1a5', true],
    ['allNumber', '5', false],
    ['email', 'shop_1@mail.com', true],
    ['email', 'a.b@mail.com', false],
    ['email', 'a@mail.c', false],
    ['qq', '10001', true],
    ['qq', '01234', false],
    ['befitName', '禾豆小店1', true],
    ['befitName', '禾豆 小店', false],
    ['befitPwd', 'pass_word1', true],
    ['befitPwd', 'pass-word', false],
  ] as const)('%s %s → %s', (name, text, ok) => {
    expect(regExps[name].test(text)).toBe(ok)
  })
})

describe('requests sent ahead', () => {
  const LIST = '/store/index/indexs'
  const CHECK = '/store/login/checkToken'
  const first = { pagesize: 1, type: 1 } as const
  const ok = (tag: string) => ({ code: 200, msg: tag, data: null })
  type Reply = Record<string, unknown> | 'network'

  // check is the token check's reply, used as the condition of the early request; asked is the
  // later request's body when it differs from first. calls counts posts to the list, the early one
  // included, so 1 means taken over and 2 means dropped and asked again. got stays 'never' when
  // the request is left pending.
  it.each<{
    name: string
    check?: Reply
    early: Reply
    later?: Record<string, unknown>
    asked?: { pagesize: number; type: 0 | 1 }
    calls: number
    got: unknown
    overlays: number
    toasts: string[]
  }>([
    {
      name: 'the same body takes the early reply over',
      early: ok('early'),
      calls: 1,
      got: 'early',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'another body drops it and asks again',
      early: ok('early'),
      asked: { pagesize: 1, type: 0 },
      calls: 2,
      got: 'fresh',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'a dropped code 10 has no reaction',
      early: { code: 10, msg: '', data: null },
      asked: { pagesize: 1, type: 0 },
      calls: 2,
      got: 'fresh',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'a taken-over code 10 opens the overlay once',
      early: { code: 10, msg: '', data: null },
      calls: 1,
      got: 'never',
      overlays: 1,
      toasts: [],
    },
    {
      name: 'a taken-over maintenance reply shows its toast once',
      early: { code: 100000, msg: '', data: null },
      calls: 1,
      got: 'never',
      overlays: 0,
      toasts: ['休息一下，系统维护中'],
    },
    {
      name: 'a taken-over failure shows the network message once',
      early: 'network',
      calls: 1,
      got: '请检查网络后重试！',
      overlays: 0,
      toasts: ['请检查网络后重试！'],
    },
    {
      name: 'a token check with code 200 keeps it',
      check: ok('valid'),
      early: ok('early'),
      calls: 1,
      got: 'early',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'a refused token check drops it',
      check: { code: 500, msg: '', data: null },
      early: ok('early'),
      calls: 2,
      got: 'fresh',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'an expired token check drops it',
      check: { code: 10, msg: '', data: null },
      early: ok('early'),
      calls: 2,
      got: 'fresh',
      overlays: 0,
      toasts: [],
    },
    {
      name: 'a token check without reply drops it',
      check: 'network',
      early: ok('early'),
      calls: 2,
      got: 'fresh',
      overlays: 0,
      toasts: [],
    },
  ])('$name', async ({ check, early, asked, calls, got, overlays, toasts }) => {
    const { kit, g, order } = setup()
    kit.server.reply(CHECK, check ?? ok('valid'))
    // Queued in order: the first post to the list gets early, a second one gets fresh, so the text
    // that arrives tells which exchange served the request.
    kit.server.reply(LIST, [early, ok('fresh')])
    // Without a check the condition is undefined and counts as met. Otherwise it resolves to
    // whether the check came back with code 200, so 500, 10 and no reply all give false and drop
    // the early list.
    const valid = check ? g.requestAhead(CHECK) : undefined
    void g.requestAhead(LIST, first, { valid })
    await flush()
    // nothing reacts to what came back before someone asks for it
    expect([order, kit.toasts, kit.storage.get('token')]).toEqual([[], [], 'tok'])
    let reply: unknown = 'never'
    void g.request(LIST, asked ?? first).then((r) => (reply = r.msg))
    await flush()
    expect(kit.server.callsTo(LIST)).toHaveLength(calls)
    expect(reply).toBe(got)
    expect(order.filter((o) => o.startsWith('open'))).toHaveLength(overlays)
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('is taken over once, also while still under way, and answers whether the code was 200', async () => {
    const { kit, g } = setup()
    const replies = kit.server.deferred(LIST)
    const answered = g.requestAhead(LIST, first)
    // Taking over removes the early exchange at once, before its reply is there. The request on
    // the next line therefore finds none and posts itself, which makes two calls.
    const taken = g.request(LIST, first)
    void g.request(LIST, first)
    await flush()
    expect(kit.server.callsTo(LIST)).toHaveLength(2)
    replies.release(ok('early'))
    expect([(await taken).msg, await answered]).toEqual(['early', true])
  })

  it('waits for a token check still under way, and asks again when it is refused', async () => {
    const { kit, g } = setup()
    const checks = kit.server.deferred(CHECK)
    kit.server.reply(LIST, [ok('early'), ok('fresh')])
    void g.requestAhead(LIST, first, { valid: g.requestAhead(CHECK) })
    // The check is still open, so the request waits for it instead of posting: one call so far.
    // The refusal then makes the condition false, the early reply is passed over, and a second
    // post fetches 'fresh'.
    const reply = g.request(LIST, first)
    await flush()
    expect(kit.server.callsTo(LIST)).toHaveLength(1)
    checks.release({ code: 500, msg: '', data: null })
    expect((await reply).msg).toBe('fresh')
  })

  it('dates a reply sent ahead from when the browser received it, an ordinary one from when it is handed over', async () => {
    const { kit } = setup()
    // Lies 250 ms in the past, as if the reply had waited while the app was loading. The early
    // path takes the smaller of hand-over time and receivedAt, so this value wins.
    const received = Date.now() - 250
    const g = createGlobal({
      settings: kit.settings,
      dialogs: kit.ctx.dialogs,
      storage: kit.storage,
      openOverlay: () => {},
      http: {
        ...kit.ctx.http,
        postForm: async () => ({ status: 200, body: ok('reply'), text: '', receivedAt: received }),
      },
    })
    void g.requestAhead(LIST, first)
    expect(g.arrivedAt(await g.request(LIST, first))).toBe(received)
    // The next reply has the same receivedAt, but no early exchange is left, so the request posts
    // normally and is dated at hand-over, which cannot be before this moment.
    const asked = Date.now()
    expect(g.arrivedAt(await g.request(LIST, first))).toBeGreaterThanOrEqual(asked)
  })

  it('a token that changed meanwhile makes another body', async () => {
    const { kit, g } = setup()
    kit.server.reply(LIST, [ok('early'), ok('fresh')])
    void g.requestAhead(LIST, first)
    // The early form was built with 'tok' when it was sent; the request builds its own with
    // 'other'. The two differ in the token alone, which is enough to drop the early one.
    kit.storage.set('token', 'other')
    expect((await g.request(LIST, first)).msg).toBe('fresh')
    expect(kit.server.callsTo(LIST).map((c) => c.params[0])).toEqual([
      ['token', 'tok'],
      ['token', 'other'],
    ])
  })
})
