/*
 * Runs openWaitingOrder against canned replies for the two order lists and reads the navigator's
 * log to see where the merchant ends up. The three ids are chosen so that the search stops at the
 * single orders, goes on to the groups, or finds nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, flush } from '../../testkit/index.ts'
import { member, order, page } from '../../testkit/order-fixtures.ts'
import { parseMembers } from '../../pages/app/details/details.ts'
import { openWaitingOrder } from './overdue.ts'

describe('the prompt’s one tap', () => {
  it.each([
    ['a single order: its details over the order list', 7, '/pages/index/index', [7]],
    ['a member of a group: the group’s details over 拼团', 21, '/pages/search/search', [20, 21]],
    ['neither among the newest: the order list alone', 99, '/pages/index/index', null],
  ])('%s', async (_, id, tab, shown) => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    // Id 7 is matched here, so the groups are not requested; 21 misses here and matches the
    // group's second member, so the whole group [20, 21] is opened.
    kit.server.reply('/store/index/indexs', page([order(6), order(7)], 1) as never)
    kit.server.reply('/store/index/teams', page([{ group: [member(20), member(21)] }], 1) as never)
    await openWaitingOrder(kit.ctx.g, kit.nav, id)
    await flush()
    expect(kit.nav.log[0]).toEqual(['switchTab', tab])
    const opened = kit.nav.log[1]
    if (!shown) return expect(opened).toBeUndefined()
    // The navigator gets a bare path, which URL cannot parse without a host.
    const url = new URL(`http://x${opened![1]}`)
    expect(url.pathname).toBe('/pages/app/details/details')
    // the details screen reads back the members it was given, whole
    expect(parseMembers(url.searchParams.get('item')!).map((m) => m.id)).toEqual(shown)
    // both lists asked on their "全部" tab, first page
    expect(kit.server.calls[0]!.params).toEqual([
      ['token', 'tok'],
      ['pagesize', 1],
      ['type', 0],
    ])
  })
})
