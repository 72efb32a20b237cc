/*
 * Opens the add screen against a fake kit and checks what it sends, shows and keeps. Opening loads
 * categories and nameplates, so the reply for that call must be scripted before the screen exists;
 * later replies are scripted just before the action that needs them. Form state is partly filled
 * through the screen's methods and partly assigned directly, then formSubmit is called and flush
 * lets the request settle. Fake timers make the return delay, the sending interval and the tip's
 * duration exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import addScreen from './add.ts'

const GOODS = 'http://goods.test'
/**
 * The first category, 7, is the one expected to be preselected; the tests pick 8 to show that a
 * choice replaces it.
 */
const info = {
  classify: [
    { id: 7, name: '主食' },
    { id: 8, name: '饮品' },
  ],
  label: [
    { id: 1, name: '招牌', color: '#f00', font_color: '#fff' },
    { id: 2, name: '新品', color: '#0f0', font_color: '#000' },
  ],
}

/**
 * `s` is the same state object as `screen.state`, so it shows later changes without being read
 * again.
 */
async function open(reply: Record<string, unknown> = { code: 200, msg: 'ok', data: info }) {
  const kit = createTestKit({ storage: { token: 'tok' }, settings: { goodsImageOrigin: GOODS } })
  kit.server.reply('/store/Good/goodadd', reply)
  const screen = await openScreen(addScreen, kit)
  return { kit, screen, s: screen.state }
}

type Screen = Awaited<ReturnType<typeof open>>['screen']
/**
 * Fills just enough to pass the checks, relying on the category chosen at opening. Some values are
 * awkward on purpose: the title has outer and inner spaces, the group price has three decimals,
 * and a stock of 0 is valid.
 */
