/*
 * Checks the group-buy order list screen against a fake server, clock and navigation, together
 * with the group helpers that work out its totals and next step. A test sets replies for the teams
 * endpoint through `setup`, opens the screen, drives its methods, then reads the screen state and
 * what the kit recorded: request parameters, modals, toasts and navigation. The first replies have
 * to be in place before `open`, because opening already asks for page one. Amounts go in as fen
 * and come out as yuan text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, type TestKit } from '../../testkit/index.ts'
import { member, openList, page } from '../../testkit/order-fixtures.ts'
import type { OrderRecord } from '../../domain/order/records.ts'
import { groupStepOf, incomeText, withTotals } from '../../domain/order/groups.ts'
import screenFactory from './search.ts'
import { GROUP_LIST_SHOWN, GROUPS_ARRIVED, ORDERS_ARRIVED } from '../../runtime/alerts.ts'

const TEAMS = '/store/index/teams'

const group = (...members: ReturnType<typeof member>[]) => ({ group: members })

/**
 * An array of pages answers successive requests in turn, while a single page answers all of them,
 * which the paging test relies on. The stored token is what the requests are expected to send
 * first.
 */
function setup(list: unknown) {
  const kit = createTestKit({ route: 'pages/search/search', storage: { token: 'tok' } })
  kit.server.reply(TEAMS, list as never)
  return kit
}
const open = (kit: TestKit) => openList(screenFactory, kit)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('group totals', () => {
  it('paid 2000 + 1500, delivery 300 + 200: income 35 − 0.66 − 5 = 29.34', () => {
    const g = withTotals(
      group(
        member(1, { pay_money: 2000, rider_money: 300 }),
        member(2, { pay_money: 1500, rider_money: 200 }),
      ),
    )
    expect(g).toMatchObject({ money: 3500, rider_money: 500, refund: 0 })
    expect(incomeText(g)).toBe('29.34')
  })

  // The expected text is (sum of pay_money − sum of rider_money) / 100 − 0.66. In the first row
  // 10.10 + 20.20 yuan would give 30.299999999999997, while 3030 fen is exact and leads to 29.64.
  // An unpaid group goes negative instead of stopping at zero, and string amounts must be added as
  // numbers: 19.99 − 0.01 − 0.66 = 19.32.
  it.each([
    // amounts whose yuan sum drifts in binary fractions
    [[{ pay_money: 1010 }, { pay_money: 2020 }], '29.64'],
    [[{ pay_money: 66 }], '0.00'],
    [[{ pay_money: 0 }], '-0.66'],
    [[{ pay_money: '1999', rider_money: '1' }], '19.32'],
  ])('%j → %s', (members, text) => {
    // The zero delivery fee stands before the spread so that a row naming rider_money still wins;
    // without it the fixture's own fee of 300 would lower the results.
    const g = withTotals(group(...members.map((m, i) => member(i, { rider_money: 0, ...(m as object) }))))
    expect(incomeText(g)).toBe(text)
  })

  it('are taken for groups of every page, the second page too', async () => {
    const kit = setup([
      page([group(member(1))], 2),
      page([group(member(2, { status: 9 }), member(3, { status: 9 }), member(4, { pay_money: 1000 }))], 2),
    ])
    const screen = await open(kit)
    await screen.onReachBottom()
    // The fixture defaults to 2800 paid and 300 for delivery: 2800 + 2800 + 1000 = 6600, and 3 ×
    // 300 = 900. `refund` counts the two members in status 9, whose money stays in the sum.
    expect(screen.state.list[1]).toMatchObject({ money: 6600, rider_money: 900, refund: 2 })
    // `pagesize` carries the number of the page asked for, not a count of rows.
    expect(kit.server.callsTo(TEAMS)[1].params).toEqual([
      ['token', 'tok'],
      ['pagesize', 2],
      ['type', 1],
    ])
    expect(screen.state.allLoaded).toBe(true)
  })
})

describe('list mechanics', () => {
  it('shares the order list paging: filter, tab and the same dates on the next page', async () => {
    const kit = setup(page([group(member(1))], 2))
    const screen = await open(kit)
    screen.setDate('end_date', '2026-12-01')
    // An end date without a start date is refused before anything is sent, so the log below holds
    // four requests, not five.
    await screen.confirmFilter()
    expect(kit.lastToast()).toBe('开始时间不能为空')
    screen.setDate('start_date', '2026-11-01')
    await screen.confirmFilter()
    await screen.chooseTab(2)
    vi.advanceTimersByTime(300)
    await flush()
    await screen.onReachBottom()
    const dates = [
      ['start_date', '2026-11-01'],
      ['end_date', '2026-12-01'],
    ]
    // The tab change goes back to page 1 but keeps the dates, and the next page repeats both tab
    // and dates.
    expect(kit.server.callsTo(TEAMS).map((c) => c.params)).toEqual([
      [
        ['token', 'tok'],
        ['pagesize', 1],
        ['type', 1],
      ],
      [['token', 'tok'], ['pagesize', 1], ['type', 1], ...dates],
      [['token', 'tok'], ['pagesize', 1], ['type', 2], ...dates],
      [['token', 'tok'], ['pagesize', 2], ['type', 2], ...dates],
    ])
  })
})

