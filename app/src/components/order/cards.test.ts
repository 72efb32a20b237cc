import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type Component } from 'vue'
import GroupCard from './GroupCard.vue'
import MemberCard from './MemberCard.vue'
import OrderCard from './OrderCard.vue'
import OrderListLayout from './OrderListLayout.vue'
import OrderListView from '../../pages/index/index.vue'
import { member, order } from '../../testkit/order-fixtures.ts'
import { withTotals } from '../../domain/order/groups.ts'
import type { OrderList, OrderListState } from '../../domain/order/order-list.ts'
import type { OrderRecord } from '../../domain/order/records.ts'

let host: HTMLElement | null = null
afterEach(() => host?.remove())

/** Mounts one card and records the events it emits. */
function mount(component: Component, props: Record<string, unknown>) {
  const events: Array<[string, unknown]> = []
  // Vue hears an emitted event through a prop named "on" plus the capitalised name, so soldOut
  // becomes onSoldOut. An event whose name is not in this list goes unrecorded, so a new card
  // event has to be added here before a test can expect it.
  const listeners = Object.fromEntries(
    ['step', 'refund', 'print', 'copy', 'chat', 'call', 'details', 'soldOut'].map((name) => [
      `on${name[0].toUpperCase()}${name.slice(1)}`,
      (payload: unknown) => events.push([name, payload]),
    ]),
  )
  host = document.createElement('div')
  document.body.append(host)
  // The props are spread inside the render function, so a reactive props object is read on each
  // render. That is what lets a test replace `props.order` and see the mounted card follow.
  createApp({ render: () => h(component, { ...props, ...listeners }) }).mount(host)
  // Held in a constant because `host` moves on when a test mounts a second card, as the member
  // card test does; the helpers returned here must keep reading their own card.
  const root = host
  const buttons = () => [...root.querySelectorAll('button')].map((b) => b.textContent!.trim())
  // The first button with exactly this trimmed label is clicked. If there is none, the call
  // throws, so a missing button fails the test at the tap.
  const tap = (label: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!.click()
  // All whitespace is removed, so expected texts are written without any: "2026-12-23 10:00" has
  // to be expected as "2026-12-2310:00".
  return { root, events, buttons, tap, text: () => root.textContent!.replace(/\s+/g, '') }
}

const picture = () => '/p.png'

describe('order card', () => {
  it('shows every line, the fees in yuan and the contact buttons; taps carry the order', () => {
    const o = order(1, {
      rider_info: { name: '王师傅', phone: '139' },
      remark: '少辣',
      box_money: 150,
      rider_money: 350,
    })
    const card = mount(OrderCard, { order: o, picture })
    // Anchored at the start: the order number comes first and the step button follows it directly.
    expect(card.text()).toMatch(/^#20261223001接单/)
    for (const part of [
      '商家配送',
      '等待商家接单',
      '幸福路1号',
      '骑手信息王师傅139',
      '备注少辣',
      '牛肉面×2￥24',
    ]) {
      expect(card.text()).toContain(part)
    }
    // One unbroken text also fixes the order of the lines. The record holds fen and the card shows
    // yuan: 150 becomes ￥1.5 and 350 becomes ￥3.5.
    expect(card.text()).toContain('包装费￥1.5配送费￥3.5服务费1.2结算状态未结算下单时间2026-12-2310:00')
    expect(card.buttons()).toEqual(['接单', '点击复制', '(在线联系)', '(拨打)', '售罄', '打印订单'])
    card.tap('接单')
    card.tap('(拨打)')
    card.tap('售罄')
    expect(card.events.map(([name, payload]) => [name, (payload as OrderRecord).id])).toEqual([
      ['step', 1],
      ['call', 1],
      ['soldOut', 1],
    ])
  })

  // The completed, reviewed and refunded rows give the step button as an empty name, null and
  // undefined, and none of these may draw one. The type 1 row loses the step button but can still
  // be printed.
  it.each([
    ['a refund request', { status: 9 }, ['处理退款', '打印订单']],
    ['completed', { status: 3, btn: { name: '', status: 0 } }, []],
    ['reviewed', { status: 4, btn: null }, []],
    ['refunded', { status: 10, btn: undefined }, []],
    ['rider delivery', { type: 1 }, ['打印订单']],
  ])('%s: head and print buttons %j', (_n, over, expected) => {
    const card = mount(OrderCard, { order: order(1, over), picture })
    // The contact and sold-out buttons are filtered out whether present or not, so the table
    // speaks only of the head and print buttons.
    expect(card.buttons().filter((b) => !['点击复制', '(在线联系)', '(拨打)', '售罄'].includes(b))).toEqual(
      expected,
    )
  })

  it('without rider or remark their lines are left out', () => {
    const card = mount(OrderCard, { order: order(1), picture })
    expect(card.text()).not.toContain('骑手信息')
    expect(card.text()).not.toContain('备注')
  })

  it('follows an in-place change of its record', async () => {
    // The change below has to go through the reactive proxy; assigned to the plain record, it
    // would not make Vue draw the card again.
    const o = reactive(order(1))
    const card = mount(OrderCard, { order: o, picture })
    Object.assign(o, { status: 3, statusName: '已完成', btn: { name: '', status: 0 } })
    await nextTick()
    expect(card.text()).toContain('已完成')
    expect(card.buttons()).not.toContain('打印订单')
    expect(card.buttons()).not.toContain('接单')
  })

  it('shows every part of a record that takes the place of the one shown', async () => {
    const props = reactive({ order: order(1), picture })
    const card = mount(OrderCard, props)
    // The new record keeps id 1, so the card cannot rely on a changed id to notice it. The dish's
    // 600 fen must come out as ￥6.
    props.order = order(1, {
      statusName: '商家已接单',
      address_json: { username: '韩梅梅', phone: '13900000000', address: '光明路2号' },
      goods_json: [
        { goods_name: '米饭', goods_num: 3, goods_pic: '/r.png', goods_through: 600, goods_price: 200 },
      ],
      box_money: 200,
      p_time: '2026-12-24 09:00',
    })
    await nextTick()
    for (const part of [
      '商家已接单',
      '光明路2号',
      '韩梅梅',
      '13900000000',
      '米饭×3￥6',
      '包装费￥2',
      '2026-12-2409:00',
    ])
      expect(card.text()).toContain(part)
    expect(card.text()).not.toContain('牛肉面')
  })
})

describe('group card', () => {
  it('shows the first member for the group, the income and the refund warning', () => {
    // The second member is in state 9 while the group still reads as waiting to be accepted, as
    // its first member does; the refund shows only in the count of one.
    const g = withTotals({
      group: [
        member(1, { pay_money: 2000, rider_money: 300 }),
        member(2, { pay_money: 1500, rider_money: 200, status: 9 }),
      ],
    })
    const card = mount(GroupCard, { group: g, printerSet: true })
    expect(card.text()).toContain(
      '订单状态等待商家接单配送方式商家配送拼团人数2人收货地址幸福路1号开团时间2026-12-2310:00总收益￥29.34',
    )
    expect(card.text()).toContain('1人正在退款')
    expect(card.buttons()).toEqual(['拼团订单', '接单', '打印订单', '订单详情'])
    card.tap('拼团订单')
    expect(card.events).toEqual([['details', g]])
  })

  it('has no print button without a printer, no step outside the table and no warning without refunds', () => {
    const card = mount(GroupCard, {
      group: withTotals({ group: [member(1, { status: 3 })] }),
      printerSet: false,
    })
    expect(card.buttons()).toEqual(['拼团订单', '订单详情'])
    expect(card.text()).not.toContain('正在退款')
    expect(card.text()).toContain('订单状态已完成')
  })
})

describe('member card', () => {
  it('shows the fixed picture, "x" quantities, the total, and "处理退款" only in state 9', () => {
    // The dishes arrive as JSON text here, whereas the replaced order above carries an array, so
    // this card has to parse them before it can show 牛肉面x2.
    const m = { ...order(2, { status: 9, pay_money: 1234 }), goods_json: JSON.stringify(order(2).goods_json) }
    const card = mount(MemberCard, { order: m, goodsPicture: '/static/images/fixed.jpg' })
    expect(card.text()).toContain('#2026122300')
    expect(card.text()).toContain('申请退款')
    expect(card.text()).toContain('李雷13800000000')
    expect(card.text()).toContain('牛肉面x2￥24')
    expect(card.text()).toContain('金额合计￥12.34')
    // The picture is a CSS background, not an img, and the style wraps the address in url(), hence
    // the check for a part of it.
    expect(card.root.querySelector<HTMLElement>('.pic')!.style.backgroundImage).toContain(
      '/static/images/fixed.jpg',
    )
    expect(card.buttons()).toEqual(['复制信息', '售罄', '处理退款'])
    card.tap('售罄')
    expect(card.events).toEqual([['soldOut', m]])
    const other = mount(MemberCard, { order: order(3, { status: 5 }), goodsPicture: '/x.jpg' })
    expect(other.buttons()).toEqual(['复制信息', '售罄'])
  })
})

describe('order list layout', () => {
  // A `pageCount` of -1 means a first page is still out, 0 an empty list, and a positive number a
  // list that is shown.
  const listState = () =>
    reactive<OrderListState<OrderRecord>>({
      tab: 1,
      start_date: '',
      end_date: '',
      list: [],
      staged: [],
      pageCount: 0,
      pageRequested: 1,
      allLoaded: false,
      printerBound: false,
      filterOpen: false,
      shownRange: null,
    })

  /** The layout alone, or the order list's view (layout and cards) over a screen that is never tapped. */
  function mountLayout(
    state: OrderListState<OrderRecord>,
    view: 'layout' | 'order list' = 'layout',
    notice = reactive({ msg: '', show: false }),
  ) {
    // the layout only calls its handlers on taps, and nothing is tapped here
    const handlers = {} as OrderList<unknown>['handlers']
    const rush = { state: reactive({ open: false }), busy: { state: reactive({ pauseLeft: 0 }) } }
    // Holds just the parts these tests need. It is cast on its way to the view, so the type
    // checker will not tell when the view starts to read another field.
    const screen = { state, notice, picture, rush }
    host = document.createElement('div')
    document.body.append(host)
    let cardUpdates = 0
    createApp({
      render: () =>
        view === 'layout'
          ? h(OrderListLayout, { title: '订单列表', list: { state, handlers } })
          : h(OrderListView, { screen: screen as never }),
    })
      .component('van-loading', { render: () => null })
      // the announcement's popup as what it was given: open or closed, animated on its first render or not
      .component('van-popup', {
        props: { show: Boolean, transitionAppear: Boolean },
        render(this: { show: boolean; transitionAppear: boolean }) {
          return h('div', {
            'data-popup': this.show ? 'open' : 'closed',
            'data-appear': this.transitionAppear,
          })
        },
      })
      .mixin({
        // The mixin reaches every component of the app, nested cards included. Vue takes `__name`
        // from the component's file name, so this text must follow a rename of OrderCard.vue, or
        // the count stays 0 whatever happens. Redraws are counted, first mounts are not.
        updated(this: { $options: { __name?: string } }) {
          if (this.$options.__name === 'OrderCard') cardUpdates += 1
        },
      })
      .mount(host)
    const popup = () => {
      // Gives null while no popup is in the page, which is how a test tells "not set up yet" from
      // "closed".
      const el = host!.querySelector<HTMLElement>('[data-popup]')
      return el && { state: el.dataset.popup, animatedOnFirstRender: el.dataset.appear === 'true' }
    }
    return { main: () => host!.querySelector('main')!, cardUpdates: () => cardUpdates, popup }
  }

  it('marks the cards busy while a first page is out, and not for a shown or empty list', async () => {
    const state = listState()
    const layout = mountLayout(state)
    const seen: Array<string | null> = []
    for (const count of [-1, 3, -1, 0]) {
      state.pageCount = count
      await nextTick()
      seen.push(layout.main().getAttribute('aria-busy'))
    }
    // The attribute is written as "false" rather than taken away, unlike `aria-hidden` in the next
    // test, which has to be gone.
    expect(seen).toEqual(['true', 'false', 'true', 'false'])
  })

  it('keeps a first page drawn during its hold unseen and out of the accessibility tree until it is shown', async () => {
    const state = listState()
    state.pageCount = -1
    state.staged = [order(1)]
    const layout = mountLayout(state, 'order list')
    await nextTick()
    const main = layout.main()
    expect(main.querySelectorAll('article')).toHaveLength(1)
    expect([main.classList.contains('unseen'), main.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    // The same array moves from `staged` to `list`, and Vue draws the three assignments in one go,
    // so no render falls between them with the page in neither place.
    state.list = state.staged
    state.staged = []
    state.pageCount = 1
    await nextTick()
    expect([main.classList.contains('unseen'), main.getAttribute('aria-hidden')]).toEqual([false, null])
    expect(layout.cardUpdates()).toBe(0)
  })

  it('greys the print buttons while no printer is bound, without drawing the cards again', async () => {
    const state = listState()
    state.list = [order(1), order(2)]
    state.pageCount = 1
    const layout = mountLayout(state, 'order list')
    await nextTick()
    expect(layout.main().classList.contains('no-printer')).toBe(true)
    expect(layout.main().querySelectorAll('button.print')).toHaveLength(2)
    state.printerBound = true
    await nextTick()
    expect(layout.main().classList.contains('no-printer')).toBe(false)
    // Greying is a class on the surrounding main element, so binding a printer changes that one
    // class and leaves both cards alone.
    expect(layout.cardUpdates()).toBe(0)
  })

  it('sets the announcement popup up only once there is one to show, animated, and keeps it for its closing', async () => {
    const notice = reactive({ msg: '', show: false })
    const layout = mountLayout(listState(), 'order list', notice)
    await nextTick()
    expect(layout.popup()).toBeNull()
    Object.assign(notice, { msg: '欢迎使用', show: true })
    await nextTick()
    expect(layout.popup()).toEqual({ state: 'open', animatedOnFirstRender: true })
    notice.show = false
    await nextTick()
    // After closing, the popup is still in the page; were it removed with `show`, there would be
    // nothing left to animate out.
    expect(layout.popup()).toEqual({ state: 'closed', animatedOnFirstRender: true })
  })
})
