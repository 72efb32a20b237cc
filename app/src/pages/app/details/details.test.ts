/*
 * Checks how the order details screen reads a group's members from its query and how a refund
 * leads to the review screen. Parsing and the dialog text are tested directly; the refund tests
 * open the screen with a query, answer the dialog and take apart the address it navigates to.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import { order } from '../../../testkit/order-fixtures.ts'
import screenFactory, { groupRefundText, parseMembers } from './details.ts'

/**
 * Only member 2 is in state 9, which a refund review requires. The bare "%" in its message would
 * break a careless decoding, and the "&" would split an unencoded query.
 */
const members = [
  order(1, { status: 5, address_json: JSON.stringify({ username: 'A', phone: '1', address: 'x' }) as never }),
  order(2, {
    status: 9,
    refund: 2,
    refund_des: '',
    refund_msg: '50% & 坏了',
    goods_json: '[{"goods_name":"面"}]' as never,
  }),
  order(3, { status: 5 }),
]

describe('order details', () => {
  it.each([
    ['as the navigator hands it over', JSON.stringify(members)],
    ['still percent-encoded', encodeURIComponent(JSON.stringify(members))],
  ])('reads the members %s', (_n, item) => {
    expect(parseMembers(item).map((m) => m.id)).toEqual([1, 2, 3])
  })

  // The last value is valid JSON but no list, so it is rejected as well.
  it.each([undefined, '', 'not json', '{"a":1}'])('an unreadable item %j gives no members', (item) =>
    expect(parseMembers(item)).toEqual([]),
  )

  it.each([
    [0, '是否确认退款'],
    [-5, '是否确认退款'],
    [550, '该笔订单需商家自行承担配送费5.5元，是否确认退款？'],
  ])('delivery-fee total %s reads %j', (sum, text) => expect(groupRefundText(sum)).toBe(text))

  it('opens the review with type 2 and the parsed goods, using the whole group’s fee', async () => {
    const kit = createTestKit({ route: 'pages/app/details/details' })
    // The fee arrives as text in fen: "900" is shown as 9 yuan.
    const screen = await openScreen(screenFactory, kit, { item: JSON.stringify(members), rider_money: '900' })
    expect(screen.state.list).toHaveLength(3)
    await screen.handleRefund(screen.state.list[1])
    expect(kit.modals.at(-1)).toEqual({
      content: '该笔订单需商家自行承担配送费9元，是否确认退款？',
      showCancel: true,
    })
    // The host is only there so that URL can parse the path.
    const url = new URL(`http://x${kit.nav.log.at(-1)?.[1]}`)
    expect(url.pathname).toBe('/pages/refund/refund')
    expect(url.searchParams.get('type')).toBe('2')
    expect(JSON.parse(url.searchParams.get('data')!)).toMatchObject({
      id: 2,
      refunds: 2,
      status: 9,
      refund_des: '',
      refund_msg: '50% & 坏了',
      goods_json: [{ goods_name: '面' }],
    })
  })

  it('a refund dialog for a member not in state 9, or cancelled, opens nothing', async () => {
    const kit = createTestKit()
    const screen = await openScreen(screenFactory, kit, { item: JSON.stringify(members), rider_money: '0' })
    // Confirmed by the kit's default answer, yet status 5 opens nothing; the second call has the
    // right status but is cancelled.
    await screen.handleRefund(screen.state.list[0])
    kit.answerModal(false)
    await screen.handleRefund(screen.state.list[1])
    expect(kit.nav.log).toEqual([])
  })
})