describe('steps', () => {
  // The steps chain 14 → 5 → 20 → 3. Statuses 3 and 9 offer no further step, so the card has no
  // button text and no target status.
  it.each([
    [14, '接单', 5],
    [5, '开始配送', 20],
    [20, '已送达', 3],
    [3, null, null],
    [9, null, null],
  ])('first member in %s → %s', (status, name, next) => {
    const step = groupStepOf(withTotals(group(member(1, { status }))))
    expect([step?.name ?? null, step?.status ?? null]).toEqual([name, next])
  })

  it('moves the members in the former status, leaves the others, and the card shows the next step', async () => {
    const kit = setup(page([group(member(1), member(2), member(3, { status: 9 }))], 1))
    kit.server.reply('/store/index/status', { code: 200, msg: '', data: null })
    const screen = await open(kit)
    const g = screen.state.list[0]
    await screen.nextStep(g)
    expect(kit.modals.at(-1)).toEqual({ title: '温馨提示', content: '是否接单', showCancel: true })
    // One request with the first member's id stands for the whole group.
    expect(kit.server.lastCall('/store/index/status')?.params).toEqual([
      ['token', 'tok'],
      ['order_id', 1],
      ['status', 5],
    ])
    // Members 1 and 2 shared the leader's former status 14 and move with it; member 3 was in 9 and
    // must not be pulled back into the flow.
    expect(g.group.map((m) => m.status)).toEqual([5, 5, 9])
    expect(groupStepOf(g)?.name).toBe('开始配送')
  })

  it('a refusal shows msg and moves nobody', async () => {
    const kit = setup(page([group(member(1))], 1))
    kit.server.reply('/store/index/status', { code: 500, msg: '不可操作', data: null })
    const screen = await open(kit)
    await screen.nextStep(screen.state.list[0])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '不可操作', icon: 'none', duration: 1500 })
    expect(screen.state.list[0].group[0].status).toBe(14)
  })
})

describe('printing and details', () => {
  it('prints the first member after "提示" / "确认是否打印"', async () => {
    const kit = setup(page([group(member(4), member(5))], 1))
    kit.server.reply('/store/printer/addPrinterNow', { code: 200, msg: '', data: null })
    const screen = await open(kit)
    await screen.printGroup(screen.state.list[0])
    expect(kit.modals.at(-1)).toEqual({ title: '提示', content: '确认是否打印', showCancel: true })
    // `printGroup` shows the loading box but has no closing call of its own, so this pins that the
    // box is gone once the reply has been handled.
    expect(kit.loading).toMatchObject({ title: '打印中', open: false })
    expect(kit.server.lastCall('/store/printer/addPrinterNow')?.params).toEqual([
      ['token', 'tok'],
      ['order_id', 4],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '打印成功', icon: 'success' })
  })

  it('opens the details with the members whole and the delivery-fee total', async () => {
    const kit = setup(page([group(member(1, { remark: '少辣 50% & 多葱', rider_money: 250 }), member(2))], 1))
    const screen = await open(kit)
    screen.openDetails(screen.state.list[0])
    // The logged address is a bare app path; a dummy host lets `URL` parse it and decode the
    // query.
    const url = new URL(`http://x${kit.nav.log.at(-1)?.[1]}`)
    expect(url.pathname).toBe('/pages/app/details/details')
    expect(url.searchParams.get('rider_money')).toBe('550')
    const members = JSON.parse(url.searchParams.get('item')!)
    expect(members.map((m: OrderRecord) => m.id)).toEqual([1, 2])
    // A raw % or & in the remark would break or cut the query, so this holds only if the members
    // are encoded.
    expect(members[0].remark).toBe('少辣 50% & 多葱')
  })

  it('offers reload of the first page', async () => {
    const kit = setup(page([group(member(1))], 1))
    await open(kit)
    await (kit.nav.getCurrentPages().at(-1)!.reload as () => Promise<void>)()
    expect(kit.server.callsTo(TEAMS)).toHaveLength(2)
  })
})

describe('new group-buy orders while the list is up', () => {
  it('join at the top by their first member, once; showing the list ends their alert; a refused print says why', async () => {
    const kit = setup(page([group(member(5)), group(member(4))], 2, true))
    const screen = await open(kit)
    const shown = vi.fn()
    kit.events.on(GROUP_LIST_SHOWN, shown)
    // The listener is added after opening, so the single call counted comes from the explicit
    // `onShow`.
    screen.onShow()
    expect(shown).toHaveBeenCalledTimes(1)

    kit.server.reply(TEAMS, page([group(member(9), member(10)), group(member(5))], 2, true) as never)
    kit.events.emit(ORDERS_ARRIVED) // single orders are not this list's news
    await flush()
    expect(kit.server.callsTo(TEAMS)).toHaveLength(1)
    kit.events.emit(GROUPS_ARRIVED)
    await flush()
    // The fresh first page holds 9 and 5, the list 5 and 4: group 9 goes on top, and 5 is
    // recognised by its first member and not doubled.
    expect(screen.state.list.map((g) => g.group[0]!.id)).toEqual([9, 5, 4])
    // the totals of a group that joined are there as on any page
    expect(screen.state.list[0]).toMatchObject({ refund: 0 })

    kit.server.reply('/store/printer/addPrinterNow', { code: 500, msg: '打印机离线', data: null })
    kit.answerModal(true)
    await screen.printGroup(screen.state.list[0]!)
    expect(kit.lastToast()).toBe('打印机离线')
  })
})