function fillValid(screen: Screen) {
  screen.setTitle(' 宫保 鸡丁 ')
  Object.assign(screen.state, {
    o_price: '19.99',
    r_price: '18.8',
    g_price: '15.005',
    weight: '2',
    box_money: '0.5',
    stock: '0',
    pic: `${GOODS}/goods/a.jpg`,
  })
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('opening the add screen', () => {
  it('asks for the categories and nameplates and chooses the first category', async () => {
    const { kit, s } = await open()
    expect(kit.server.calls.map((c) => [c.path, c.params])).toEqual([
      ['/store/Good/goodadd', [['token', 'tok']]],
    ])
    expect([s.classifyId, s.classifyName, s.labels.length, s.labelId]).toEqual([7, '主食', 2, ''])
    expect(kit.modals).toEqual([])
  })

  // An empty category list leads to the categories screen whatever the code, so the 500 case has
  // its list empty too.
  it.each([
    ['code 200', { code: 200, msg: 'ok', data: { classify: [], label: [] } }],
    ['code 500', { code: 500, msg: '失败', data: { classify: [] } }],
  ])('without categories (%s) offers the categories screen', async (_, reply) => {
    const { kit, s } = await open(reply)
    expect(kit.modals).toEqual([{ content: '请设置分类', showCancel: false }])
    expect(kit.nav.log).toEqual([['navigateTo', '/pages/good/classify/classify']])
    expect(s.classifyId).toBe(0)
  })

  // With categories present, a 500 neither fills the form nor opens the dialog: the category id
  // stays 0.
  it('leaves the form empty on a refusal that still lists categories', async () => {
    const { kit, s } = await open({ code: 500, msg: '失败', data: info })
    expect([s.classifyId, kit.modals.length]).toEqual([0, 0])
  })
})

describe('sending a new goods', () => {
  it('sends every field in order, amounts in fen, and goes back 2000 ms after the success toast', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/add', { code: 200, msg: '添加成功', data: 31 })
    fillValid(screen)
    screen.addSpecType()
    screen.state.specs[0].name = '大小'
    screen.addSpecItem(0)
    screen.addSpecItem(0)
    Object.assign(screen.state.specs[0].items[0], { name: '小', price: '0' })
    Object.assign(screen.state.specs[0].items[1], { name: '大', price: '2.5' })
    screen.addDetail()
    Object.assign(screen.state.details[0], { name: '辣度', des: '微辣' })
    screen.toggleLabel(2)
    screen.pickCategory(8)
    // The stray spaces are deliberate: both numbers are expected trimmed, as "2" and "1".
    Object.assign(screen.state, { buyOn: true, minBuy: ' 2', maxDis: '1 ' })

    screen.formSubmit()
    await flush()
    // Comparing pairs in an array checks the order as well as the values. The group price 15.005
    // becomes 1500 fen, its third decimal dropped, and the title loses only its outer spaces. An
    // option type's names and prices are two "|" lists matched by position: "小|大" goes with
    // "0|250".
    expect(kit.server.lastCall('/store/Good/add')?.params).toEqual([
      ['max_file', ''],
      ['token', 'tok'],
      ['r_price', 1880],
      ['box_money', 50],
      ['o_price', 1999],
      ['g_price', 1500],
      ['weight', '2'],
      ['stock', '0'],
      ['title', '宫保 鸡丁'],
      ['classify', 8],
      ['file', `${GOODS}/goods/a.jpg`],
      ['norm_json', JSON.stringify([{ content: '大小', norms_data: '小|大', norms_money: '0|250' }])],
      ['details', JSON.stringify([{ name: '辣度', des: '微辣' }])],
      ['is_act', 1],
      ['label_id', 2],
      ['buy_num_set', JSON.stringify({ num: '2', limit: '1' })],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success', duration: 2000 })
    // the screen's own lists stay as typed
    expect(screen.state.specs[0].items[1].price).toBe('2.5')
    vi.advanceTimersByTime(1999)
    expect(kit.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('does not go back for a screen the merchant already left', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/add', { code: 200, msg: '添加成功', data: 31 })
    fillValid(screen)
    screen.formSubmit()
    await flush()
    // gone back: the list is in front now
    kit.setFront(false)
    screen.onUnload()
    // Well past the 2000 ms return delay, so a return that was still pending would appear in the
    // log.
    vi.advanceTimersByTime(5000)
    expect(kit.nav.log).toEqual([])
  })

  it('leaves out option types and details when there are none, and sends the switch off as empty text', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/add', { code: 200, msg: 'ok', data: 1 })
    fillValid(screen)
    // The second toggle of the same nameplate takes the choice back, which is why label_id is sent
    // empty.
    screen.toggleLabel(1)
    screen.toggleLabel(1)
    screen.formSubmit()
    await flush()
    const params = Object.fromEntries(kit.server.lastCall('/store/Good/add')!.params)
    // Option types and details must be absent altogether, whereas the nameplate and the purchase
    // limit are still sent, as empty text.
    expect('norm_json' in params || 'details' in params).toBe(false)
    expect([params.label_id, params.buy_num_set]).toEqual(['', ''])
  })

  it('shows a failed check for 2000 ms, sends nothing and keeps the input; a group price of 0 is emptied', async () => {
    const { kit, screen } = await open()
    fillValid(screen)
    screen.state.g_price = '0'
    screen.formSubmit()
    // No flush is needed here: a failed check shows its toast within the call itself.
    expect(kit.toasts.at(-1)).toMatchObject({ title: '团购价必须大于0元', icon: 'none', duration: 2000 })
    expect(kit.server.callsTo('/store/Good/add')).toEqual([])
    expect([screen.state.g_price, screen.state.o_price]).toEqual(['', '19.99'])
  })

  it('sends once per 3000 ms under the "add" key, and a failed check does not use the turn', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/add', { code: 500, msg: '名称重复', data: null })
    // If this failed attempt used up the turn, the valid one right after it would be dropped and
    // the count below would be 0. Of the next two calls only the first sends.
    screen.formSubmit() // fails the checks
    fillValid(screen)
    screen.formSubmit()
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/Good/add')).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/Good/add')).toHaveLength(2)
  })

  it.each([
    [500, '名称重复'],
    [0, '参数错误'],
  ])('shows the msg of code %i and keeps the form', async (code, msg) => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/add', { code, msg, data: null })
    fillValid(screen)
    screen.formSubmit()
    await flush()
    // Goes beyond the 2000 ms after which a success would navigate back, so the empty log proves
    // that no return was scheduled.
    vi.advanceTimersByTime(5000)
    expect(kit.toasts.at(-1)).toMatchObject({ title: msg, icon: 'none' })
    expect(kit.nav.log).toEqual([])
    expect(screen.state.title).toBe(' 宫保 鸡丁 ')
  })
})

