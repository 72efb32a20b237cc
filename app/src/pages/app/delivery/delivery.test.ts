/*
 * Exercises the delivery settings screen from the loaded reply to the saved request. The kit
 * answers the load with a settings record; tests then change the state or call handlers, submit,
 * and compare the ordered parameters of the save, the toasts and the navigation. The cases cover
 * unit conversion, distance bands, form checks, the throttle and the mode dialog. Fake timers
 * stand behind both the throttle and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import deliveryScreen from './delivery.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Server-side units: 30 minutes loads as "15", 2000 fen as "20" and 450 fen as "4.5". The
 * overrides are spread last and so replace the defaults.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    run_dada: 1,
    run_ssong: 0,
    run_type: 1,
    delivery_type: 1,
    delivery_time: 30,
    star_money: 2000,
    deliver_money: 450,
    run_des: '平台配送需先开通',
    standard_deliver_money: '',
    ...over,
  },
})

async function open(reply: Record<string, unknown> = settings()) {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/delivery/delivery' })
  // Must be in place before the screen opens, because showing the screen already loads the
  // settings.
  kit.server.reply('/store/Setting/setting', reply)
  kit.server.reply('/store/setting/edit', { code: 200, msg: '保存成功', data: null })
  const screen = await openScreen(deliveryScreen, kit)
  return { kit, screen }
}
/**
 * Gives undefined when no save was sent, which the refusal cases rely on.
 */
const sent = (kit: ReturnType<typeof createTestKit>) => kit.server.lastCall('/store/setting/edit')?.params

describe('delivery settings: units and bands', () => {
  it('shows minutes − 15 and yuan, and sends minutes + 15 and exact fen (empty as 0) in order', async () => {
    const { kit, screen } = await open()
    expect(screen.state).toMatchObject({
      delivery_time: '15',
      star_money: '20',
      deliver_money: '4.5',
      expand: false,
    })
    // On saving, 20 minutes becomes 20 + 15 = 35, the empty minimum order becomes 0, and 19.9 yuan
    // becomes 1990 fen.
    Object.assign(screen.state, { delivery_time: '20', star_money: '', deliver_money: '19.9' })
    screen.formSubmit()
    await flush()
    expect(sent(kit)).toEqual([
      ['token', 't1'],
      ['delivery_type', 1],
      ['star_money', 0],
      ['delivery_time', 35],
      ['deliver_money', 1990],
      ['standard_deliver_money', ''],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 2]])
  })

  it('sends typed band fees as texts and untouched ones with their loaded type', async () => {
    const { kit, screen } = await open()
    // The reply held no band text, so widening the range by hand exposes the default fees.
    screen.state.expand = true
    expect(bandValues(screen)).toEqual([2, 4, 6, 8, 10, 12])
    screen.setBand(1, '4.5')
    screen.setBand(4, '0')
    screen.formSubmit()
    await flush()
    // Compared as exact text, so both band order and value types count: the typed fees stay quoted
    // and the untouched ones stay numbers.
    expect(sent(kit)!.at(-1)).toEqual([
      'standard_deliver_money',
      '[{"56km":2},{"78km":"4.5"},{"910km":6},{"1112km":8},{"1314km":"0"},{"15km":12}]',
    ])

    const loaded = await open(
      settings({
        standard_deliver_money:
          '[{"56km":"3"},{"78km":4},{"910km":6},{"1112km":8},{"1314km":10},{"15km":12}]',
      }),
    )
    expect(loaded.screen.state.expand).toBe(true)
    loaded.screen.formSubmit()
    await flush()
    expect(JSON.parse(sent(loaded.kit)!.at(-1)![1] as string).slice(0, 2)).toEqual([
      { '56km': '3' },
      { '78km': 4 },
    ])
  })

  it('keeps the bands it had when the server sends none, and switches off', async () => {
    const { kit, screen } = await open(
      settings({
        standard_deliver_money: '[{"56km":1},{"78km":1},{"910km":1},{"1112km":1},{"1314km":1},{"15km":1}]',
      }),
    )
    // An empty band text only turns expand off. The fees from the first load stay in the state and
    // show again if the range is widened.
    kit.server.reply('/store/Setting/setting', settings({ standard_deliver_money: '' }))
    await screen.onShow()
    expect([screen.state.expand, bandValues(screen)]).toEqual([false, [1, 1, 1, 1, 1, 1]])
  })
})

function bandValues(screen: Awaited<ReturnType<typeof open>>['screen']) {
  return [0, 1, 2, 3, 4, 5].map((i) => screen.bandValue(i))
}

describe('delivery settings: checks and the mode dialog', () => {
  // Each row is laid over a loaded form that would pass. Run type 3 fails only together with mode
  // 0, and an empty time counts as 0 minutes, so it meets the lower limit.
  it.each([
    ['platform delivery without a courier platform', { mode: 0, run_type: 3 }, '请选择配送平台'],
    ['14 minutes', { delivery_time: '14' }, '出餐时间不能低于15分钟'],
    ['no preparation time', { delivery_time: '' }, '出餐时间不能低于15分钟'],
    ['46 minutes', { delivery_time: '46' }, '出餐时间不能超过45分钟'],
    [
      'an emptied band',
      { expand: true, bands: [{ '56km': 2 }, { '78km': '' }] },
      '扩大范围配送费必须不得为空',
    ],
  ])('refuses %s', async (_case, typed, message) => {
    const { kit, screen } = await open()
    Object.assign(screen.state, typed)
    screen.formSubmit()
    await flush()
    expect([kit.lastToast(), kit.toasts.at(-1)?.icon, sent(kit)]).toEqual([message, 'none', undefined])
  })

  // Both limits are inclusive: the checks fail below 15 and above 45.
  it.each([['15'], ['45']])('accepts %s minutes, once per 2 s', async (minutes) => {
    const { kit, screen } = await open()
    screen.state.delivery_time = minutes
    screen.formSubmit()
    screen.formSubmit()
    // At 1999 ms the submission is still dropped; one millisecond later the next passes. The
    // dropped one must therefore not restart the 2 s window.
    await vi.advanceTimersByTimeAsync(1999)
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/setting/edit')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/setting/edit')).toHaveLength(2)
  })

  it('asks before platform delivery unless both couriers are on; cancelling goes back to the store’s own', async () => {
    const { kit, screen } = await open()
    // The answer is set beforehand because chooseMode awaits the dialog. Only one courier is on in
    // the default settings, so the dialog appears.
    kit.answerModal(false)
    await screen.chooseMode('0')
    expect([kit.modals.at(-1)?.content, screen.state.mode]).toEqual(['平台配送需先开通', 1])
    kit.answerModal(true)
    await screen.chooseMode('0')
    expect(screen.state.mode).toBe(0)

    const both = await open(settings({ run_ssong: 1 }))
    await both.screen.chooseMode('0')
    expect([both.kit.modals, both.screen.state.mode]).toEqual([[], 0])
  })

  it('shows a load refusal, and a save refusal without leaving', async () => {
    const { kit } = await open({ code: 500, msg: '门店不存在', data: null })
    expect(kit.toasts.at(-1)).toMatchObject({ title: '门店不存在', duration: 2000 })
    const saved = await open()
    // The loaded mode is 1, so the form's own check with the same wording passes and this message
    // can only come from the server.
    saved.kit.server.reply('/store/setting/edit', { code: 0, msg: '请选择配送平台', data: null })
    saved.screen.formSubmit()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect([saved.kit.lastToast(), saved.kit.nav.log]).toEqual(['请选择配送平台', []])
  })
})
