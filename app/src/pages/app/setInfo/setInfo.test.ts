/*
 * Checks the screen that changes a store's name or address, chosen by the type in the query. The
 * name cases cover refused characters, the throttle and the delayed close; the address cases cover
 * the picked place and the house number. Time is faked, so the 2 s and 3 s limits can be stepped
 * through exactly, and the sent parameters are read from the kit's server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import setInfoScreen from './setInfo.ts'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each case, so faked time does not leak into other tests.
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string>) {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/setInfo/setInfo' })
  // Acceptance is the default; a case that needs a refusal replaces this reply after opening.
  kit.server.reply('/store/setting/editNum', { code: 200, msg: '修改成功', data: null })
  const screen = await openScreen(setInfoScreen, kit, query)
  return { kit, screen }
}
const PLACE = {
  name: '人民广场',
  address: '上海市黄浦区人民大道120号',
  latitude: 31.2304,
  longitude: 121.4737,
}

describe('store name', () => {
  // The last row breaks two rules, an emoji and special brackets, and expects the emoji message:
  // only one problem is shown, and emoji come first.
  it.each([
    ['', '请输入名字'],
    ['好吃🍜面馆', '店铺名称不能含有表情'],
    ['好吃🙏面馆', '店铺名称不能含有表情'],
    ['老王「面」', '店铺名称含有被限制的的特殊字符'],
    ['老王～面馆', '店铺名称含有被限制的的特殊字符'],
    ['老王\\面馆', '店铺名称含有被限制的的特殊字符'],
    ['🙂【x】', '店铺名称不能含有表情'],
  ])('refuses %j with its message', async (name, message) => {
    const { kit, screen } = await open({ type: '1', num: '0', status: 'true', name: '' })
    screen.inputName(name)
    screen.confirmName()
    await flush()
    expect(kit.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(kit.server.callsTo('/store/setting/editNum')).toHaveLength(0)
  })

  it('drops blanks as they are typed, sends once per 3 s, even an unchanged name, and closes 2 s later', async () => {
    const { kit, screen } = await open({ type: '1', num: '1', status: 'true', name: '老王面馆' })
    expect(screen.nameHint()).toBe('店铺名称本月已用修改次数：1')
    // Sends the unchanged name and starts the 3 s window.
    screen.confirmName()
    screen.inputName('老王 面馆 ２号')
    // Falls into the same window and is dropped, although the name has changed meanwhile; the
    // single call below still holds the old name.
    screen.confirmName()
    await flush()
    expect(kit.server.callsTo('/store/setting/editNum').map((c) => c.params)).toEqual([
      [
        ['token', 't1'],
        ['type', 1],
        ['name', '老王面馆'],
      ],
    ])
    // The blanks are gone, while the full-width digit is kept as typed.
    expect(screen.state.name).toBe('老王面馆２号')
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
    // 2000 + 1000 ms since the first tap, so the window is over and the next confirm is sent.
    await vi.advanceTimersByTimeAsync(1000)
    screen.confirmName()
    await flush()
    expect(kit.server.lastCall('/store/setting/editNum')!.params.at(-1)).toEqual(['name', '老王面馆２号'])
  })

  it('shows a refusal and stays; the hint says when the month’s changes are used', async () => {
    const { kit, screen } = await open({ type: '1', num: '3', status: 'false', name: 'x' })
    expect(screen.nameHint()).toBe('店铺名称本月修改次数已用完：3')
    kit.server.reply('/store/setting/editNum', { code: 500, msg: '本月店铺名字修改次数已用完', data: null })
    screen.confirmName()
    await flush()
    // Longer than the 2 s close delay, so an empty navigation log proves that no close was
    // scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect([kit.toasts.at(-1)?.icon, kit.lastToast(), kit.nav.log]).toEqual([
      'none',
      '本月店铺名字修改次数已用完',
      [],
    ])
  })
})

describe('store address', () => {
  it('needs a picked place, then sends its address with the house number and its position, every time', async () => {
    const { kit, screen } = await open({ type: '3', num: '0', status: 'true' })
    expect(screen.addressHint()).toBe('可修改，本月已用修改次数：0')
    screen.inputHouse('3 楼')
    screen.confirmAddress()
    expect(kit.lastToast()).toBe('请输入地址')

    // A null place stands for a chooser closed without a pick.
    kit.pickPlace(null)
    await screen.chooseLocation()
    expect(screen.state.place).toBeNull()
    kit.pickPlace(PLACE)
    await screen.chooseLocation()
    screen.confirmAddress()
    // Unlike the name, the address has no throttle, so both taps are sent.
    screen.confirmAddress()
    await flush()
    const sent = kit.server.callsTo('/store/setting/editNum').map((c) => c.params)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toEqual([
      ['token', 't1'],
      ['type', 3],
      ['address', '上海市黄浦区人民大道120号3楼'],
      ['lat', 31.2304],
      ['lng', 121.4737],
    ])
  })

  it('adds nothing for an empty house number; another type shows nothing', async () => {
    // A status of 'false' changes the hint only; the confirm below still goes to the server.
    const { kit, screen } = await open({ type: '3', num: '3', status: 'false' })
    expect(screen.addressHint()).toBe('不可修改，本月修改次数已用完：3')
    kit.pickPlace(PLACE)
    await screen.chooseLocation()
    screen.confirmAddress()
    await flush()
    // Index 2 follows the token and the type; without a house number the address is exactly the
    // picked one.
    expect(kit.server.lastCall('/store/setting/editNum')!.params[2]).toEqual(['address', PLACE.address])
    // Type 2 is neither name nor address and is stored as 0.
    expect((await open({ type: '2' })).screen.state.type).toBe(0)
  })
})
