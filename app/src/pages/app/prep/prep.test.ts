/*
 * Checks how the prep board reloads after order frames and how it writes a due time. Replies and
 * frames are fed in by hand and the timers are fake, so the reload delay passes only when a test
 * advances it. Flushing then lets the request settle before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import prep, { dueText, RELOAD_AFTER_MS } from './prep.ts'

const item = (goods_name: string, total: number) => ({
  goods_name,
  norm: '',
  total,
  due_at: Date.UTC(2027, 0, 4, 4, 30),
  orders: [{ id: 1, order_num: '1', goods_num: total, due_at: Date.UTC(2027, 0, 4, 4, 30) }],
})

// Faked before the screen opens, so that its reload timer is a fake one too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('prep board', () => {
  it('reloads once for a burst of state changes, and not for other frames', async () => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    kit.server.reply('/store/index/prep', { code: 200, msg: '', data: [item('牛肉面', 3)] } as never)
    const screen = await openScreen(prep, kit)
    expect(screen.state.items.map((i) => [i.goods_name, i.total])).toEqual([['牛肉面', 3]])

    kit.server.reply('/store/index/prep', { code: 200, msg: '', data: [item('牛肉面', 5)] } as never)
    kit.deliver({ type: 'text', fromid: 'user_1', toid: 'store_1', data: 'hi' })
    for (let id = 1; id <= 3; id++)
      kit.deliver({ type: 'orderStatus', data: { id, statusName: '商家已接单' } })
    vi.advanceTimersByTime(RELOAD_AFTER_MS)
    await flush()
    // One call from opening the screen and one for the three frames together; the chat frame adds
    // none.
    expect(kit.server.callsTo('/store/index/prep')).toHaveLength(2)
    expect(screen.state.items[0]!.total).toBe(5)

    // a failed reload keeps the board
    kit.server.reply('/store/index/prep', { code: 500, msg: '忙', data: null } as never)
    // The earlier timer has fired, so this frame can start a new one.
    kit.deliver({ type: 'orderStatus', data: { id: 4, statusName: '商家已接单' } })
    vi.advanceTimersByTime(RELOAD_AFTER_MS)
    await flush()
    expect(screen.state.items[0]!.total).toBe(5)
  })

  it('shows due times on the store’s clock', () => {
    // 23:50 UTC is 07:50 the next morning in China
    expect(dueText(Date.UTC(2027, 0, 4, 23, 50))).toBe('07:50')
  })
})
