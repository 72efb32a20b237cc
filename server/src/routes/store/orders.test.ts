/*
 * Exercises the order list, the group-buy list and the order endpoints, comparing the replies with
 * rows written straight into the database. Helpers insert orders at fixed times, list() asks for
 * one page, and the expectations rely on newest-first order. The later tests check that pages the
 * server keeps do not outlive a write, first with single changes, then by brute force over more
 * than SHALLOW_ROWS orders. Many expectations are exact counts, so a test needs to start from a
 * store without orders.
 */
import { describe, expect, it } from 'vitest'
import { DELIVERY_TYPE, ORDER_STATE as S } from '@hedou/contract'
import { addGroup, addOrder, bindPrinter, orderTestKit } from '../../test/orders.ts'
import { PAGE_SIZE, SHALLOW_ROWS } from '../../services/orders/orders.ts'
import { makeOrder, seededRandom } from '../../dev/simulator/customers.ts'

const t = orderTestKit()

/**
 * pagesize is the number of the page wanted, counted from 1, not the rows on it. params comes last
 * in the spread and overrides the defaults, so list({ type: 2, pagesize: 3 }) asks for the third
 * page of tab 2.
 */
const list = (params: Record<string, unknown>, path = '/store/index/indexs') =>
  t.kit.post(path, { token: t.store.token, pagesize: 1, type: 0, ...params })
const ids = (reply: any) => reply.data.data.map((o: any) => o.id)

/** 2026-03-10 00:00 in store time (UTC+8). */
const MARCH_10 = Date.UTC(2026, 2, 10) - 8 * 3600 * 1000
const HOUR = 3600 * 1000

