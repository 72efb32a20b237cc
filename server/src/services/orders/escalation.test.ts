/*
 * Drives escalation rounds by hand against a test app and compares the frames and texts it
 * recorded with what the waiting orders were due. All tests share one settable clock: a test adds
 * orders at the current time, moves the clock on and runs a round, so minutes of waiting pass at
 * once. Frames and texts pile up within a test, so later expectations include the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, addOrders, type Kit, type Store } from '../../test/orders.ts'
import { escalate } from './escalation.ts'

const MINUTE = 60_000
/**
 * `now` reads `t` at each call, so assigning `clock.t` moves time for an app that is already
 * built.
 */
const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }
let kit: Kit
let store: Store

beforeEach(async () => {
  clock.t = Date.UTC(2026, 11, 20, 4)
  kit = await buildTestApp({ escalatePromptMs: 2 * MINUTE, escalateSmsMs: 5 * MINUTE }, clock)
  store = await kit.loginAs('禾豆小馆', '13900000001')
})
afterEach(() => kit.close())

const overdueFrames = () =>
  kit.channel.frames.filter((f) => f.frame.type === 'overdue').map((f) => [f.identity, f.frame.data.ids])
const later = async (ms: number) => {
  clock.t += ms
  await escalate(kit.services)
}

describe('orders left waiting', () => {
  it('prompt the store’s phones after 2 minutes, again as the set grows, and text the owner once per order', async () => {
    const first = await addOrder(kit.db, store.storeId, { status: S.waitingStore, createdAt: clock.t })
    const handled = await addOrder(kit.db, store.storeId, { status: S.waitingStore, createdAt: clock.t })
    await addOrder(kit.db, store.storeId, { status: S.accepted, createdAt: clock.t })
    // 119 s is one second short of the 120 s prompt delay; the next step lands exactly on it,
    // which already counts as overdue.
    await later(MINUTE + 59_000)
    expect(overdueFrames()).toEqual([])
    await later(1000)
    expect(overdueFrames()).toEqual([[store.identity, [first, handled]]])
    await later(10_000)
    expect(overdueFrames()).toHaveLength(1)

    // a refund asked a minute later joins the set once its own wait is over; a handled order leaves it
    const refund = await addOrder(kit.db, store.storeId, {
      status: S.refundRequested,
      createdAt: clock.t - 60 * MINUTE,
    })
    // The wait runs from the newest step into the order's present state, so this row, not the
    // creation an hour back, starts the refund's two minutes.
    await kit.db
      .insertInto('order_steps')
      .values({
        order_id: refund,
        store_id: store.storeId,
        from_status: S.completed,
        to_status: S.refundRequested,
        actor: 'customer',
        at: clock.t,
      })
      .execute()
    // Leaving the awaiting states shrinks the set, which sends no frame by itself; the id is just
    // absent from the next one.
    await kit.db.updateTable('orders').set({ status: S.accepted }).where('id', '=', handled).execute()
    await later(MINUTE)
    expect(overdueFrames()).toHaveLength(1)
    await later(MINUTE)
    expect(overdueFrames()).toEqual([
      [store.identity, [first, handled]],
      [store.identity, [first, refund]],
    ])

    // 5 minutes: the first order is texted; the refund, 3 minutes later, on its own; neither again
    await later(MINUTE)
    // The clock stands 5 min 10 s after the start: the first order is due, the refund has waited
    // only 3 minutes.
    expect(kit.outbox).toEqual([{ phone: '13900000001', text: '您有1笔新订单超过5分钟未处理' }])
    await later(3 * MINUTE)
    await later(10 * MINUTE)
    expect(kit.outbox.map((sms) => sms.text)).toEqual([
      '您有1笔新订单超过5分钟未处理',
      '您有1笔新订单超过5分钟未处理',
    ])
  })

  it('sends one text for the orders due together, however many rounds run at once', async () => {
    for (let i = 0; i < 3; i++)
      await addOrder(kit.db, store.storeId, { status: S.waitingStore, createdAt: clock.t })
    const other = await kit.loginAs('别家', '13900000002')
    await addOrder(kit.db, other.storeId, { status: S.waitingStore, createdAt: clock.t })
    // Moved without `later`, which would run a round alone and claim the texts before the three
    // compete.
    clock.t += 5 * MINUTE
    await Promise.all([escalate(kit.services), escalate(kit.services), escalate(kit.services)])
    expect(kit.outbox.sort((a, b) => a.phone.localeCompare(b.phone))).toEqual([
      { phone: '13900000001', text: '您有3笔新订单超过5分钟未处理' },
      { phone: '13900000002', text: '您有1笔新订单超过5分钟未处理' },
    ])
  })

  it('tries the text again next round when the SMS service failed', async () => {
    await addOrder(kit.db, store.storeId, { status: S.waitingStore, createdAt: clock.t })
    const send = kit.services.sms.send
    // The round catches this error and clears `texted_at`, so `later` still resolves and the
    // orders can be claimed again.
    kit.services.sms.send = async () => {
      throw new Error('gateway down')
    }
    await later(5 * MINUTE)
    kit.services.sms.send = send
    expect(kit.outbox).toEqual([])
    await later(10_000)
    expect(kit.outbox).toHaveLength(1)
  })
})

it('escalates a busy platform’s thousands of waiting orders, more than one statement can carry', async () => {
  // At four values a row, 9000 claims need 36 000 parameters, above SQLite's 32 766; in chunks of
  // 500 they take 18 statements, yet must still give one frame and one text.
  await addOrders(kit.db, store.storeId, 9000, { status: S.waitingStore, createdAt: clock.t })
  await later(5 * MINUTE)
  expect(overdueFrames()).toHaveLength(1)
  expect(overdueFrames()[0]![1]).toHaveLength(9000)
  expect(kit.outbox).toEqual([{ phone: '13900000001', text: '您有9000笔新订单超过5分钟未处理' }])
  await later(MINUTE)
  expect(kit.outbox).toHaveLength(1)
}, 60_000)
