/*
 * Checks the store settings screen from its load to its save, with the store-state switch, the
 * logo, and the ways to the name and address screens in between. Each case starts from one
 * complete server reply and changes only the fields it is about. Faked time makes the throttle and
 * the delayed close exact. The last group holds replies back to put a load and a logo save in
 * every order that matters, since both write the shown logo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import settingScreen, { LOGO_CROP, STORE_INFO } from './setting.ts'

beforeEach(() => vi.useFakeTimers())
// Undoes the faked time after each case, so that it does not reach other tests.
afterEach(() => vi.useRealTimers())

/**
 * How many changes were used this month, and whether another one is allowed.
 */
const allowance = (num = 0, status = true) => ({ num, status })
/**
 * The default is a kind 0 store that has everything it needs. Fields in info are merged one by
 * one, while over is spread last and replaces whole entries, so an info or num given there must be
 * complete.
 */
function storeType(over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  return {
    code: 200,
    msg: '',
    data: {
      Business: 1,
      good_count: 3,
      print: 1,
      type: 0,
      logo: 'http://img.test/logo/a.jpg',
      num: { name: allowance(1), address: allowance(), headerimg: allowance(2) },
      info: {
        name: '老王面馆',
        open_time: '09:00',
        close_time: '21:30',
        average_money: '25.50',
        set_gold: 300,
        notice: '欢迎',
        is_show: 1,
        set_box_money: '{"status":1,"box_fee":150}',
        ...info,
      },
      ...over,
    },
  }
}

async function open(reply = storeType()) {
  // The reply is set before opening, because the screen loads its settings while it opens.
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/setting/setting' })
  kit.server.reply('/store/Setting/store_type', reply)
  const screen = await openScreen(settingScreen, kit)
  return { kit, screen }
}

describe('store settings: loading', () => {
  it('shows the server’s values, the packaging fee in yuan, and 07:00–00:00 when no times are kept', async () => {
    const { screen } = await open()
    // Server values become editable text: '25.50' loses its last zero, 300 turns into '300', and
    // the fee of 150 fen shows as '1.5' yuan.
    expect(screen.state).toMatchObject({
      open_time: '09:00',
      close_time: '21:30',
      average_money: '25.5',
      set_gold: '300',
      notice: '欢迎',
      boxOn: true,
      boxFee: '1.5',
      is_show: 1,
      logoUsed: 2,
      shownLogo: 'http://img.test/logo/a.jpg',
    })
    // Null times bring in the defaults, and status 0 in the fee's JSON text turns the fixed fee
    // off.
    const bare = await open(
      storeType({}, { open_time: null, close_time: null, set_box_money: '{"status":0,"box_fee":0}' }),
    )
    expect([bare.screen.state.open_time, bare.screen.state.close_time, bare.screen.state.boxOn]).toEqual([
      '07:00',
      '00:00',
      false,
    ])
  })
})

describe('store settings: saving', () => {
  // The limits are hit from just outside: 199 points for a minimum of 200, 31 characters for a
  // maximum of 30. The last row breaks two rules and must show only the earlier message.
  it.each([
    ['no average spend', { average_money: '' }, '请输入人均消费', 2500],
    ['an average spend of 0', { average_money: '0' }, '请输入人均消费', 2500],
    ['199 points', { set_gold: '199' }, '禾豆抵扣不能少于200', 2500],
    ['no points', { set_gold: '' }, '禾豆抵扣不能少于200', 2500],
    ['a notice of 31 characters', { notice: '字'.repeat(31) }, '公告字数不能超过30', 2500],
    ['the fixed fee on without an amount', { boxFee: ' ' }, '未输入包装费', 2000],
    ['a fixed fee of three decimals', { boxFee: '1.505' }, '包装费只精确到两位小数', 2000],
    ['the first failure only', { set_gold: '1', notice: '字'.repeat(31) }, '禾豆抵扣不能少于200', 2500],
  ])('refuses %s and sends nothing', async (_case, typed, message, duration) => {
    const { kit, screen } = await open()
    // Typed over a valid loaded form, so the listed field is the only reason for the refusal.
    Object.assign(screen.state, typed)
    screen.formSubmit()
    await flush()
    expect(kit.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration })
    expect(kit.server.callsTo('/store/Setting/store_setting')).toHaveLength(0)
  })

  it('sends the form in order with amounts in exact fen, once per 3 s, and closes 2 s after saving', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Setting/store_setting', { code: 200, msg: '保存成功', data: null })
    // 200 points and 30 characters sit exactly on their limits and must pass. 19.9 is chosen
    // because 19.9 * 100 gives 1989.9999999999998 in floating point, while 1990 fen has to be
    // sent.
    Object.assign(screen.state, {
      average_money: '19.9',
      set_gold: '200',
      notice: '字'.repeat(30),
      boxFee: '1.5',
    })
    screen.formSubmit()
    // Falls into the 3 s window of the first tap and is dropped.
    screen.formSubmit()
    await flush()
    // The order of the parameters is compared as well as their values.
    expect(kit.server.callsTo('/store/Setting/store_setting').map((c) => c.params)).toEqual([
      [
        ['token', 't1'],
        ['star_time', '09:00'],
        ['end_time', '21:30'],
        ['is_show', 1],
        ['notice', '字'.repeat(30)],
        ['set_gold', '200'],
        ['average_money', 1990],
        ['set_box_money', '{"status":1,"box_fee":150}'],
      ],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
    // One millisecond short of the 2 s delay, so nothing may have closed yet; the single
    // millisecond further down completes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(kit.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])

    // 1999 + 1 + 1000 ms since the first submit, which ends the throttle window.
    await vi.advanceTimersByTimeAsync(1000)
    screen.state.boxOn = false
    screen.formSubmit()
    await flush()
    // With the fixed fee off the sent fee is 0, although the field still holds 1.5.
    expect(kit.server.lastCall('/store/Setting/store_setting')!.params.at(-1)).toEqual([
      'set_box_money',
      '{"status":0,"box_fee":0}',
    ])
  })

  it('shows a refusal and stays', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Setting/store_setting', {
      code: 500,
      msg: '店铺不能开启营业：尚未设置打印机',
      data: null,
    })
    screen.formSubmit()
    await flush()
    // Well past the close delay, so an empty navigation log shows that the refusal scheduled no
    // close.
    await vi.advanceTimersByTimeAsync(3000)
    expect([kit.lastToast(), kit.nav.log]).toEqual(['店铺不能开启营业：尚未设置打印机', []])
  })
})

