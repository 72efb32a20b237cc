import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHandle } from '../../../runtime/screen.ts'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import addActivityScreen from './add_activity.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // 2026-12-20 10:30 on the device clock
  vi.setSystemTime(new Date(2026, 11, 20, 10, 30, 20))
})
afterEach(() => vi.useRealTimers())

async function open(
  resindex: string,
  reply: Record<string, unknown> = { code: 200, msg: '添加成功', data: null },
) {
  // The spy takes the place of the list's own reload; the form has to reach it through the page
  // stack.
  const list: PageHandle = { route: 'pages/app/activity/activity', options: {}, reOnload: vi.fn() }
  const kit = createTestKit({
    storage: { token: 't1' },
    route: 'pages/app/add_activity/add_activity',
    pagesBeneath: [list],
  })
  kit.server.reply('/store/Activity/addAct', reply)
  const screen = await openScreen(addActivityScreen, kit, { resindex })
  return { kit, screen, list }
}
const lastToast = (kit: ReturnType<typeof createTestKit>) => kit.toasts.at(-1)

describe('creating an activity', () => {
  it('starts today at 12:01 and ends tomorrow at 12:01, titles the screen by its kind and bounds the dates to two years', async () => {
    const { kit, screen } = await open('2')
    expect(kit.nav.titles).toEqual(['配送费满减'])
    expect(screen.state).toMatchObject({
      startDate: '2026-12-20',
      endDate: '2026-12-21',
      startTime: '12:01',
      endTime: '12:01',
      mode: 0,
    })
    // Compared as date strings, so the time of day within the bounds does not matter.
    expect([screen.minDate.toDateString(), screen.maxDate.toDateString()]).toEqual([
      new Date(2026, 11, 20).toDateString(),
      new Date(2028, 11, 20).toDateString(),
    ])
  })

  // Columns are the typed text, the expected message and what the field holds afterwards. A null
  // message means accepted; a refused value is cleared. Both 0 and 10 are outside the range, and a
  // leading zero as in "05" gets the same message as a second decimal.
  it.each([
    ['0', '折扣不能小于或等于0(折)', ''],
    ['10', '折扣不能大于或等于10(折)', ''],
    ['9.55', '只能精确到一位小数', ''],
    ['05', '只能精确到一位小数', ''],
    ['9.5', null, '9.5'],
    ['1', null, '1'],
  ])('discount %s when the field is left: %s', async (typed, message, kept) => {
    const { kit, screen } = await open('1')
    screen.state.discount = typed
    screen.discountChanged()
    expect(screen.state.discount).toBe(kept)
    expect(kit.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    if (message) expect(lastToast(kit)).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it('keeps the period in order with its warnings', async () => {
    const { kit, screen } = await open('0')
    // The default end, 21 December, now lies before the start, so the end is pulled along to the
    // 25th. Moving the start shifts the end, while an end picked too early is put back to the
    // start.
    screen.pickStartDate('2026-12-25')
    expect(screen.state).toMatchObject({ startDate: '2026-12-25', endDate: '2026-12-25' })
    expect(lastToast(kit)).toMatchObject({ title: '开始时间不能晚过结束时间', icon: 'none', duration: 1500 })
    screen.pickStartTime('15:00')
    expect(screen.state).toMatchObject({ startTime: '15:00', endTime: '15:00' })
    screen.pickEndTime('14:00')
    expect(screen.state.endTime).toBe('15:00')
    expect(lastToast(kit)?.title).toBe('结束时间不能早过开始时间')
    screen.pickEndDate('2026-12-24')
    expect(screen.state.endDate).toBe('2026-12-25')
    // Four corrections, four warnings: start date, start time, end time and end date.
    expect(kit.toasts).toHaveLength(4)
    // a later end date, then an earlier end time: the days differ, so no comparison
    screen.pickEndDate('2026-12-26')
    screen.pickEndTime('09:00')
    expect(screen.state).toMatchObject({ endDate: '2026-12-26', endTime: '09:00' })
    expect(kit.toasts).toHaveLength(4)
  })

  // The fields are laid over the defaults, 12:01 today to 12:01 tomorrow. Setting only the end
  // date to today therefore makes start and end equal, which is refused too. 10:29 is one minute
  // before the fixed clock.
  it.each([
    ['0', {}, '请输入满减金额'],
    ['0', { condition: '30' }, '请输入减免金额'],
    ['0', { condition: '30', reduction: '31' }, '减免金额不能大于条件金额'],
    ['1', {}, '请输入折扣内容'],
    ['2', {}, '请输入满减金额'],
    ['2', { condition: '20', mode: 1 }, '减免金额不能为空'],
    ['2', { condition: '20', mode: 1, feeReduction: '0' }, '减免金额不能低于0元'],
    ['0', { condition: '30', reduction: '5', startTime: '10:29' }, '活动开始时间不能早过当前时间'],
    ['0', { condition: '30', reduction: '5', endDate: '2026-12-20' }, '结束时间必须晚于开始时间'],
    [
      '1',
      { discount: '9', startDate: '2026-12-21', startTime: '13:00', endTime: '12:59' },
      '结束时间必须晚于开始时间',
    ],
  ])('kind %s with %o is refused: %s', async (resindex, fields, message) => {
    const { kit, screen } = await open(resindex)
    // Written straight into the state, past the pickers, which would have corrected a wrong period
    // before the submission could see it.
    Object.assign(screen.state, fields)
    screen.formSubmit()
    await flush()
    expect(lastToast(kit)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(kit.server.callsTo('/store/Activity/addAct')).toHaveLength(0)
  })

  // Kind "2" goes out as type 4, not 2. Amounts travel as "condition|reduction"; in mode 0 the
  // delivery is free, so the typed 3 is ignored and "20|0" is sent. A reduction equal to its
  // condition, 30 of 30, still passes.
  it.each([
    ['0', { condition: '30', reduction: '5' }, '30|5', 0, '满30元 减5元'],
    ['0', { condition: '30', reduction: '30' }, '30|30', 0, '满30元 减30元'],
    ['1', { discount: '8.5' }, '8.5', 1, '8.5折'],
    ['2', { condition: '20', feeReduction: '3' }, '20|0', 4, '满20元免配送费'],
    ['2', { condition: '20', mode: 1, feeReduction: '3' }, '20|3', 4, '满20元减3元配送费'],
  ])('kind %s with %o sends %s', async (resindex, fields, discount, type, title) => {
    const { kit, screen, list } = await open(resindex)
    // The clock stands 20 seconds past 10:30, so the current minute must still count as a valid
    // start.
    Object.assign(screen.state, fields, { startTime: '10:30' })
    screen.formSubmit()
    await flush()
    expect(kit.server.lastCall('/store/Activity/addAct')?.params).toEqual([
      ['token', 't1'],
      ['discount', discount],
      ['start_time', '2026-12-20 10:30'],
      ['end_time', '2026-12-21 12:01'],
      ['type', type],
      ['title', title],
    ])
    expect(list.reOnload).toHaveBeenCalledOnce()
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('refuses an unchanged form after 12:01, sends once per 3 s and shows a refusal', async () => {
    // The default start of 12:01 is now a minute in the past, so the untouched period can no
    // longer be submitted.
    vi.setSystemTime(new Date(2026, 11, 20, 12, 2))
    const { kit, screen } = await open('1', { code: 500, msg: '活动时间冲突', data: null })
    screen.state.discount = '9'
    screen.formSubmit()
    expect(lastToast(kit)?.title).toBe('活动开始时间不能早过当前时间')
    screen.state.startTime = '12:02'
    // This goes out although the attempt before it was just refused: a failed check does not use
    // up the 3 seconds. The identical call after it is the one held back.
    screen.formSubmit()
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/Activity/addAct')).toHaveLength(1)
    expect(lastToast(kit)).toMatchObject({ title: '活动时间冲突', icon: 'none' })
    // After the server's refusal the form stays open, so the entry can be changed and sent again.
    expect(kit.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/Activity/addAct')).toHaveLength(2)
  })
})
