/*
 * Tests the order of the goods form's checks by mending one broken form step by step. A walk entry
 * holds a change and the message that must come first after it on the add and on the edit screen.
 * The changes add up, so an entry relies on those before it. The two shorter tests replay only the
 * beginning of the walk, so their slice bounds must move when entries are inserted or removed.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '../../common/forms.ts'
import { goodsChecks, type EditorMode, type GoodsForm } from './checks.ts'

const checkGoodsForm = (form: GoodsForm, mode: EditorMode) => firstFailure(goodsChecks(mode), form)

/** A form that breaks every check at once; the walk below mends it one step at a time. */
function brokenForm(): GoodsForm {
  // Two values are filled on purpose: `des`, so that the detail line fails by its name alone, and
  // `buyOn`, because the portion checks at the end of the list cannot fail while the switch is
  // off.
  return {
    details: [{ name: '', des: '微辣' }],
    specs: [{ name: '', items: [] }],
    classifyId: 0,
    title: '',
    o_price: '',
    r_price: '',
    g_price: '',
    weight: '',
    box_money: '',
    stock: '',
    pic: '',
    buyOn: true,
    minBuy: '',
    maxDis: '',
  }
}

/**
 * Sets the prices of the first type's two items. It works only after the walk's "an unnamed item"
 * step, which creates both; before that, items is empty and the assignment throws.
 */
const prices = (form: GoodsForm, a: string | undefined, b: string | undefined) => {
  form.specs[0].items[0].price = a
  form.specs[0].items[1].price = b
}

// [what changes, the change, add screen's message, edit screen's message]
const walk: Array<[string, (f: GoodsForm) => void, string, string]> = [
  ['nothing yet', () => {}, '请输入详情', '请输入详情'],
  [
    'detail line filled',
    (f) => (f.details[0].name = '辣度'),
    '请检查规格是否输入正确',
    '请检查规格是否输入正确',
  ],
  [
    'type named, still no items',
    (f) => (f.specs[0].name = '大小'),
    '请检查规格是否输入正确',
    '请检查规格是否输入正确',
  ],
  [
    'an unnamed item',
    (f) => (f.specs[0].items = [{ name: '', price: '-1' }, { name: '大' }]),
    '请检查规格是否输入正确',
    '请检查规格是否输入正确',
  ],
  [
    'an item name with "|"',
    (f) => (f.specs[0].items[0].name = '中|小'),
    '请检查规格是否输入正确',
    '请检查规格是否输入正确',
  ],
  // names of all items come before any price: the negative price of item 1 waits until now
  ['names filled', (f) => (f.specs[0].items[0].name = '中'), '价格不能小于0', '价格不能小于0'],
  [
    'price with three decimals',
    (f) => prices(f, '1.005', undefined),
    '规格额外价格只精确到两位小数',
    '规格额外价格只精确到两位小数',
  ],
  [
    'first price 0, second missing',
    (f) => prices(f, '0', undefined),
    '请检查规格是否输入正确',
    '请输入规格价格',
  ],
  ['second price empty', (f) => prices(f, '0', ''), '请检查规格是否输入正确', '请输入规格价格'],
  ['second price blank only', (f) => prices(f, '0', ' '), '请检查规格是否输入正确', '请输入规格价格'],
  ['prices filled', (f) => prices(f, '0', '2.5'), '请选择分类', '请选择分类'],
  ['category chosen', (f) => (f.classifyId = 3), '请输入商品名称', '请输入商品名称'],
  ['name of blanks only', (f) => (f.title = '   '), '请输入商品名称', '请输入商品名称'],
  ['name typed', (f) => (f.title = ' 宫保鸡丁 '), '请输入原价', '请输入原价'],
  ['regular price 0', (f) => (f.o_price = '0'), '原价必须大于0元', '原价必须大于0元'],
  [
    'regular price with three decimals',
    (f) => (f.o_price = '1.005'),
    '原价只精确到两位小数',
    '原价只精确到两位小数',
  ],
  ['regular price 20', (f) => (f.o_price = '20'), '请输入优惠价', '请输入优惠价'],
  ['discounted price below 0', (f) => (f.r_price = '-1'), '优惠价必须大于0元', '优惠价必须大于0元'],
  [
    'discounted price with three decimals',
    (f) => (f.r_price = '1.999'),
    '优惠价只精确到两位小数',
    '优惠价只精确到两位小数',
  ],
  ['discounted price above the regular one', (f) => (f.r_price = '25'), '请输入团购价', '请输入团购价'],
  ['group price 0', (f) => (f.g_price = '0'), '团购价必须大于0元', '团购价必须大于0元'],
  ['group price with three decimals is fine', (f) => (f.g_price = '18.999'), '请输入份量', '请输入份量'],
  ['portion with a decimal point', (f) => (f.weight = '1.0'), '份量必须为整数', '份量必须为整数'],
  ['portion 0', (f) => (f.weight = '0'), '份量必须大于0元', '份量必须大于0元'],
  ['portion 2', (f) => (f.weight = '2'), '请输入包装费', '请输入包装费'],
  ['packaging fee below 0', (f) => (f.box_money = '-1'), '包装费不能小于0', '包装费不能小于0'],
  [
    'packaging fee with three decimals',
    (f) => (f.box_money = '1.234'),
    '包装费只精确到两位小数',
    '包装费只精确到两位小数',
  ],
  ['packaging fee 0', (f) => (f.box_money = '0'), '请输入库存量', '请输入库存量'],
  ['stock below 0', (f) => (f.stock = '-1'), '库存量不能为负数', '请上传商品封面'],
  ['stock with a decimal point', (f) => (f.stock = '1.5'), '库存量必须为整数', '库存量不能有小数'],
  ['stock 0', (f) => (f.stock = '0'), '请上传商品封面', '请上传商品封面'],
  ['cover chosen', (f) => (f.pic = 'http://img/a.jpg'), '优惠价不能大于原价', '优惠价不能大于原价'],
  [
    'discounted price equal to the regular one',
    (f) => (f.r_price = '20'),
    '请输入起购份量',
    '请输入起购份量',
  ],
  ['minimum with a decimal point', (f) => (f.minBuy = '1.5'), '起购份量必须为整数', '起购份量必须为整数'],
  ['minimum 0', (f) => (f.minBuy = '0'), '起购份量不能小于1', '起购份量不能小于1'],
  ['minimum 2', (f) => (f.minBuy = '2'), '请输入优惠价限制份量', '请输入优惠价限制份量'],
  [
    'limit with a decimal point',
    (f) => (f.maxDis = '1.0'),
    '优惠价限制份量必须为整数',
    '优惠价限制份量必须为整数',
  ],
  ['limit 0', (f) => (f.maxDis = '0'), '优惠价限制份量不能小于1', '优惠价限制份量不能小于1'],
]