describe('the order list', () => {
  it('selects each tab by state, leaves unpaid orders out and lists newest first', async () => {
    const byState: Record<number, number> = {}
    let at = MARCH_10
    // The inserts are awaited one by one and at grows by an hour each time, so no two orders share
    // a creation time and newest first is exactly the reverse of this loop.
    for (const status of Object.values(S))
      byState[status] = await addOrder(t.kit.db, t.store.storeId, { status, createdAt: (at += HOUR) })
    const of = (...states: number[]) => states.map((s) => byState[s]).reverse()
    // Page 1 tells how many pages there are. Tab 1 has eleven states and a page holds ten rows, so
    // page is 2, the array gets length 1 and its index 0 asks for page 2. For an empty tab
    // Math.max keeps the length at 0.
    const whole = async (type: number) => {
      const first = await list({ type })
      const rest = await Promise.all(
        Array.from({ length: Math.max(0, first.data.page - 1) }, (_, i) => list({ type, pagesize: i + 2 })),
      )
      return [first, ...rest].flatMap(ids)
    }
    expect(await whole(0)).toEqual(of(...Object.values(S).filter((s) => s !== S.unpaid)))
    expect(await whole(1)).toEqual(of(5, 6, 7, 8, 11, 12, 13, 14, 15, 20, 21))
    expect(await whole(2)).toEqual(of(3, 4))
    expect(await whole(3)).toEqual(of(9))
  })

  it('delivers the record the cards read, nested values as values, money in fen', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, {
      status: S.waitingStore,
      riderMoney: 400,
      createdAt: MARCH_10,
    })
    const order = (await list({ type: 1 })).data.data[0]
    expect(order).toMatchObject({
      id,
      status: S.waitingStore,
      statusName: '等待商家接单',
      type: 3,
      typeName: '商家配送',
      btn: { name: '接单', status: S.accepted },
      address_json: { username: expect.any(String), phone: expect.any(String), address: expect.any(String) },
      goods_json: [{ goods_name: '牛肉面', goods_num: expect.any(Number), goods_price: 2000 }],
      rider_money: 400,
      service: '0.66',
      moneyStatus: '未结算',
      p_time: '2026-03-10 00:00:00',
      refund: 0,
      refund_des: null,
      refund_time: '',
    })
    // The match above ignores extra keys, so this needs its own check: the key must be missing,
    // not null.
    expect(order).not.toHaveProperty('rider_info')
  })

  // Months may come without a leading zero. One day covers 00:00 to 23:59 of March 10 and leaves
  // out 00:00 of March 11; a start alone has no upper bound, so it brings March 12 too. The
  // expected keys stand newest first.
  it.each([
    ['one day', { start_date: '2026-03-10', end_date: '2026-3-10' }, ['10 23:59', '10 00:00']],
    ['a start date alone', { start_date: '2026-03-11' }, ['12 00:00', '11 00:00']],
    [
      'a range',
      { start_date: '2026-3-9', end_date: '2026-03-11' },
      ['11 00:00', '10 23:59', '10 00:00', '09 23:59'],
    ],
  ])('filters by %s in store time, both ends included', async (_case, dates, expected) => {
    // Each time lies on a store midnight or a minute before one. MARCH_10 is 16:00 UTC on March 9,
    // so cutting days in UTC would put that order on the wrong day.
    const at = {
      '09 23:59': MARCH_10 - 60_000,
      '10 00:00': MARCH_10,
      '10 23:59': MARCH_10 + 24 * HOUR - 60_000,
      '11 00:00': MARCH_10 + 24 * HOUR,
      '12 00:00': MARCH_10 + 48 * HOUR,
    }
    const idAt: Record<string, number> = {}
    for (const [key, createdAt] of Object.entries(at))
      idAt[key] = await addOrder(t.kit.db, t.store.storeId, { status: S.completed, createdAt })
    const reply = await list({ type: 2, ...dates })
    expect(ids(reply)).toEqual(expected.map((k) => idAt[k]))
    expect(reply.data.page).toBe(1)
  })

  // Each case breaks one rule in an otherwise valid request. JavaScript's Date would roll February
  // 30 over to March 2 instead of failing, and 4 is the first number past the tabs 0 to 3.
  it.each([
    ['an end date without a start', { end_date: '2026-03-10' }, '开始时间不能为空'],
    [
      'a start after the end',
      { start_date: '2026-03-11', end_date: '2026-03-10' },
      '开始时间不能晚于结束时间',
    ],
    ['a day that does not exist', { start_date: '2026-02-30' }, '日期格式'],
    ['page 0', { pagesize: 0 }, '页码'],
    ['a tab that does not exist', { type: 4 }, '订单类型'],
  ])('refuses %s with a clear message', async (_case, params, msg) => {
    const reply = await list(params)
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(msg)
  })

  it('pages exactly two pages, and answers an empty page beyond the last', async () => {
    for (let i = 0; i < 2 * PAGE_SIZE; i++)
      await addOrder(t.kit.db, t.store.storeId, { status: S.completed, createdAt: MARCH_10 + i * HOUR })
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((pagesize) => list({ pagesize, type: 2 })))
    expect([p1.data.page, p2.data.page, p3.data.page]).toEqual([2, 2, 2])
    expect(ids(p1)).toHaveLength(PAGE_SIZE)
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(2 * PAGE_SIZE)
    // Page 3 lies past the end yet is no error: it has no rows, and page still says 2.
    expect(p3.data.data).toEqual([])
    // a date filter counts the rows of its range
    const dated = await list({ type: 2, start_date: '2026-03-10', end_date: '2026-03-10' })
    // The twenty orders run hourly from 00:00 to 19:00 on March 10, so the one-day filter keeps
    // them all and again fills exactly two pages.
    expect(dated.data.page).toBe(2)
  })

  it('answers page 0 of nothing when the store has no orders, and tells whether a printer is bound', async () => {
    expect((await list({})).data).toEqual({ data: [], page: 0, print: false })
    await bindPrinter(t.kit.db, t.store.storeId)
    expect((await list({})).data.print).toBe(true)
  })

  it('keeps its counts right as orders change state', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.waitingStore })
    // Page counts of tabs 1, 2 and 3 side by side. With a single order each number is 1 or 0, so
    // the triple shows which tab holds it.
    const pages = async () => Promise.all([1, 2, 3].map(async (type) => (await list({ type })).data.page))
    expect(await pages()).toEqual([1, 0, 0])
    for (const status of [S.accepted, S.storeDelivering, S.completed])
      await t.kit.post('/store/index/status', { token: t.store.token, order_id: id, status })
    expect(await pages()).toEqual([0, 1, 0])
    // These deletes bypass the order services, so the counts have to follow the tables themselves
    // and drop from [0, 1, 0] to [0, 0, 0].
    await t.kit.db.deleteFrom('order_steps').execute()
    await t.kit.db.deleteFrom('orders').execute()
    expect(await pages()).toEqual([0, 0, 0])
  })
  it('never answers a kept page after the orders changed, whoever changed them', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.waitingStore })
    const name = async () => (await list({ type: 1 })).data.data[0]?.statusName
    expect(await name()).toBe('等待商家接单')
    // Asking the same again gives the server a chance to answer from a kept page; the write that
    // follows must then make that page unusable.
    expect(await name()).toBe('等待商家接单')
    // a write that does not pass through the order services
    await t.kit.db.updateTable('orders').set({ status: S.accepted }).where('id', '=', id).execute()
    expect(await name()).toBe('商家已接单')
    await addGroup(t.kit.db, t.store.storeId, [S.waitingStore])
    expect((await list({ type: 1 }, '/store/index/teams')).data.page).toBe(1)
    await t.kit.db
      .updateTable('orders')
      .set({ nick_name: '新昵称' })
      .where('group_id', 'is not', null)
      .execute()
    expect((await list({ type: 1 }, '/store/index/teams')).data.data[0].group[0].nick_name).toBe('新昵称')
  })
})