describe('store settings: the store-state switch', () => {
  // The first row lacks both printer and goods and expects the printer message, so the printer is
  // looked at first.
  it.each([
    ['kind 0 without printer nor goods', { type: 0, print: 0, good_count: 0 }, '尚未设置打印机'],
    ['kind 0 without goods', { type: 0, good_count: 0 }, '尚未上架菜品'],
  ])('is locked for %s, and a tap says what is missing', async (_case, over, message) => {
    const { kit, screen } = await open(storeType(over))
    expect(screen.switchLocked()).toBe(true)
    await screen.tapLockedSwitch()
    // A change that arrives while the switch is locked must leave is_show at 1.
    screen.changeShow(false)
    expect([kit.lastToast(), screen.state.is_show]).toEqual([message, 1])
  })

  it('asks a kind 0 store with printer but incomplete information to complete it', async () => {
    const { kit, screen } = await open(storeType({ Business: 0 }))
    // Printer and goods are there, so only the incomplete information is left, and that asks a
    // question instead of showing a toast.
    await screen.tapLockedSwitch()
    expect(kit.modals.at(-1)).toMatchObject({
      title: '店铺信息不完整',
      content: '是否完善店铺信息？',
      cancelText: '下次再完善',
      confirmText: '完善信息',
    })
    // Reached because the kit confirms the modal without a scripted answer.
    expect(kit.nav.log).toEqual([['navigateTo', STORE_INFO]])
    screen.reOnload()
    // The kit's reply still says Business 0 and nothing is awaited, so the 1 is set by reOnload
    // itself.
    expect(screen.state.Business).toBe(1)
  })

  it('switches a ready kind 0 store, and a kind 1 store only when it has goods', async () => {
    const ready = await open()
    ready.screen.changeShow(false)
    expect(ready.screen.state.is_show).toBe(0)
    // Kind 1 without goods, printer or complete information: the switch is not locked, yet the
    // change is refused for the missing goods alone.
    const empty = await open(storeType({ type: 1, good_count: 0, print: 0, Business: 0 }))
    expect(empty.screen.switchLocked()).toBe(false)
    empty.screen.changeShow(false)
    expect([empty.kit.lastToast(), empty.screen.state.is_show]).toEqual(['尚未上架菜品', 1])
    // A kind 1 store shows the badge for its goods only, while the kind 0 store below shows all
    // three.
    expect(empty.screen.badges().map((b) => b.text)).toEqual(['未设置菜品'])
    expect(ready.screen.badges().map((b) => b.text)).toEqual(['已有菜品', '已绑打印机', '店铺信息已完善'])
  })
})

