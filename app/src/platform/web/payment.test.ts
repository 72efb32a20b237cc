/*
 * Runs the web payment and sign-in through their whole path with the dialogs and the HTTP client
 * replaced, so that the steps between them are what is tested. `answers.confirm` decides what the
 * merchant taps, and a table of replies by path decides what the server says. Each test sets
 * `answers.confirm` before it acts, because the object is shared by the whole file. The recorded
 * posts show how far a payment or sign-in got before it ended.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http } from '../types.ts'
import { createWebPayment } from './payment.ts'

// the merchant's answer in the dialogs: confirm (pay, allow) or not
const answers = vi.hoisted(() => ({ confirm: true }))
// vitest moves this mock above the imports, which is why `answers` has to come from `vi.hoisted`.
// The fake sheet still runs the real `pay` callback, so the confirmation request is made by the
// code under test.
vi.mock('./payment-dialogs.ts', () => ({
  askToPay: async (_fen: number, _text: string, pay: () => Promise<boolean>) =>
    answers.confirm ? ((await pay()) ? 'paid' : 'failed') : 'cancelled',
  askToSignIn: async () => answers.confirm,
}))

const PARAMS = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'wx123',
  sign: 'S',
  timestamp: '1',
}

/** the stand-in at http://api.test: replies by path, and the posts it got */
function standin(replies: Record<string, object>) {
  const posts: Array<[string, Record<string, unknown>]> = []
  const http = {
    postForm: async (url: string, data: Record<string, unknown>) => {
      const path = url.replace('http://api.test', '')
      posts.push([path, data])
      // A path without a reply still answers with status 200; the failure is in the body's code,
      // which is what the payment code looks at.
      return { status: 200, body: replies[path] ?? { code: 500 }, text: '' }
    },
  } as unknown as Http
  return { posts, ...createWebPayment({ http, standinOrigin: () => 'http://api.test' }) }
}

describe('the payment sheet', () => {
  it('shows the prepay order and confirms the signed parameters at the stand-in', async () => {
    answers.confirm = true
    const s = standin({
      '/dev/wxpay/order': { code: 200, data: { amount: 5000 } },
      '/dev/wxpay/confirm': { code: 200 },
    })
    expect(await s.payment.requestPayment('wxpay', PARAMS)).toBe('paid')
    expect(s.posts).toEqual([
      ['/dev/wxpay/order', { prepayid: 'wx123' }],
      ['/dev/wxpay/confirm', PARAMS],
    ])
  })

  const shown = { '/dev/wxpay/order': { code: 200, data: { amount: 5000 } } }
  // `shown` has no reply for the confirmation, so the second case posts it, gets code 500 and
  // fails. The third fails earlier, at the order itself, and the fourth before any request.
  it.each([
    // [case, provider, merchant confirms, stand-in replies, outcome, confirmation posted]
    ['a cancel', 'wxpay', false, shown, 'cancelled', false],
    ['a refused confirmation', 'wxpay', true, shown, 'failed', true],
    ['an unknown prepay id', 'wxpay', true, {}, 'failed', false],
    ['another provider', 'alipay', true, shown, 'failed', false],
  ])('reports %s', async (_c, provider, confirm, replies, outcome, posted) => {
    answers.confirm = confirm
    const s = standin(replies)
    expect(await s.payment.requestPayment(provider, PARAMS)).toBe(outcome)
    expect(s.posts.some(([path]) => path === '/dev/wxpay/confirm')).toBe(posted)
  })
})

describe('WeChat sign-in', () => {
  it('hands back the open id when allowed, null when refused', async () => {
    answers.confirm = true
    const s = standin({ '/dev/wechat/authorize': { code: 200, data: { openId: 'oXyz' } } })
    expect(await s.wechat.login()).toEqual({ openId: 'oXyz' })
    answers.confirm = false
    expect(await s.wechat.login()).toBeNull()
    // Only the allowed sign-in posted: a refusal returns before the server is asked.
    expect(s.posts).toHaveLength(1)
  })
})
