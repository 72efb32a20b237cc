/*
 * Checks paging and tab changes of the records screen by queueing server replies and reading the
 * requests they answered. The title of a row names its page, which shows whether rows were
 * appended or replaced.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import recordsScreen from './activity_lst.ts'

/**
 * The reply's page field is the number of pages, not the number of the page delivered.
 */
const page = (n: number, pages: number) => ({
  code: 200,
  msg: '',
  data: { page: pages, lst: [{ title: `第${n}页` }] },
})

describe('campaign and ad records', () => {
  it('pages a tab, starts the other tab at page 1, and says "没有更多了" only on the last page', async () => {
    const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/activity_lst/activity_lst' })
    // Replies are taken in order: two pages of the first tab, then the single page of the second.
    // The fourth stays unused, because scrolling on at page 1 of 1 must send nothing.
    kit.server.reply('/store/Ad/lst', [page(1, 3), page(2, 3), page(1, 1), page(3, 3)])
    const screen = await openScreen(recordsScreen, kit)
    await screen.onReachBottom()
    expect(screen.state).toMatchObject({ pageRequested: 2, allLoaded: false })
    expect(screen.state.lst.map((r) => r.title)).toEqual(['第1页', '第2页'])
    await screen.changeTab(1)
    expect(screen.state).toMatchObject({ type: 1, pageRequested: 1, allLoaded: true })
    expect(screen.state.lst.map((r) => r.title)).toEqual(['第1页'])
    await screen.onReachBottom()
    expect(kit.server.callsTo('/store/Ad/lst').map((c) => c.params)).toEqual([
      [
        ['pagesize', 1],
        ['token', 't1'],
        ['type', 0],
      ],
      [
        ['pagesize', 2],
        ['token', 't1'],
        ['type', 0],
      ],
      [
        ['pagesize', 1],
        ['token', 't1'],
        ['type', 1],
      ],
    ])
  })

  // With no pages, the requested page 1 never equals the count 0.
  it('never says "没有更多了" for an empty tab', async () => {
    const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/activity_lst/activity_lst' })
    kit.server.reply('/store/Ad/lst', { code: 200, msg: '', data: { page: 0, lst: [] } })
    const screen = await openScreen(recordsScreen, kit)
    expect(screen.state).toMatchObject({ allLoaded: false, lst: [] })
  })
})