describe('store settings: logo, name and address', () => {
  it('opens the cropper at once from the empty slot, and through "更换头像" only while a change is left', async () => {
    const empty = await open(storeType({ logo: '' }))
    await empty.screen.tapLogo()
    // With no logo there is nothing to preview, so the cropper opens without a sheet.
    expect(empty.kit.mediaLog).toEqual([['openCropper', LOGO_CROP]])

    const usedUp = await open(
      storeType({ num: { name: allowance(), address: allowance(), headerimg: allowance(3, false) } }),
    )
    // The answer is the index in the sheet, 1 for changing and 0 for the preview, and has to be
    // set before the tap.
    usedUp.kit.answerSheet(1)
    await usedUp.screen.tapLogo()
    expect(usedUp.kit.sheets).toEqual([['预览头像', '更换头像']])
    expect(usedUp.kit.toasts.at(-1)).toMatchObject({ title: '本月店铺LOGO修改次数已用完', duration: 2000 })
    // The used-up allowance stops the change before the cropper opens.
    expect(usedUp.kit.mediaLog).toEqual([])
    usedUp.kit.answerSheet(0)
    await usedUp.screen.tapLogo()
    // The preview stays available although no change is left.
    expect(usedUp.kit.mediaLog.at(-1)![0]).toBe('previewImage')
  })

  it('uploads the cropped logo and saves it at once; listens no more once closed', async () => {
    const { kit, screen } = await open()
    kit.server.upload('/api/upload/saveImage', () => ({
      status: 200,
      body: '',
      text: 'http://img.test/logo/new.jpg',
    }))
    // The save is refused here, and the cropped picture is still expected as the shown logo below.
    kit.server.reply('/store/setting/editNum', { code: 500, msg: '本月店铺LOGO修改次数已用完', data: null })
    // The crop arrives as an event and not as a method call, so there is no promise to await; the
    // flush lets the upload and the save run.
    kit.events.emit('cropped:3', { path: 'blob:cropped' })
    await flush()
    expect(kit.server.lastCall('/store/setting/editNum')!.params).toEqual([
      ['token', 't1'],
      ['type', 2],
      ['logo', 'http://img.test/logo/new.jpg'],
    ])
    expect(screen.state.shownLogo).toBe('blob:cropped')
    expect(kit.toasts.at(-1)).toMatchObject({
      title: '本月店铺LOGO修改次数已用完',
      icon: 'none',
      duration: 2000,
    })

    screen.onUnload()
    // A second crop after unloading must start no upload, so the count stays at the one from
    // before.
    kit.events.emit('cropped:3', { path: 'blob:later' })
    await flush()
    expect(kit.server.uploads).toHaveLength(1)
  })

  it('opens the name and address screens with their allowance, or says the month’s changes are used', async () => {
    // The blank in the name has to reach the next screen as %20, and each address carries the
    // allowance of its own field.
    const { kit, screen } = await open(storeType({ type: 1 }, { name: '老王 面馆' }))
    screen.openName()
    screen.openAddress()
    expect(kit.nav.log).toEqual([
      [
        'navigateTo',
        '/pages/app/setInfo/setInfo?type=1&num=1&status=true&name=%E8%80%81%E7%8E%8B%20%E9%9D%A2%E9%A6%86',
      ],
      ['navigateTo', '/pages/app/setInfo/setInfo?type=3&num=0&status=true'],
    ])
    // The name and address allowances are used up, so both taps end in a toast and the navigation
    // log stays empty.
    const usedUp = await open(
      storeType({ num: { name: allowance(3, false), address: allowance(3, false), headerimg: allowance() } }),
    )
    usedUp.screen.openName()
    usedUp.screen.openAddress()
    expect(usedUp.kit.toasts.map((t) => t.title)).toEqual([
      '本月店铺名字修改次数已用完',
      '本月店铺地址修改次数已用完',
    ])
    expect(usedUp.kit.nav.log).toEqual([])
  })
})

describe('store settings: a load and a new logo at once', () => {
  // The first value tells whether the load is sent before or after the crop, the second which of
  // the two replies arrives first.
  it.each([
    ['sent before the crop, answering after the save', 'load-first', 'save'],
    ['sent after the crop, answering after the save', 'crop-first', 'save'],
    ['sent after the crop, answering before the save', 'crop-first', 'load'],
  ])('keeps the new logo when a load %s', async (_case, first, answersFirst) => {
    // The store starts without a logo, so a stale load that won would show up as an empty one.
    const { kit, screen } = await open(storeType({ logo: '' }))
    kit.server.upload('/api/upload/saveImage', () => ({
      status: 200,
      body: '',
      text: 'http://img.test/logo/new.jpg',
    }))
    // Both replies are held until released. This comes after opening, as the opening load uses the
    // same address and would otherwise hang.
    const save = kit.server.deferred('/store/setting/editNum')
    const load = kit.server.deferred('/store/Setting/store_type')
    // Not awaited, because its reply is still held back and the case would never go on.
    if (first === 'load-first') void screen.onShow()
    kit.events.emit('cropped:3', { path: 'blob:cropped' })
    if (first === 'crop-first') void screen.onShow()
    // Lets the upload finish, so that the save is waiting for its reply before the answers are
    // released.
    await flush()
    const answers = [
      () => save.release({ code: 200, msg: '修改成功', data: null }),
      () => load.release(storeType({ logo: '' })),
    ]
    // The list starts with the save; reversing it lets the load answer first.
    if (answersFirst === 'load') answers.reverse()
    for (const answer of answers) {
      answer()
      // Each answer takes full effect before the next is released, which keeps the order certain.
      await flush()
    }
    // The cropped picture stays on show, while logo holds the uploaded address; the '' from the
    // held load may overwrite neither.
    expect([screen.state.shownLogo, screen.state.logo]).toEqual([
      'blob:cropped',
      'http://img.test/logo/new.jpg',
    ])
    // a load sent once the logo was saved shows what the server keeps
    kit.server.reply('/store/Setting/store_type', storeType({ logo: 'http://img.test/logo/saved.jpg' }))
    await screen.onShow()
    expect(screen.state.shownLogo).toBe('http://img.test/logo/saved.jpg')
  })
})