describe('the cover picture', () => {
  const A = `${GOODS}/goods/a.jpg`
  const B = `${GOODS}/goods/b.jpg`
  const C = `${GOODS}/library/c.jpg`
  const D = `${GOODS}/library/d.jpg`

  // The first argument of DelImg is the kind of the new picture, 1 for an upload and 0 for one
  // from the library. Whether a removal is sent depends on the kind of the cover being replaced: A
  // and B are removed, C is not, even though C and D arrive by the same call.
  it('removes only the covers uploaded during this visit: upload A, upload B, library C, library D', async () => {
    const { kit, screen, s } = await open()
    kit.server.reply('/api/upload/delete', { code: 200, msg: 'ok', data: null })
    const removed = () => kit.server.callsTo('/api/upload/delete').map((c) => c.params)
    await screen.DelImg(1, A)
    expect(removed()).toEqual([])
    await screen.DelImg(1, B)
    expect(removed()).toEqual([
      [
        ['name', A],
        ['token', 'tok'],
      ],
    ])
    await screen.DelImg(0, C)
    expect(removed().map((p) => p[0][1])).toEqual([A, B])
    await screen.DelImg(0, D)
    expect(removed().map((p) => p[0][1])).toEqual([A, B])
    expect([s.pic, s.picKind, s.lastPic]).toEqual([D, 0, D])
  })

  it('takes the new picture only once the removal was answered, whatever its code', async () => {
    const { kit, screen, s } = await open()
    await screen.DelImg(1, A)
    // With the removal held open, the old cover must still be showing; a code of 500 then counts
    // as an answer and lets B in.
    const removal = kit.server.deferred('/api/upload/delete')
    const handing = screen.DelImg(1, B)
    await flush()
    expect(s.pic).toBe(A)
    removal.release({ code: 500, msg: '文件不存在', data: null })
    await handing
    expect([s.pic, s.picKind]).toEqual([B, 1])
  })

  it('keeps the previous cover when the removal got no answer', async () => {
    const { kit, screen, s } = await open()
    await screen.DelImg(1, A)
    // Without an answer the exchange is abandoned as a whole: picture, kind and last picture all
    // still describe A.
    kit.server.reply('/api/upload/delete', 'network')
    await screen.DelImg(0, C)
    expect([s.pic, s.picKind, s.lastPic]).toEqual([A, 1, A])
  })

  it('matching by name: nothing sent for an empty name, the cover replaced but the kind kept', async () => {
    const { kit, screen, s } = await open()
    screen.setTitle('   ')
    await screen.matchPicture()
    expect([kit.lastToast(), kit.server.callsTo('/store/good/searchKeyword').length]).toEqual([
      '请输入商品名称',
      0,
    ])

    screen.setTitle('宫保 鸡丁')
    await screen.DelImg(1, A)
    kit.server.reply('/store/good/searchKeyword', {
      code: 200,
      msg: 'ok',
      data: { pic: { pic: `${GOODS}/m.jpg` } },
    })
    await screen.matchPicture()
    // The keyword loses its inner space too, unlike the title sent when saving, which keeps it.
    expect(kit.server.lastCall('/store/good/searchKeyword')?.params).toEqual([
      ['token', 'tok'],
      ['keyword', '宫保鸡丁'],
    ])
    // Matching changes only the shown picture. The kind stays 1 and lastPic stays A, so the next
    // replacement still knows which upload to remove.
    expect([s.pic, s.picKind, s.lastPic]).toEqual([`${GOODS}/m.jpg`, 1, A])
    // replacing the matched cover still removes the upload, never the matched picture
    await screen.DelImg(0, C)
    expect(kit.server.lastCall('/api/upload/delete')?.params[0]).toEqual(['name', A])
  })

  // A match may come back empty as a text or as a list, and both must count as nothing found.
  it.each([
    ['an empty text', { code: 200, msg: 'ok', data: { pic: '' } }, '暂无相应图片'],
    ['an empty list', { code: 200, msg: 'ok', data: { pic: [] } }, '暂无相应图片'],
    ['a refusal', { code: 500, msg: '搜索失败', data: null }, '搜索失败'],
  ])('matching that finds %s keeps the cover', async (_, reply, message) => {
    const { kit, screen, s } = await open()
    await screen.DelImg(0, C)
    screen.setTitle('宫保鸡丁')
    kit.server.reply('/store/good/searchKeyword', reply)
    await screen.matchPicture()
    expect([kit.lastToast(), s.pic]).toEqual([message, C])
  })

  // The answer is the index of the tapped entry, 0 for preview and 1 for change, or null for
  // cancel. Without a cover no sheet appears, so its null answer is never used.
  it.each([
    ['no cover: the image space opens', '', null, [['navigateTo', '/pages/good/upImage/upImage']], []],
    ['"预览图片"', A, 0, [], [['previewImage', { urls: [A], current: A }]]],
    ['"更换图片"', A, 1, [['navigateTo', '/pages/good/upImage/upImage']], []],
    ['"取消"', A, null, [], []],
  ])('tapping the picture slot, %s', async (_, pic, answer, nav, media) => {
    const { kit, screen, s } = await open()
    s.pic = pic
    kit.answerSheet(answer)
    await screen.tapPicture()
    expect(kit.sheets).toEqual(pic ? [['预览图片', '更换图片']] : [])
    expect(kit.nav.log).toEqual(nav)
    expect(kit.mediaLog).toEqual(media)
  })

  it('offers DelImg to the image space', async () => {
    const { kit } = await open()
    // Looks the method up on the page stack, where another page would find it, rather than on the
    // opened screen object.
    const self = kit.nav.getCurrentPages().at(-1)!
    expect(typeof self.DelImg).toBe('function')
  })
})

