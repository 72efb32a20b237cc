/*
 * Sends one notification through a recording push wired to a fake channel, then checks both
 * results: the kept record and the frame.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingPush } from './push.ts'

describe('the push stand-in', () => {
  it('keeps each notification and hands it to the store’s running apps as a push frame', () => {
    const frames: Array<[string, object]> = []
    const push = createRecordingPush({ sendTo: (identity, frame) => (frames.push([identity, frame]), 1) })
    push.notify(7, '新订单', '您有一笔新的外卖订单', { type: 1, url: '/pages/index/index', alert: 'order' })
    // Matched partially because the record also holds `at`, read from the real clock.
    expect(push.sent).toMatchObject([{ storeId: 7, title: '新订单' }])
    // The extras are compared as JSON text, so their key order matters.
    expect(frames).toEqual([
      [
        'store_7',
        {
          type: 'push',
          title: '新订单',
          body: '您有一笔新的外卖订单',
          notificationExtras: '{"type":1,"url":"/pages/index/index","alert":"order"}',
        },
      ],
    ])
  })
})
