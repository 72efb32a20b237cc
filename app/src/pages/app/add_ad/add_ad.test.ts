/*
 * Drives the ad form against a scripted server and fake timers, from loading the slot to closing
 * the screen. The cases cover a goods ad, whose number of ticked goods must match, a picture ad
 * with upload and removal, and a slot refused on loading. They check the exact parameters sent,
 * the messages shown and the moment of navigating back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import addAdScreen from './add_ad.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const goods = [1, 2, 3, 4].map((id) => ({
  id,
  title: `菜${id}`,
  pic: `http://goods.test/${id}.jpg`,
  monthly_sales: id,
}))

/**
 * The replies are registered before the screen opens because loading already requests the slot.
 * `form` is spread last, so each test sets its own `show`, `type` and `good`.
 */
async function open(form: Record<string, unknown>) {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/add_ad/add_ad' })
  kit.server.reply('/store/Ad/add', {
    code: 200,
    msg: '',
    data: { start_day: '2026-12-21', end_date: '2026-12-27', ...form },
  })
  kit.server.reply('/store/Ad/add_ad', { code: 200, msg: '投放成功', data: null })
  kit.server.reply('/api/upload/deleteImage', { code: 200, msg: '', data: null })
  const screen = await openScreen(addAdScreen, kit, { id: '5' })
  return { kit, screen }
}

describe('placing an ad', () => {
  it('sends exactly `show` ticked goods in both lists, shows the answer and closes 2 s later', async () => {
    const { kit, screen } = await open({ show: 3, type: 1, good: goods })
    // Two ticks are one too few and four are one too many, so both sides of the exact count of 3
    // are covered.
    for (const ticked of [
      ['1', '2'],
      ['1', '2', '3', '4'],
    ]) {
      screen.state.checked = ticked
      screen.formSubmit()
      expect(kit.toasts.at(-1)).toMatchObject({ title: '请选择3个商品', icon: 'none' })
    }
    // No time passes since the two failed submits, so this send relies on failed checks not using
    // up the form's 2000 ms throttle.
    screen.state.checked = ['1', '3', '4']
    screen.formSubmit()
    await flush()
    // The pairs are compared in order, and the same ids must appear under both `good_ids` and
    // `good_id`; the unused picture goes out as ''.
    expect(kit.server.lastCall('/store/Ad/add_ad')?.params).toEqual([
      ['token', 't1'],
      ['id', '5'],
      ['pic', ''],
      ['good_ids', ['1', '3', '4']],
      ['good_id', ['1', '3', '4']],
      ['show', 3],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '投放成功', icon: 'none', duration: 2000 })
    // Stopping at 1999 ms and then adding 1 ms pins the close to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(kit.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('a picture ad needs its uploaded picture; removing it asks first and empties the slot', async () => {
    const { kit, screen } = await open({ show: 0, type: 0, good: [] })
    screen.formSubmit()
    expect(kit.toasts.at(-1)?.title).toBe('上传图片')
    kit.pick([{ path: 'blob:pic-1' }])
    kit.server.upload('/api/upload/saveImage', () => ({
      status: 200,
      body: '',
      text: `${kit.ctx.settings.imageOrigin}/ad/1.png`,
    }))
    await screen.addPicture()
    expect(screen.state.pic).toBe(`${kit.ctx.settings.imageOrigin}/ad/1.png`)
    expect(kit.loading.opened).toBe(1)
    await screen.removePicture()
    expect(kit.modals.at(-1)).toEqual({
      title: '温馨提醒',
      content: '是否取消上传此图片？',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '删除',
    })
    await flush()
    expect(screen.state.pic).toBe('')
    // The delete request names the picture by its path without the image origin:
    // `<origin>/ad/1.png` becomes "ad/1.png".
    expect(kit.server.lastCall('/api/upload/deleteImage')?.params).toEqual([
      ['name', 'ad/1.png'],
      ['token', 't1'],
    ])
    // After the removal the form must fail as it did at the start, which shows that the old
    // address no longer counts as a picture.
    screen.formSubmit()
    expect(kit.toasts.at(-1)?.title).toBe('上传图片')
    expect(kit.server.callsTo('/store/Ad/add_ad')).toHaveLength(0)
  })

  it('closes after the message of a refused slot', async () => {
    const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/add_ad/add_ad' })
    kit.server.reply('/store/Ad/add', { code: 500, msg: '广告位不存在', data: null })
    await openScreen(addAdScreen, kit, { id: '9' })
    expect(kit.toasts.at(-1)).toMatchObject({ title: '广告位不存在', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })
})