// The modes part in two places. A missing or blank price gives the general option message when
// adding but asks for the price when editing, and a stock of "-1" stops only the add screen, so
// the edit screen already moves on to the missing cover.
describe.each(['add', 'edit'] as const)('goods form checks on the %s screen, in order', (mode) => {
  it('stops at the first failing check while the form is mended step by step', () => {
    // The changes alter the form in place, so each test builds its own; a shared one would carry
    // the mended fields into the next mode's run.
    const form = brokenForm()
    // The message is read right after its change, before the next entry touches the form.
    const seen = walk.map(([what, change]) => {
      change(form)
      return [what, checkGoodsForm(form, mode)?.message]
    })
    // The step's name travels with its message, so a mismatch shows which step went wrong, and one
    // comparison covers the whole walk.
    expect(seen).toEqual(walk.map(([what, , add, edit]) => [what, mode === 'add' ? add : edit]))
    // The walk ends with a limit of "0"; the smallest allowed value, 1, mends the last failing
    // check.
    form.maxDis = '1'
    expect(checkGoodsForm(form, mode)).toBeNull()
  })

  it('empties the group price and the portion when they are at most 0', () => {
    const form = brokenForm()
    // Entries 0 to 20 end with the group price "0"; the next slice, 21 to 23, gives a passing
    // group price and ends with the portion "0".
    walk.slice(0, 21).forEach(([, change]) => change(form))
    expect(checkGoodsForm(form, mode)).toEqual({ message: '团购价必须大于0元', clear: 'g_price' })
    walk.slice(21, 24).forEach(([, change]) => change(form))
    expect(checkGoodsForm(form, mode)).toEqual({ message: '份量必须大于0元', clear: 'weight' })
  })

  it('skips the purchase setting while the switch is off', () => {
    const form = brokenForm()
    // Entries 0 to 32 mend everything before the purchase setting. The minimum and the limit are
    // still empty, so the form would fail here if the switch stayed on.
    walk.slice(0, 33).forEach(([, change]) => change(form))
    form.buyOn = false
    expect(checkGoodsForm(form, mode)).toBeNull()
  })
})