describe('the group-buy list', () => {
  it('lists groups with their members as JSON texts, by the first member and any refunding member', async () => {
    const accepted = await addGroup(t.kit.db, t.store.storeId, [S.accepted, S.accepted], MARCH_10)
    const refunding = await addGroup(
      t.kit.db,
      t.store.storeId,
      [S.completed, S.refundRequested],
      MARCH_10 + HOUR,
    )
    const group = (reply: any) => reply.data.data.map((g: any) => g.id)
    const tabs = await Promise.all([0, 1, 2, 3].map((type) => list({ type }, '/store/index/teams')))
    expect(group(tabs[0])).toEqual([refunding.groupId, accepted.groupId])
    expect(group(tabs[1])).toEqual([accepted.groupId])
    // The first member is completed, which puts the group in tab 2; the second asks for a refund,
    // which puts it in tab 3 as well. So one group can stand in two tabs.
    expect(group(tabs[2])).toEqual([refunding.groupId])
    expect(group(tabs[3])).toEqual([refunding.groupId])
    const first = tabs[0].data.data[1]
    expect(first.p_time).toBe('2026-03-10 00:00:00')
    expect(first.group.map((m: any) => m.id)).toEqual(accepted.members)
    expect(typeof first.group[0].address_json).toBe('string')
    expect(JSON.parse(first.group[0].goods_json)[0]).toMatchObject({ goods_name: '牛肉面' })
    // members of a group are not single orders
    expect((await list({})).data.page).toBe(0)
  })

  it('pages groups and filters them by their opening day', async () => {
    // eleven groups, three hours apart: eight open on March 10, three on March 11
    for (let i = 0; i <= PAGE_SIZE; i++)
      await addGroup(t.kit.db, t.store.storeId, [S.waitingStore], MARCH_10 + i * 3 * HOUR)
    const p2 = await list({ pagesize: 2 }, '/store/index/teams')
    expect(p2.data.page).toBe(2)
    expect(p2.data.data.map((g: any) => g.p_time)).toEqual(['2026-03-10 00:00:00'])
    // Counted from 0, groups 8, 9 and 10 open 24, 27 and 30 hours after MARCH_10, which is 00:00,
    // 03:00 and 06:00 on March 11. Group 7, at 21:00 the day before, stays out.
    const dated = await list({ start_date: '2026-03-11' }, '/store/index/teams')
    expect(dated.data.page).toBe(1)
    expect(dated.data.data.map((g: any) => g.p_time)).toEqual([
      '2026-03-11 06:00:00',
      '2026-03-11 03:00:00',
      '2026-03-11 00:00:00',
    ])
  })
})

