/*
 * Exercises the dev endpoints against a freshly built app: whether they exist at all, who gets an
 * answer, and what the SMS, session, maintenance and channel tools do. Each test builds its own
 * app into the shared `t`, which the helpers read and `afterEach` closes, so a test must assign
 * `t` before it posts anything. Calls through `t.app.inject` need no listening port; the channel
 * test opens real WebSocket connections besides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildTestApp } from '../test/helper.ts'
import { createChannel } from '../channel/index.ts'
import { createOutboxSms } from '../services/outside/sms.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
afterEach(() => t.close())

/**
 * Dev tools on and no dev secret. The outbox sender replaces the app's SMS service, so that codes
 * sent during a test can be read back through `/dev/sms`.
 */
async function devKit() {
  t = await buildTestApp({ devTools: true })
  t.services.sms = createOutboxSms(t.db, t.services.clock)
  return t
}

/**
 * An object payload is injected as JSON, so a number such as `on: 1` reaches the server as a
 * number and not as form text.
 */
const json = (url: string, body: object) =>
  t.app.inject({ method: 'POST', url, payload: body }).then((res) => res.json())

describe('dev tools', () => {
  it('are absent unless switched on', async () => {
    t = await buildTestApp()
    // With `devTools` off, `registerDevRoutes` returns before it adds its hook or any route, so no
    // handler is there to answer these.
    for (const [method, url] of [
      ['GET', '/dev/sms'],
      ['GET', '/dev/sms.json'],
      ['POST', '/dev/maintenance'],
      ['POST', '/dev/session/revoke'],
      ['POST', '/dev/channel/stop'],
      ['GET', '/dev/channel/online'],
    ] as const) {
      expect((await t.app.inject({ method, url })).statusCode).toBe(404)
    }
  })

  // Columns: case name, caller's address, headers, expected status. A refusal is 404 and not 401
  // or 403, so a wrong secret looks the same as an unknown path.
  it.each([
    ['another address', '192.168.1.20', {}, 404],
    ['another address with a wrong secret', '192.168.1.20', { 'x-dev-secret': 'guess' }, 404],
    ['another address with the dev secret', '192.168.1.20', { 'x-dev-secret': 'dev-secret-1' }, 200],
    ['this machine over IPv6', '::1', {}, 200],
  ])('answer %s as the dev secret allows', async (_case, remoteAddress, headers, status) => {
    t = await buildTestApp({ devTools: true, devSecret: 'dev-secret-1' })
    for (const url of ['/dev/sms.json', `/dev/channel/online?identity=store_1`]) {
      expect((await t.app.inject({ method: 'GET', url, remoteAddress, headers })).statusCode).toBe(status)
    }
    // The secret counts in the query string too. No headers are sent here, yet all four rows
    // expect 200: three match by the query, and `::1` passes as loopback before any secret is
    // compared.
    const query = await t.app.inject({
      method: 'GET',
      url: '/dev/sms.json?secret=dev-secret-1',
      remoteAddress,
    })
    expect(query.statusCode).toBe(200)
    // The hook guards POST as well. The payload names no phone, so only the HTTP status is
    // compared; the code inside the envelope is left aside.
    const revoke = await t.app.inject({
      method: 'POST',
      url: '/dev/session/revoke',
      remoteAddress,
      headers,
      payload: {},
    })
    expect(revoke.statusCode).toBe(status)
  })

  it('answer no other address when no dev secret is set, whatever it sends', async () => {
    t = await buildTestApp({ devTools: true })
    // `sameSecret` returns false before comparing when no secret is configured, so sending a blank
    // one in the header or the query is no match.
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms.json?secret=',
      remoteAddress: '10.1.1.1',
      headers: { 'x-dev-secret': '' },
    })
    expect(res.statusCode).toBe(404)
  })

  it('show the SMS outbox newest first, as a page and as JSON with the code', async () => {
    await devKit()
    const { phone } = await t.loginAs()
    await t.post('/api/send_sms/send', { phone })
    // Written straight into the table, because the text must hold markup that the page has to
    // escape.
    await t.db
      .insertInto('sms_outbox')
      .values({ phone: '13900000000', text: '<script>x</script>', sent_at: 2 })
      .execute()

    const list = (await t.app.inject({ method: 'GET', url: '/dev/sms.json' })).json()
    expect(list.map((r: any) => r.phone)).toEqual(['13900000000', phone])
    expect(list[1].code).toMatch(/^\d{4}$/)
    expect(list[1].text).toContain(list[1].code)
    // The filter leaves out the row inserted above. One message also means that `loginAs` put none
    // in the outbox itself.
    const mine = (await t.app.inject({ method: 'GET', url: `/dev/sms.json?phone=${phone}` })).json()
    expect(mine).toHaveLength(1)

    const page = await t.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(list[1].code)
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(page.body).not.toContain('<script>x')
  })

  it("revoke one account's sessions: checkToken then refuses them", async () => {
    await devKit()
    const me = await t.loginAs()
    // The second account is the control: its token must still pass after the first one's sessions
    // are gone.
    const other = await t.loginAs()
    expect(await t.post('/dev/session/revoke', { phone: me.phone })).toMatchObject({
      code: 200,
      data: { revoked: 1 },
    })
    expect(await t.post('/store/login/checkToken', { token: me.token })).toMatchObject({ code: 500 })
    expect(await t.post('/store/login/checkToken', { token: other.token })).toMatchObject({ code: 200 })
    // For an unknown phone `revokeSessions` gives null, which the route refuses; a count of 0
    // would still be answered as a success.
    expect(await json('/dev/session/revoke', { phone: '13000000000' })).toMatchObject({ code: 500 })
  })

  it('switch maintenance at run time for store and api calls only', async () => {
    await devKit()
    const { token, phone } = await t.loginAs()
    expect(await json('/dev/maintenance', { on: 1 })).toMatchObject({ code: 200, data: { on: 1 } })
    expect(await t.post('/store/login/checkToken', { token })).toEqual({
      code: 100000,
      msg: '系统维护中',
      data: null,
    })
    expect(await t.post('/api/send_sms/send', { phone })).toMatchObject({ code: 100000 })
    expect((await t.app.inject({ method: 'GET', url: '/app-config.json' })).statusCode).toBe(200)

    // The dev routes keep answering during maintenance; otherwise the switch could not be turned
    // off again over HTTP.
    expect(await t.post('/dev/maintenance', { on: '0' })).toMatchObject({ code: 200, data: { on: 0 } })
    expect(await t.post('/store/login/checkToken', { token })).toMatchObject({ code: 200 })
    // Anything but 0, 1, true or false is refused before the setting is touched.
    expect(await t.post('/dev/maintenance', { on: 'maybe' })).toMatchObject({ code: 500 })
  })

  it('stop and start the channel', async () => {
    await devKit()
    // No `channelControl` is set yet, so the route refuses instead of calling `stop` on nothing.
    expect(await t.post('/dev/channel/stop')).toMatchObject({ code: 500 })
    const channel = createChannel({
      port: 0,
      host: '127.0.0.1',
      idleTimeout: 60_000,
      devTools: true,
      clock: t.services.clock,
      identify: () => null,
    })
    // The routes look up `services.channelControl` at each request, so setting it after the app
    // was built is enough.
    t.services.channelControl = channel
    await channel.start()
    const open = () =>
      new Promise<boolean>((resolve) => {
        // `channel.port` is read at each attempt, since port 0 lets the system choose and a
        // restart may land on another port.
        const socket = new WebSocket(`ws://127.0.0.1:${channel.port}/?token=dev:user_1`)
        socket.once('open', () => (socket.close(), resolve(true)))
        // A refused connection is a result here, not a failure; without a listener the `error`
        // event would be thrown.
        socket.once('error', () => resolve(false))
      })
    expect(await open()).toBe(true)
    expect(await t.post('/dev/channel/stop')).toMatchObject({ code: 200, data: { running: false } })
    expect(await open()).toBe(false)
    expect(await t.post('/dev/channel/start')).toMatchObject({ code: 200, data: { running: true } })
    expect(await open()).toBe(true)
    await channel.stop()
  })

  it('tell whether an identity is bound on the channel', async () => {
    await devKit()
    // Stands in for a real binding. `running` stays false below because this app has no
    // `channelControl`.
    t.services.channel.isOnline = (identity) => identity === 'store_5'
    const online = (query: string) =>
      t.app.inject({ method: 'GET', url: `/dev/channel/online${query}` }).then((res) => res.json())
    expect(await online('?identity=store_5')).toMatchObject({
      code: 200,
      data: { online: true, running: false },
    })
    expect(await online('?identity=store_6')).toMatchObject({ data: { online: false } })
    // Without an identity the route answers false and does not ask `isOnline`.
    expect(await online('')).toMatchObject({ data: { online: false } })
  })
})
