/*
 * Runs the guards against a whole test app: rates per address through `inject`, and the block,
 * time-outs and connection cap through real sockets, since those act on connections. Each test
 * builds its own app into `t` with small limits, and `afterEach` closes it, so no counts carry
 * over between tests. Tests that cross a minute fake the clock rather than wait.
 */
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from '../test/helper.ts'
import type { Limits } from '../settings.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Whether the password is right doesn't matter: a `Refusal` also goes out as HTTP 200, so the
 * status tells only whether the rate limiter let the call through.
 */
const login = (address: string) =>
  t.app.inject({
    method: 'POST',
    url: '/store/login/pwd_login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'phone=13900000000&password=x&cid=&platform=&version=',
  })

describe('request rates per address', () => {
  it('refuses the call past its rate with 429 and an envelope, for that address and that minute only', async () => {
    // Only `Date` is faked, so the minute can be moved by hand while real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    t = await buildTestApp({ limits: { loginsPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect((await login('10.0.0.1')).statusCode).toBe(200)
    const refused = await login('10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试', data: null })
    expect((await login('10.0.0.2')).statusCode).toBe(200)
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 60_000)
    expect((await login('10.0.0.1')).statusCode).toBe(200)
  })

  it('answers the SMS call past the overall rate with code 0, which its screens show', async () => {
    // No rate of its own is set for the SMS path, so the overall one applies: with a limit of 1,
    // the second call from the same address is refused.
    t = await buildTestApp({ limits: { requestsPerMinute: 1 } })
    expect((await t.post('/api/send_sms/send', { phone: '13900000001' })).code).toBe(200)
    expect(await t.post('/api/send_sms/send', { phone: '13900000002' })).toEqual({
      code: 0,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    })
  })
})

describe('an address that keeps calling past its rate', () => {
  it('has its connections closed as they open for the rest of the minute, and no other address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    // With one login allowed, the second call is refusal 1 and the third refusal 2, which sets the
    // block. The third still gets its 429 because the block is looked up only when a connection
    // opens; the fourth is the first to be reset.
    t = await buildTestApp({ limits: { loginsPerMinute: 1, refusalsBeforeBlock: 2 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    const status = (from: string) =>
      new Promise<number>((resolve) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/store/login/pwd_login',
            method: 'POST',
            localAddress: from,
            agent: false,
          },
          (response) => {
            response.resume()
            resolve(response.statusCode ?? 0)
          },
        )
        // A reset connection brings no response, only an error, reported here as status 0.
        request.on('error', () => resolve(0))
        request.setHeader('content-type', 'application/x-www-form-urlencoded')
        request.end('phone=13900000000&password=x&cid=&platform=&version=')
      })
    expect([await status('127.0.0.2'), await status('127.0.0.2'), await status('127.0.0.2')]).toEqual([
      200, 429, 429,
    ])
    expect(await status('127.0.0.2')).toBe(0)
    expect(await status('127.0.0.3')).toBe(200)
    // Exactly 60 seconds after the first refusal the block has ended, as it holds only while its
    // end is later than now.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 60_000)
    expect(await status('127.0.0.2')).toBe(200)
  })
})

describe('slow and many connections', () => {
  async function listening(limits: Partial<Limits>) {
    t = await buildTestApp({ limits })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return (t.app.server.address() as net.AddressInfo).port
  }
  /** Opens a socket, writes `text`, and resolves with the ms until the server closed it. */
  const closedAfter = (port: number, text: string) =>
    new Promise<number>((resolve) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      // A reset raises `error` before `close`; without a listener it would be thrown and fail the
      // run.
      socket.on('error', () => {})
      socket.on('close', () => resolve(Date.now() - started))
      // Unread data would hold back the end of the stream, and with it `close`.
      socket.resume()
    })

  it('cuts off dripped headers and dripped bodies after their time-outs', async () => {
    const port = await listening({ headersTimeout: 300, requestTimeout: 600 })
    // The first request never sends the blank line that ends its headers; the second completes
    // them but sends 1 of the 100 bytes it announces, so each meets a different time-out.
    const [headers, body] = await Promise.all([
      closedAfter(port, 'POST /store/login/pwd_login HTTP/1.1\r\nHost: x\r\n'),
      closedAfter(
        port,
        'POST /store/login/pwd_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\np',
      ),
    ])
    expect(headers).toBeGreaterThanOrEqual(250)
    // The server looks for late requests once a second, so a 300 ms limit may take over a second
    // to act; the upper bounds leave room for that.
    expect(headers).toBeLessThan(2500)
    expect(body).toBeGreaterThanOrEqual(550)
    expect(body).toBeLessThan(2500)
  })

  it('drops a connection of an address that already holds its share', async () => {
    const port = await listening({ connectionsPerAddress: 2 })
    const held = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')]
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('connect', resolve))))
    // The client may see `connect` before the server has counted the socket, so both get a moment
    // to register before the third arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await closedAfter(port, '')).toBeLessThan(1000)
    for (const socket of held) socket.destroy()
  })
})
