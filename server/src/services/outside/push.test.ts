/*
 * Exercises createChannelPush at both ends: what reaches a fake channel's sendTo, and what
 * recent() remembers afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createChannelPush } from './push.ts'

describe('the push stand-in', () => {
  // Key order matters here: the extras are compared below as one exact JSON string.
  const order = {
    type: 1,
    url: '/pages/index/index',
    alert: 'order' as const,
    orderId: 41,
    kind: 'order' as const,
  }

  it('hands each notification to the store’s running apps as a push frame, an alert noted with its order', () => {
    const frames: Array<[string, object, object | undefined]> = []
    const push = createChannelPush({
      // notify calls sendTo before it returns, so the frames can be compared without awaiting.
      sendTo: (identity, frame, note) => (frames.push([identity, frame, note]), 1),
    })
    push.notify(7, '新订单', '您有一笔新的外卖订单', order)
    // Without alert and orderId in the extras, the note stays undefined.
    push.notify(7, '订单状态更新', '已完成', { type: 1, url: '/pages/index/index' })
    expect(frames).toEqual([
      [
        'store_7',
        {
          type: 'push',
          title: '新订单',
          body: '您有一笔新的外卖订单',
          notificationExtras:
            '{"type":1,"url":"/pages/index/index","alert":"order","orderId":41,"kind":"order"}',
        },
        { alertOrderId: 41 },
      ],
      ['store_7', expect.objectContaining({ title: '订单状态更新' }), undefined],
    ])
  })

  it('keeps nothing by default, and at most its bound when asked to keep', () => {
    const quiet = createChannelPush()
    // The third notify makes three entries, so the oldest, store 1, is dropped and 2 and 3 remain.
    const kept = createChannelPush(undefined, { keep: 2 })
    for (const id of [1, 2, 3]) {
      quiet.notify(id, 't', 'b', order)
      kept.notify(id, 't', 'b', order)
    }
    expect(quiet.recent()).toEqual([])
    expect(kept.recent().map((p) => p.storeId)).toEqual([2, 3])
  })
})
