/*
 * Checks the web platform pieces against the test environment's own localStorage, EventTarget and
 * CustomEvent, with only the WebSocket replaced by a fake. The storage and push tests share one
 * localStorage, so a test that depends on absent keys clears it first. Form encoding and
 * user-agent parsing are plain input and output tables. The socket tests run on fake timers and
 * play the server's side by hand through the fake's handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage.ts'
import { formEncode } from './http.ts'
import { parseUserAgent } from './device.ts'
import { createWebPush, openNotification, RECEIVE_EVENT } from './push.ts'
import { createWebSocketTransport } from './socket.ts'

describe('storage', () => {
  it('keeps every value JSON-encoded under the key itself, in both forms', async () => {
    // Keys are written without a prefix into storage shared with the other tests, so leftovers
    // would show up here.
    localStorage.clear()
    const storage = createWebStorage()
    storage.set('launchFlag', true)
    await storage.setAsync('token', 'abc')
    storage.set('updated', { completed: true, packgePath: 'p' })
    // Reading localStorage directly proves the stored form: true becomes the text true, while the
    // string abc gains JSON quotes.
    expect(localStorage.getItem('launchFlag')).toBe('true')
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(await storage.getAsync('updated')).toEqual({ completed: true, packgePath: 'p' })
    await storage.removeAsync('token')
    storage.remove('launchFlag')
    // A removed key gives undefined from the wrapper, although localStorage itself answers null.
    expect(storage.get('token')).toBeUndefined()
    expect(localStorage.getItem('launchFlag')).toBeNull()
  })

  it('a value that is not JSON reads as absent', () => {
    // Bare abc without quotes makes JSON.parse throw, which get turns into undefined.
    localStorage.setItem('token', 'abc')
    expect(createWebStorage().get('token')).toBeUndefined()
  })
})

describe('form encoding', () => {
  // Each row is title, data and expected body. In the list row %5B%5D is an encoded [], so
  // good_ids with 3 and 9 becomes two good_ids[] fields in list order.
  it.each([
    ['keeps the order of the values', { token: 't', order_id: 5, status: 2 }, 'token=t&order_id=5&status=2'],
    [
      'writes a list as repeated fields',
      { token: 't', good_ids: [3, 9] },
      'token=t&good_ids%5B%5D=3&good_ids%5B%5D=9',
    ],
    ['sends null and undefined as empty text', { a: null, b: undefined, c: 0 }, 'a=&b=&c=0'],
    ['sends a record as its JSON text', { spec: { n: 1 } }, 'spec=%7B%22n%22%3A1%7D'],
    [
      'encodes Chinese and reserved characters',
      { name: '禾豆&小店=1' },
      'name=%E7%A6%BE%E8%B1%86%26%E5%B0%8F%E5%BA%97%3D1',
    ],
  ])('%s', (_, data, body) => {
    expect(formEncode(data)).toBe(body)
  })
})

describe('system information', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', model: 'Pixel 8', system: 'Android 14', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36',
      { platform: 'android', model: 'K', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', model: 'iPhone', system: 'iOS 17.2.1', osName: 'ios' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { platform: 'web', system: 'Web' }],
  ])('%s', (ua, expected) => {
    // toMatchObject compares just the fields a row lists, so further fields of the result may
    // change without failing here. The user agent itself serves as the test's name.
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })
})

describe('push', () => {
  it('keeps the registration id once made and reports opened notifications with their extras', async () => {
    localStorage.clear()
    const storage = createWebStorage()
    const target = new EventTarget()
    const push = createWebPush(storage, target)
    const { registrationID } = await push.getRegistrationID()
    // Twelve random bytes, each padded to two hex digits, give 24 characters.
    expect(registrationID).toMatch(/^[0-9a-f]{24}$/)
    // getRegistrationID reads this key but does not write it, so the test stores the id itself; a
    // second push over the same storage must then return it instead of making another.
    storage.set('registrationID', registrationID)
    expect((await createWebPush(storage, target).getRegistrationID()).registrationID).toBe(registrationID)

    const opened: unknown[] = []
    const received: unknown[] = []
    push.onOpen((n) => opened.push(n))
    push.onReceive((n) => received.push(n))
    // A private EventTarget keeps these events off window. The record is turned into JSON text
    // before dispatch, which is why the expected extras are a string with type before url.
    openNotification({ type: 1, url: '/pages/store/store' }, target)
    // Extras that are already a string pass through unchanged, even when they are not JSON.
    target.dispatchEvent(new CustomEvent(RECEIVE_EVENT, { detail: { notificationExtras: 'x' } }))
    expect(opened).toEqual([{ notificationExtras: '{"type":1,"url":"/pages/store/store"}' }])
    expect(received).toEqual([{ notificationExtras: 'x' }])
  })
})

describe('socket transport', () => {
  // Stands in for the browser's WebSocket. The transport constructs it inside connect, so tests
  // reach the instance through the static last. It never opens by itself: a test sets readyState
  // and calls the handlers.
  class FakeSocket {
    static last: FakeSocket
    readyState = 0
    sent: string[] = []
    onopen: (() => void) | null = null
    onclose: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(public url: string) {
      FakeSocket.last = this
    }
    send(text: string) {
      this.sent.push(text)
    }
    close() {
      this.readyState = 3
      // Calls onclose synchronously, so on a time-out the transport's end runs inside close() and
      // again right after it.
      this.onclose?.()
    }
  }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refuses sends before the open and gives up an opening after the time-out', async () => {
    const transport = createWebSocketTransport(FakeSocket as unknown as typeof WebSocket)
    const connection = transport.connect('ws://h:1/', 60000)
    const events: string[] = []
    connection.onError(() => events.push('error'))
    connection.onClose(() => events.push('close'))
    // The fake's own send would accept the text, so the rejection comes from the transport's
    // readyState check.
    await expect(connection.send('x')).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(60000)
    // The error precedes the close, and a single close is reported although end is reached twice.
    expect(events).toEqual(['error', 'close'])
  })

  it('sends and receives once open', async () => {
    const transport = createWebSocketTransport(FakeSocket as unknown as typeof WebSocket)
    const connection = transport.connect('ws://h:1/', 60000)
    const got: string[] = []
    connection.onMessage((m) => got.push(m.data))
    // readyState has to be 1 before the send below, because the transport checks it and not
    // whether onopen has run.
    FakeSocket.last.readyState = 1
    FakeSocket.last.onopen?.()
    await connection.send('{"type":"ping"}')
    FakeSocket.last.onmessage?.({ data: '{"type":"text"}' })
    expect(FakeSocket.last.sent).toEqual(['{"type":"ping"}'])
    expect(got).toEqual(['{"type":"text"}'])
    // Lets the whole opening time-out pass: an open socket must not be closed by it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(FakeSocket.last.readyState).toBe(1)
  })
})
