/** The goods form's checks, in their fixed order; the first failure is the one the merchant sees. */
import { withoutBlanks } from '../../common/format.ts'
import type { FormChecks } from '../../common/forms.ts'
import { hasDecimalPoint, hasMoreThanTwoDecimals, isEmptyNumber } from './amounts.ts'
import { numberOf } from '@hedou/contract'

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

type Amount = 'o_price' | 'r_price'
type Portion = 'minBuy' | 'maxDis'

const priceChecks = (field: Amount, label: string): FormChecks<GoodsForm> => [
  { fails: (f) => isEmptyNumber(f[field]), message: `请输入${label}` },
  { fails: (f) => numberOf(f[field]) <= 0, message: `${label}必须大于0元` },
  { fails: (f) => hasMoreThanTwoDecimals(f[field]), message: `${label}只精确到两位小数` },
]

/** The purchase setting's portions, checked only while its switch is on. */
const portionChecks = (field: Portion, label: string): FormChecks<GoodsForm> => [
  { fails: (f) => f.buyOn && isEmptyNumber(f[field]), message: `请输入${label}` },
  { fails: (f) => f.buyOn && hasDecimalPoint(f[field]), message: `${label}必须为整数` },
  { fails: (f) => f.buyOn && numberOf(f[field]) < 1, message: `${label}不能小于1` },
]

/** The goods form's checks for the add or the edit screen, in their order. */
export function goodsChecks(mode: EditorMode): FormChecks<GoodsForm> {
  return [
    { fails: (f) => f.details.some((line) => line.name === '' || line.des === ''), message: '请输入详情' },
    { find: (f) => checkSpecs(f.specs, mode) },
    { fails: (f) => !f.classifyId, message: '请选择分类' },
    { fails: (f) => withoutBlanks(f.title) === '', message: '请输入商品名称' },
    ...priceChecks('o_price', '原价'),
    ...priceChecks('r_price', '优惠价'),
    { fails: (f) => isEmptyNumber(f.g_price), message: '请输入团购价' },
    { fails: (f) => numberOf(f.g_price) <= 0, message: '团购价必须大于0元', clear: 'g_price' },

    { fails: (f) => isEmptyNumber(f.weight), message: '请输入份量' },
    { fails: (f) => hasDecimalPoint(f.weight), message: '份量必须为整数' },
    { fails: (f) => numberOf(f.weight) <= 0, message: '份量必须大于0元', clear: 'weight' },

    { fails: (f) => isEmptyNumber(f.box_money), message: '请输入包装费' },
    { fails: (f) => numberOf(f.box_money) < 0, message: '包装费不能小于0' },
    { fails: (f) => hasMoreThanTwoDecimals(f.box_money), message: '包装费只精确到两位小数' },

    { fails: (f) => isEmptyNumber(f.stock), message: '请输入库存量' },
    { fails: (f) => mode === 'add' && numberOf(f.stock) < 0, message: '库存量不能为负数' },
    {
      fails: (f) => hasDecimalPoint(f.stock),
      message: mode === 'add' ? '库存量必须为整数' : '库存量不能有小数',
    },

    { fails: (f) => !f.pic, message: '请上传商品封面' },
    { fails: (f) => numberOf(f.r_price) > numberOf(f.o_price), message: '优惠价不能大于原价' },
    ...portionChecks('minBuy', '起购份量'),
    ...portionChecks('maxDis', '优惠价限制份量'),
  ]
}