describe('form helpers', () => {
  it('shows a help tip for 3000 ms, a second tip restarting the time', async () => {
    const { screen, s } = await open()
    screen.showTip(2)
    expect(s.tip.text).toBe('原价：原价(用于展示)，必须大于优惠价')
    vi.advanceTimersByTime(2000)
    screen.showTip(9)
    // The second tip started at 2000 ms, so this is 4999 ms in all. Had the first tip's timer
    // survived, it would have cleared the text at 3000.
    vi.advanceTimersByTime(2999)
    expect(s.tip.text).toBe('库存量：商品提供数量')
    vi.advanceTimersByTime(1)
    expect(s.tip.text).toBe('')
  })

  it('adds and removes option types, items and detail lines', async () => {
    const { screen, s } = await open()
    screen.addSpecType()
    screen.addSpecType()
    screen.addSpecItem(1)
    screen.addSpecItem(1)
    s.specs[1].items[0].name = '小'
    screen.removeSpecItem(1, 1)
    // Removing type 0 moves the edited type from index 1 to 0, so the result shows that the right
    // one was kept.
    screen.removeSpecType(0)
    screen.addDetail()
    screen.addDetail()
    s.details[1].name = '产地'
    screen.removeDetail(0)
    expect(s.specs).toEqual([{ name: '', items: [{ name: '小', price: '' }] }])
    expect(s.details).toEqual([{ name: '产地', des: '' }])
  })
})

describe('leaving a half-filled form', () => {
  it('lets the merchant go unasked while nothing is typed, asks once something is, and not after the save', async () => {
    const { kit, screen } = await open()
    // The category preselected at opening does not count as input, or an untouched form would
    // already ask.
    expect(await screen.confirmLeave()).toBe(true)
    expect(kit.modals).toHaveLength(0)

    screen.setTitle('宫保鸡丁')
    kit.answerModal(false)
    expect(await screen.confirmLeave()).toBe(false)
    expect(kit.modals.at(-1)).toMatchObject({
      content: '商品信息尚未保存，确定离开吗？',
      cancelText: '继续编辑',
      confirmText: '离开',
    })

    fillValid(screen)
    kit.server.reply('/store/Good/add', { code: 200, msg: '添加成功', data: 31 })
    screen.formSubmit()
    await flush()
    expect(await screen.confirmLeave()).toBe(true)
    // Still the one question from before: after the successful save, leaving is allowed without a
    // second dialog, although the fields had been filled.
    expect(kit.modals).toHaveLength(1)
  })
})
