/*
 * Drives the order list's menu through a test kit with scripted dialogs and server replies. One
 * case follows a sold-out request from question to toast, the other a display switch from storage
 * to the event sent out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush } from '../../testkit/index.ts'
import { createRushMenu } from './rush-menu.ts'
import { DISPLAY_CHANGED } from '../../common/display.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order list menu', () => {
  it('marks a dish sold out from an order after asking, and shows a refusal', async () => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    kit.server.reply('/store/Good/soldOut', {
      code: 200,
      msg: '',
      data: { title: '牛肉面', sold_out_until: 1 },
    } as never)
    const menu = createRushMenu(kit.ctx)
    // Declining comes first: markSoldOut returns before its request, so the call count must still
    // be zero.
    kit.answerModal(false)
    await menu.soldOut({ id: 9 }, { goods_name: '牛肉面' })
    expect(kit.server.callsTo('/store/Good/soldOut')).toHaveLength(0)
    kit.answerModal(true)
    await menu.soldOut({ id: 9 }, { goods_name: '牛肉面' })
    await flush()
    expect(kit.modals.at(-1)!.content).toBe('是否将「牛肉面」设为今日售罄？明天开店时自动恢复售卖')
    expect(kit.server.callsTo('/store/Good/soldOut')[0]!.params).toEqual([
      ['token', 'tok'],
      ['order_id', 9],
      ['goods_name', '牛肉面'],
    ])
    expect(kit.lastToast()).toBe('已设为今日售罄')
    // A refusal's own message is shown as the toast, in place of the fixed success text.
    kit.server.reply('/store/Good/soldOut', { code: 500, msg: '该商品已不在菜单中', data: null } as never)
    await menu.soldOut({ id: 9 }, { goods_name: '牛肉面' })
    await flush()
    expect(kit.lastToast()).toBe('该商品已不在菜单中')
    menu.busy.stop()
  })

  it('keeps the display switches on the phone and tells the shell', () => {
    // Only darkMode is stored, so big starts as false.
    const kit = createTestKit({ storage: { darkMode: true } })
    const seen: unknown[] = []
    kit.events.on(DISPLAY_CHANGED, (display) => seen.push(display))
    const menu = createRushMenu(kit.ctx)
    expect(menu.state.display).toEqual({ big: false, dark: true })
    // setDisplay spreads the change over the current display, so switching big on must leave dark
    // as true both in storage and in the event.
    menu.setBig(true)
    expect(kit.storage.get('bigText')).toBe(true)
    expect(kit.storage.get('darkMode')).toBe(true)
    expect(seen).toEqual([{ big: true, dark: true }])
    menu.busy.stop()
  })
})