describe('one store never reads or changes another store’s orders', () => {
  it('refuses a foreign order id on every order endpoint and lists none of them', async () => {
    const other = await t.kit.loginAs('other store')
    // With a printer bound for the asking store, the print request below can fail only on the
    // foreign order, not for want of a printer.
    await bindPrinter(t.kit.db, t.store.storeId)
    const foreign = await addOrder(t.kit.db, other.storeId, { status: S.refundRequested, refund: 2 })
    const foreignStep = await addOrder(t.kit.db, other.storeId, { status: S.waitingStore })
    await addGroup(t.kit.db, other.storeId, [S.waitingStore])
    const token = t.store.token
    const replies = await Promise.all([
      t.kit.post('/store/index/status', { token, order_id: foreignStep, status: S.accepted }),
      t.kit.post('/store/index/refund_order', { token, id: foreign, type: 0 }),
      t.kit.post('/store/index/refund_order', { token, id: foreign, type: 1 }),
      t.kit.post('/store/printer/addPrinterNow', { order_id: foreign, token }),
    ])
    for (const reply of replies) expect(reply).toMatchObject({ code: 500, msg: '订单不存在' })
    for (const type of [0, 1, 3]) {
      expect((await list({ type })).data.page).toBe(0)
      expect((await list({ type }, '/store/index/teams')).data.page).toBe(0)
    }
    const rows = await t.kit.db.selectFrom('orders').select(['id', 'status']).orderBy('id').execute()
    // The two foreign orders were inserted first and so have the lowest ids; the slice drops the
    // group member added after them.
    expect(rows.slice(0, 2)).toEqual([
      { id: foreign, status: S.refundRequested },
      { id: foreignStep, status: S.waitingStore },
    ])
    expect(await t.kit.db.selectFrom('order_ledger').selectAll().execute()).toEqual([])
    expect(await t.kit.db.selectFrom('printed_receipts').selectAll().execute()).toEqual([])
    expect(t.kit.channel.frames).toEqual([])
  })
})

