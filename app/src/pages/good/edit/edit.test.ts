/*
 * Drives the goods edit screen against a scripted test server and a fake clock. The screen is
 * opened with a goods record in its query, asks the server for the rest, and the tests then read
 * its form state or submit it. Amounts travel as whole numbers in hundredths and are shown as
 * decimal text, so both directions of that conversion are pinned here. Replies must be registered
 * before the action that requests them, and the clock must be advanced by hand before a delayed
 * close shows up in the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import editScreen from './edit.ts'

/**
 * The second spec type has no norms_money on purpose: its items load without prices, so the form
 * cannot be submitted until that type is priced or removed.
 */
const food = {
  id: 42,
  title: '宫保鸡丁',
  weight: 2,
  g_price: 1550,
  norm_json: JSON.stringify([
    { content: '大小', norms_data: '小|大', norms_money: '0|150' },
    { content: '辣度', norms_data: '微辣|特辣' },
  ]),
  details: JSON.stringify([{ name: '产地', des: '四川' }]),
}
const good = {
  title: '宫保鸡丁',
  o_price: 2000,
  r_price: 1999,
  box_money: 50,
  stock: 12,
  pic: 'http://goods.test/goods/a.jpg',
  classify_id: 8,
  name: '饮品',
  label_id: 2,
  buy_num_set: JSON.stringify({ num: '2', limit: '1' }),
}
/**
 * The override is shallow: passing `good` replaces the whole object, so a test that changes one
 * field has to spread the original into it.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: 'ok',
  data: {
    good,
    classify: [
      { id: 7, name: '主食' },
      { id: 8, name: '饮品' },
    ],
    label: [{ id: 2, name: '新品', color: '#0f0', font_color: '#000' }],
    max_pic: 'keep-me',
    rider_money: 500,
    ...over,
  },
})

/**
 * The edit_info reply is set before opening because the screen requests it while it opens.
 */
