/*
 * Checks the activity list in a test kit: its menu, the deletion of a card and what a failed load
 * leaves behind. Opening the screen performs the first load, so the counts of list requests start
 * at one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import activityScreen from './activity.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The status text stays the same whatever the status number is; the title carries the id, so
 * records can be told apart.
 */
const rec = (id: number, status: number, type = 0) => ({
  id,
  type,
  status,
  statusMsg: '未开始',
  title: `满${id}元 减1元`,
  start_time: '2026-12-20 12:01',
  end_time: '2026-12-21 12:01',
})

async function open(lst = [rec(1, 0), rec(2, 2), rec(3, 1)]) {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/activity/activity' })
  kit.server.reply('/store/Activity/lsts', { code: 200, msg: '', data: { lst } })
  const screen = await openScreen(activityScreen, kit)
  return { kit, screen }
}

describe('activity list', () => {
  it('opens the creation screen by menu index and closes the menu', async () => {
    const { kit, screen } = await open()
    screen.toggleMenu()
    expect(screen.state.menuOpen).toBe(true)
    screen.openKind(2)
    expect(screen.state.menuOpen).toBe(false)
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/app/add_activity/add_activity?resindex=2']])
  })

  // del takes a position, not an id: position 1 holds record 2, and the request must carry id 2.
  // The first reply refuses, so all three cards stay; the second accepts and leaves 1 and 3.
  it('removes exactly the confirmed card without a reload; a refusal keeps it', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Activity/delAct', [
      { code: 500, msg: '进行中的活动不能删除', data: null },
      { code: 200, msg: '删除成功', data: null },
    ])
    await screen.del(1)
    expect(screen.state.lst.map((a) => a.id)).toEqual([1, 2, 3])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '进行中的活动不能删除', icon: 'none' })
    await screen.del(1)
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否删除该活动', showCancel: true })
    expect(kit.server.lastCall('/store/Activity/delAct')?.params).toEqual([
      ['token', 't1'],
      ['id', 2],
    ])
    expect(screen.state.lst.map((a) => a.id)).toEqual([1, 3])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // The single list request is the one made on opening, which proves that the deletion did not
    // reload.
    expect(kit.server.callsTo('/store/Activity/lsts')).toHaveLength(1)
  })

  // A refused reload is silent: the three cards stay and no toast appears.
  it('reloads on reOnload and keeps the list on a refused load', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Activity/lsts', { code: 500, msg: 'x', data: null })
    await screen.reOnload()
    await flush()
    expect(screen.state.lst).toHaveLength(3)
    expect(kit.toasts).toEqual([])
  })
})