describe('the order list after a write, on its first pages and its deepest', () => {
  const MENU = [{ title: '牛肉面', pic: 'http://goods.test/n.jpg', r_price: 2000, box_money: 100 }]

  /** More orders than the pages read by skipping index entries: the last pages come from the kept day lists. */
  async function manyOrders(count: number) {
    const random = seededRandom(5)
    const rows = Array.from({ length: count }, (_, i) =>
      makeOrder(random, MENU, {
        storeId: t.store.storeId,
        createdAt: MARCH_10 + i * 7 * 60_000,
        serial: `m${String(i).padStart(6, '0')}`,
        status: [S.completed, S.waitingStore, S.refundRequested][i % 3]!,
        type: DELIVERY_TYPE.store,
      }),
    )
    for (let i = 0; i < rows.length; i += 200)
      await t.kit.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute()
  }

  /** Every page's ids and statuses as they stand, by brute force, and the page count. */
  async function expected(type: number) {
    // The cast lets phase past the query's column types, and the rows are cast back below. Group
    // members are left out because they belong to the other list.
    const rows = await t.kit.db
      .selectFrom('orders')
      .select(['id', 'status', 'created_at', 'phase' as never])
      .where('store_id', '=', t.store.storeId)
      .where('group_id', 'is', null)
      .execute()
    // Tab 0 takes phases from 0 up and the other tabs match their own number, so a negative phase
    // shows in none of them. Orders of the same moment are ranked by the higher id first, which
    // keeps the expected order fixed.
    const shown = (rows as Array<{ id: number; status: number; created_at: number; phase: number }>)
      .filter((r) => (type === 0 ? r.phase >= 0 : r.phase === type))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    return { shown, pages: Math.ceil(shown.length / PAGE_SIZE) }
  }

  /** The first, a middle and the last page of every tab answer what the orders are now. */
  async function checkPages() {
    for (const type of [0, 1, 2, 3]) {
      const { shown, pages } = await expected(type)
      // The set removes repeats: 7 pages give 1, 4 and 7, and a single page gives just 1. With no
      // pages the zeros are filtered out, but page 1 is still asked for and must be empty.
      for (const pagesize of [...new Set([1, Math.ceil(pages / 2), pages])].filter((p) => p > 0)) {
        const reply = await list({ type, pagesize })
        const want = shown.slice((pagesize - 1) * PAGE_SIZE, pagesize * PAGE_SIZE)
        expect(reply.data.page, `tab ${type}`).toBe(pages)
        expect(
          reply.data.data.map((o: any) => [o.id, o.status]),
          `tab ${type} page ${pagesize}`,
        ).toEqual(want.map((r) => [r.id, r.status]))
      }
    }
  }

  // The list runs newest first, so the oldest order of a state lies at the deep end of its tabs.
  // The lookup runs at each call and sees the writes made before it.
  const oldest = async (status: number) =>
    (await t.kit.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', t.store.storeId)
      .where('status', '=', status)
      .orderBy('created_at')
      .executeTakeFirstOrThrow())!.id

  it('shows each kind of change at once: a new order, a step, a refund decision, a printer bound', async () => {
    // Tab 0 then reaches five pages beyond SHALLOW_ROWS. Checking once before the first write lets
    // the server keep pages that could turn stale.
    await manyOrders(SHALLOW_ROWS + 5 * PAGE_SIZE)
    await checkPages()
    // The writes are functions, so nothing runs until the loop calls it, and each builds on what
    // the earlier ones left. The order dated before MARCH_10 changes the end of the list rather
    // than its start.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a new order', () => addOrder(t.kit.db, t.store.storeId, { status: S.waitingStore })],
      [
        'an order older than all others',
        () => addOrder(t.kit.db, t.store.storeId, { status: S.completed, createdAt: MARCH_10 - HOUR }),
      ],
      [
        'a step of the oldest waiting order',
        async () =>
          expect(
            await t.kit.post('/store/index/status', {
              token: t.store.token,
              order_id: await oldest(S.waitingStore),
              status: S.accepted,
            }),
          ).toMatchObject({ code: 200 }),
      ],
      [
        'a refund refused on the oldest request',
        async () =>
          expect(
            await t.kit.post('/store/index/refund_order', {
              token: t.store.token,
              id: await oldest(S.refundRequested),
              type: 1,
            }),
          ).toMatchObject({ code: 200 }),
      ],
    ]
    for (const [what, write] of writes) {
      await write()
      // The page labels alone do not say which change broke a page, so the name of the write is
      // put in front of the error.
      await checkPages().catch((error) => {
        throw new Error(`after ${what}: ${error.message}`)
      })
    }
    // Binding a printer touches no order, so print must turn true even on pages whose orders
    // stayed the same, the first and the last alike.
    expect((await list({ pagesize: 1 })).data.print).toBe(false)
    await bindPrinter(t.kit.db, t.store.storeId)
    const { pages } = await expected(0)
    for (const pagesize of [1, pages]) expect((await list({ pagesize })).data.print).toBe(true)
  })
})