async function open(reply: Record<string, unknown> = info(), record: object = food) {
  const kit = createTestKit({ storage: { token: 'tok' } })
  kit.server.reply('/store/Good/edit_info', reply)
  const screen = await openScreen(editScreen, kit, { food: JSON.stringify(record) })
  return { kit, screen, s: screen.state }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('opening the edit screen', () => {
  it('reads the record, then fills the form from edit_info', async () => {
    const { kit, s } = await open()
    expect(kit.server.calls.map((c) => [c.path, c.params])).toEqual([
      [
        '/store/Good/edit_info',
        [
          ['token', 'tok'],
          ['good_id', 42],
        ],
      ],
    ])
    // Names and surcharges are split on "|" and paired by position, so 大 gets 150, shown as 1.5.
    // toEqual ignores undefined keys, so the unpriced items may lack `price` or hold undefined.
    expect(s.specs).toEqual([
      {
        name: '大小',
        items: [
          { name: '小', price: '0' },
          { name: '大', price: '1.5' },
        ],
      },
      { name: '辣度', items: [{ name: '微辣' }, { name: '特辣' }] },
    ])
    expect(s.details).toEqual([{ name: '产地', des: '四川' }])
    // Weight and g_price exist only in the passed record (1550 becomes 15.5), while the other
    // prices, the stock and the category come from the reply (50 becomes 0.5).
    expect({
      weight: s.weight,
      g: s.g_price,
      o: s.o_price,
      r: s.r_price,
      box: s.box_money,
      stock: s.stock,
      cat: [s.classifyId, s.classifyName],
      title: [s.title, s.keyword],
      pic: s.pic,
      label: s.labelId,
      buy: [s.buyOn, s.minBuy, s.maxDis],
      maxPic: s.maxPic,
    }).toEqual({
      weight: '2',
      g: '15.5',
      o: '20',
      r: '19.99',
      box: '0.5',
      stock: '12',
      cat: [8, '饮品'],
      title: ['宫保鸡丁', '宫保鸡丁'],
      pic: good.pic,
      label: 2,
      buy: [true, '2', '1'],
      maxPic: 'keep-me',
    })
  })

  it('leaves the switch off when the purchase setting is empty, and reads no lists from null', async () => {
    const { s } = await open(info({ good: { ...good, buy_num_set: '' } }), {
      ...food,
      norm_json: null,
      details: '',
    })
    expect([s.buyOn, s.specs, s.details]).toEqual([false, [], []])
  })

  // The second case lacks both categories and a delivery fee, which pins that the category message
  // wins. The first shows that a successful reply closes the screen too.
  it.each([
    ['no categories', info({ classify: [] }), '尚未设置分类'],
    [
      'no categories on a refusal',
      { code: 500, msg: 'x', data: { classify: [], rider_money: 0 } },
      '尚未设置分类',
    ],
    [
      'no delivery fee',
      { code: 500, msg: 'x', data: { classify: [{ id: 7, name: '主食' }], rider_money: 0 } },
      '尚未设置配送费',
    ],
  ])('with %s: a 2000 ms toast, then the screen closes', async (_, reply, message) => {
    const { kit } = await open(reply)
    expect(kit.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    // Stopping at 1999 ms and then adding one proves the close waits for the full life of the
    // toast.
    vi.advanceTimersByTime(1999)
    expect(kit.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('stays open on a refusal while a delivery fee is set', async () => {
    const { kit, s } = await open({
      code: 500,
      msg: 'x',
      data: { classify: [{ id: 7, name: '主食' }], rider_money: 300 },
    })
    vi.advanceTimersByTime(5000)
    // A classifyId still at 0 shows that a refused reply does not select a category from its list.
    expect([kit.toasts, kit.nav.log, s.classifyId]).toEqual([[], [], 0])
  })
})

describe('saving an edited goods', () => {
  it('asks for the prices of items read back without them', async () => {
    const { kit, screen } = await open()
    screen.formSubmit()
    expect(kit.lastToast()).toBe('请输入规格价格')
    expect(kit.server.callsTo('/store/Good/edit')).toEqual([])
  })

  it('sends in order without is_act and max_file, max_pic unchanged, and goes back 2000 ms later', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Good/edit', { code: 200, msg: '修改成功', data: null })
    // Drops the unpriced 辣度 type, which would otherwise stop the submit.
    screen.removeSpecType(1)
    screen.state.stock = '-3' // a negative stock is not refused here
    screen.pickCategory(7)
    screen.formSubmit()
    await flush()
    // Params are compared as an ordered list of pairs, so moving a field breaks this test. Prices
    // are back to whole numbers (19.99 to 1999), while weight and stock stay text.
    expect(kit.server.lastCall('/store/Good/edit')?.params).toEqual([
      ['token', 'tok'],
      ['order_id', 42],
      ['r_price', 1999],
      ['box_money', 50],
      ['o_price', 2000],
      ['g_price', 1550],
      ['weight', '2'],
      ['stock', '-3'],
      ['title', '宫保鸡丁'],
      ['classify', 7],
      ['file', good.pic],
      ['max_pic', 'keep-me'],
      ['norm_json', JSON.stringify([{ content: '大小', norms_data: '小|大', norms_money: '0|150' }])],
      ['details', JSON.stringify([{ name: '产地', des: '四川' }])],
      ['label_id', 2],
      ['buy_num_set', JSON.stringify({ num: '2', limit: '1' })],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('sends every confirm (no throttle), shows only a 500 msg, and keeps the form', async () => {
    const { kit, screen } = await open()
    screen.removeSpecType(1)
    // The two replies are used up in order, one for each submit.
    kit.server.reply('/store/Good/edit', [
      { code: 500, msg: '库存格式错误', data: null },
      { code: 0, msg: '不显示', data: null },
    ])
    screen.formSubmit()
    await flush()
    screen.formSubmit()
    await flush()
    expect(kit.server.callsTo('/store/Good/edit')).toHaveLength(2)
    expect(kit.toasts.map((t) => t.title)).toEqual(['库存格式错误'])
    expect(screen.state.specs).toHaveLength(1)
  })

  it('goes back once when two quick confirms both succeed', async () => {
    const { kit, screen } = await open()
    screen.removeSpecType(1)
    kit.server.reply('/store/Good/edit', { code: 200, msg: '修改成功', data: null })
    // Both submits run before either reply is handled, so two successes each get the chance to
    // schedule a close; only one may reach the navigation log.
    screen.formSubmit()
    screen.formSubmit()
    await flush()
    vi.advanceTimersByTime(2000)
    expect([kit.server.callsTo('/store/Good/edit').length, kit.nav.log]).toEqual([2, [['navigateBack', 1]]])
  })

  it('never removes the cover that came with the goods when a library picture replaces it', async () => {
    const { kit, screen, s } = await open()
    await screen.DelImg(0, 'http://goods.test/library/c.jpg')
    expect(kit.server.callsTo('/api/upload/delete')).toEqual([])
    expect(s.pic).toBe('http://goods.test/library/c.jpg')
  })
})
