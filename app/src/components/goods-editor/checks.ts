/** The goods form's checks, in their fixed order; the first failure is the one the merchant sees. */
import { withoutBlanks } from '../../common/format.ts'
import { hasDecimalPoint, hasMoreThanTwoDecimals, isEmptyNumber, numberOf } from './amounts.ts'

export type EditorMode = 'add' | 'edit'

export interface SpecItem {
  name: string
  /** extra price in yuan as typed; missing for items read back without prices */
  price?: string | null
}
export interface SpecType {
  name: string
  items: SpecItem[]
}
export interface DetailLine {
  name: string
  des: string
}

export interface GoodsForm {
  classifyId: number
  title: string
  weight: string
  o_price: string
  r_price: string
  g_price: string
  box_money: string
  stock: string
  buyOn: boolean
  minBuy: string
  maxDis: string
  specs: SpecType[]
  details: DetailLine[]
  pic: string
}

export interface CheckFailure {
  message: string
  /** the field the failing check also empties */
  clear?: 'g_price' | 'weight'
}

const SPEC_WRONG = '请检查规格是否输入正确'

function checkSpecs(specs: SpecType[], mode: EditorMode): string | null {
  for (const type of specs) {
    if (type.name === '' || type.items.length === 0) return SPEC_WRONG
    // a "|" inside a name would split the item in two when the goods is read back
    for (const item of type.items) if (item.name === '' || item.name.includes('|')) return SPEC_WRONG
    for (const item of type.items) {
      const price = item.price
      if (mode === 'edit' && (price === undefined || price === null || price === '')) return '请输入规格价格'
      if (numberOf(price) < 0) return '价格不能小于0'
      if (hasMoreThanTwoDecimals(price)) return '规格额外价格只精确到两位小数'
      // also a blank-only or unreadable price, which could not be sent as fen
      if (isEmptyNumber(price)) return mode === 'edit' ? '请输入规格价格' : SPEC_WRONG
    }
  }
  return null
}

/** Runs every check in order; null when the form may be sent. */
export function checkGoodsForm(form: GoodsForm, mode: EditorMode): CheckFailure | null {
  const fail = (message: string, clear?: CheckFailure['clear']): CheckFailure =>
    clear ? { message, clear } : { message }

  if (form.details.some((line) => line.name === '' || line.des === '')) return fail('请输入详情')
  const spec = checkSpecs(form.specs, mode)
  if (spec) return fail(spec)
  if (!form.classifyId) return fail('请选择分类')
  if (withoutBlanks(form.title) === '') return fail('请输入商品名称')

  const priced = [
    ['o_price', '原价'],
    ['r_price', '优惠价'],
  ] as const
  for (const [field, label] of priced) {
    if (isEmptyNumber(form[field])) return fail(`请输入${label}`)
    if (numberOf(form[field]) <= 0) return fail(`${label}必须大于0元`)
    if (hasMoreThanTwoDecimals(form[field])) return fail(`${label}只精确到两位小数`)
  }
  if (isEmptyNumber(form.g_price)) return fail('请输入团购价')
  if (numberOf(form.g_price) <= 0) return fail('团购价必须大于0元', 'g_price')

  if (isEmptyNumber(form.weight)) return fail('请输入份量')
  if (hasDecimalPoint(form.weight)) return fail('份量必须为整数')
  if (numberOf(form.weight) <= 0) return fail('份量必须大于0元', 'weight')

  if (isEmptyNumber(form.box_money)) return fail('请输入包装费')
  if (numberOf(form.box_money) < 0) return fail('包装费不能小于0')
  if (hasMoreThanTwoDecimals(form.box_money)) return fail('包装费只精确到两位小数')

  if (isEmptyNumber(form.stock)) return fail('请输入库存量')
  if (mode === 'add' && numberOf(form.stock) < 0) return fail('库存量不能为负数')
  if (hasDecimalPoint(form.stock)) return fail(mode === 'add' ? '库存量必须为整数' : '库存量不能有小数')

  if (!form.pic) return fail('请上传商品封面')
  if (numberOf(form.r_price) > numberOf(form.o_price)) return fail('优惠价不能大于原价')

  if (form.buyOn) {
    const portions = [
      ['minBuy', '起购份量'],
      ['maxDis', '优惠价限制份量'],
    ] as const
    for (const [field, label] of portions) {
      if (isEmptyNumber(form[field]))
        return fail(field === 'minBuy' ? '请输入起购份量' : '请输入优惠价限制份量')
      if (hasDecimalPoint(form[field])) return fail(`${label}必须为整数`)
      if (numberOf(form[field]) < 1) return fail(`${label}不能小于1`)
    }
  }
  return null
}
