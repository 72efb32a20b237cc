/**
 * The JSON texts that the goods editor sends: checked field by field and stored in one normal form, so that
 * every reader (the list, the edit screen, orders) can rely on their shape.
 */
import type { BuyNumSet, DetailLine, NormType } from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import { withoutControls } from '../texts.ts'

function parseJson(textValue: string, what: string): unknown {
  try {
    return JSON.parse(textValue)
  } catch {
    throw new Refusal(`${what}格式错误，请重新填写`)
  }
}

const isText = (v: unknown): v is string => typeof v === 'string'
/** a text inside the JSON, where escapes (\\u202e) hide what the form check removed from plain texts */
const clean = (v: string) => withoutControls(v).trim()
const MAX_TYPES = 20
const MAX_ITEMS = 50
const MAX_LINES = 30

/** `norm_json`: null when absent or empty. Prices are whole fen joined by "|", one per item. */
export function normaliseNorms(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null
  const list = parseJson(value, '规格')
  if (!Array.isArray(list)) throw new Refusal('规格格式错误，请重新填写')
  if (list.length > MAX_TYPES) throw new Refusal(`规格类型最多${MAX_TYPES}个`)
  if (list.length === 0) return null
  const types: NormType[] = list.map((entry) => {
    const t = entry as Record<string, unknown>
    if (!t || typeof t !== 'object' || !isText(t.content) || !isText(t.norms_data))
      throw new Refusal('规格格式错误，请重新填写')
    const content = clean(t.content)
    const items = t.norms_data.split('|').map(clean)
    if (!content || content.length > 20) throw new Refusal('规格类型名称不能为空且不超过20个字')
    if (items.length > MAX_ITEMS) throw new Refusal(`每个规格类型最多${MAX_ITEMS}个规格`)
    if (items.some((item) => item.trim() === '' || item.length > 20))
      throw new Refusal('规格名称不能为空且不超过20个字')
    const type: NormType = { content, norms_data: items.map((i) => i.trim()).join('|') }
    if (t.norms_money !== undefined && t.norms_money !== null) {
      if (!isText(t.norms_money)) throw new Refusal('规格价格格式错误')
      const prices = t.norms_money.split('|')
      // a "|" inside an item name would shift every later price onto the wrong item
      if (prices.length !== items.length) throw new Refusal('规格价格与规格数量不一致，规格名称不能包含"|"')
      if (prices.some((p) => !/^\d{1,7}$/.test(p.trim())))
        throw new Refusal('规格价格必须是不小于0的整数（分）')
      type.norms_money = prices.map((p) => String(Number(p))).join('|')
    }
    return type
  })
  return JSON.stringify(types)
}

/** `details`: null when absent or empty. */
export function normaliseDetails(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null
  const list = parseJson(value, '详情')
  if (!Array.isArray(list)) throw new Refusal('详情格式错误，请重新填写')
  if (list.length > MAX_LINES) throw new Refusal(`详情最多${MAX_LINES}条`)
  if (list.length === 0) return null
  const lines: DetailLine[] = list.map((entry) => {
    const d = entry as Record<string, unknown>
    if (!d || typeof d !== 'object' || !isText(d.name) || !isText(d.des))
      throw new Refusal('详情格式错误，请重新填写')
    const line = { name: clean(d.name), des: clean(d.des) }
    if (!line.name || !line.des) throw new Refusal('请输入详情')
    if (line.name.length > 20 || line.des.length > 200)
      throw new Refusal('详情标题最多20个字，内容最多200个字')
    return line
  })
  return JSON.stringify(lines)
}

/** `buy_num_set`: '' when the setting is off, else {num, limit} as digit texts, each at least 1. */
export function normaliseBuyNumSet(value: string): string {
  if (value.trim() === '') return ''
  const set = parseJson(value, '起购设置') as Record<string, unknown> | null
  if (!set || typeof set !== 'object' || Array.isArray(set)) throw new Refusal('起购设置格式错误')
  const digits = (v: unknown) => (typeof v === 'number' ? String(v) : isText(v) ? v.replace(/\s+/g, '') : '')
  const num = digits(set.num)
  const limit = digits(set.limit)
  if (!/^\d{1,2}$/.test(num) || Number(num) < 1) throw new Refusal('起购份量必须是不小于1的整数')
  if (!/^\d{1,2}$/.test(limit) || Number(limit) < 1) throw new Refusal('优惠价限制份量必须是不小于1的整数')
  const normal: BuyNumSet = { num, limit }
  return JSON.stringify(normal)
}
