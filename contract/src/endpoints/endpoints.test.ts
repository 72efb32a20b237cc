/*
 * Feeds sample bodies to the endpoint schemas and compares the parsed values or the first refusal,
 * then checks the key orders derived from the same schemas. The bodies start from a valid base
 * that each case changes, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, parameterOrders, type EndpointPath } from './index.ts'

/** The first refusal's message, or the parsed value. */
function parse(path: EndpointPath, body: Record<string, unknown>) {
  const result = endpoints[path].safeParse(body)
  // The key tells the outcome, so comparing with { refused } also fails when the body was
  // accepted.
  return result.success ? { value: result.data } : { refused: result.error.issues[0]?.message }
}

describe('parameter orders', () => {
  it('list every endpoint with the keys of its schema in sending order', () => {
    const orders = parameterOrders()
    // Only the set of paths counts here, hence the sorting; the key lists below stay unsorted
    // because their order is what is tested.
    expect(Object.keys(orders).sort()).toEqual(Object.keys(endpoints).sort())
    expect(orders['/store/Good/classify_add'].keys).toEqual(['name', 'sort', 'token'])
    expect(orders['/store/Good/add'].keys.slice(0, 3)).toEqual(['max_file', 'token', 'r_price'])
  })

  // Three cases: a token that may be left out, a required one, whose flag is absent rather than
  // false, and an endpoint without any.
  it('mark a token that may be left out, and only that', () => {
    const orders = parameterOrders()
    expect(orders['/api/upload/delete'].tokenOptional).toBe(true)
    expect(orders['/store/Good/index'].tokenOptional).toBeUndefined()
    expect(orders['/store/notice/index'].keys).not.toContain('token')
  })
})

describe('parameter schemas', () => {
  const listOf = (dates: Record<string, string>) => ({ token: 't', pagesize: '1', type: '0', ...dates })

  // As plain text 2026-03-08 sorts before 2026-3-7, so the second case is refused only if days are
  // compared with their zeros filled in. 2026-2-30 has the right form, but as a date it rolls over
  // to 2 March.
  it.each([
    ['an end date without a start', listOf({ end_date: '2026-3-7' }), '开始时间不能为空'],
    [
      'a start after the end',
      listOf({ start_date: '2026-03-08', end_date: '2026-3-7' }),
      '开始时间不能晚于结束时间',
    ],
    ['a day that does not exist', listOf({ start_date: '2026-2-30' }), '日期格式应为年-月-日'],
    ['page 0', { ...listOf({}), pagesize: '0' }, '页码必须从1开始'],
    ['a tab beyond the four', { ...listOf({}), type: '4' }, '订单类型只能是0到3'],
  ])('the order list refuses %s', (_, body, message) => {
    expect(parse('/store/index/indexs', body)).toEqual({ refused: message })
  })

  it('the order list takes one day written with and without leading zeros as the same day', () => {
    expect(
      parse('/store/index/indexs', listOf({ start_date: '2026-03-07', end_date: '2026-3-7' })),
    ).toHaveProperty('value')
  })

  // The blank in r_price is deliberate, and is_act, max_file and label_id are left out so that the
  // parsed value shows what fills them.
  const goods = {
    token: 't',
    r_price: '1 200',
    box_money: '0',
    o_price: '1500',
    g_price: '1000',
    weight: '1',
    stock: '9',
    title: '面',
    classify: '3',
    file: 'a.jpg',
  }

  it('goods amounts are whole fen with blanks dropped; a nameplate of "" or 0 is none', () => {
    const parsed = parse('/store/Good/add', { ...goods, label_id: '0' })
    expect(parsed.value).toMatchObject({ r_price: 1200, label_id: null, is_act: '1', max_file: '' })
    expect(parse('/store/Good/edit', { ...goods, order_id: '5', label_id: '' }).value).toMatchObject({
      label_id: null,
    })
  })

  // Each change overrides one valid field; the title is 51 characters, one past the limit.
  it.each([
    ['a negative amount', { box_money: '-1' }, '包装费不能小于0'],
    ['yuan with decimals', { o_price: '15.5' }, '原价必须是以分为单位的整数'],
    ['no category', { classify: '0' }, '请选择分类'],
    ['a title beyond 50 characters', { title: '面'.repeat(51) }, '参数过长（最多50个字符）'],
  ])('goods refuse %s', (_, change, message) => {
    expect(parse('/store/Good/add', { ...goods, ...change })).toEqual({ refused: message })
  })

  // Text and numbers both end as a number: " 0 " is trimmed to "0", then becomes 0.
  it.each([
    ['1', 1],
    [' 0 ', 0],
    [1, 1],
  ])('business state %j is read as %j', (is_work, expected) => {
    expect(parse('/store/Info/is_work', { token: 't', is_work }).value).toEqual({
      token: 't',
      is_work: expected,
    })
  })

  it('business state refuses anything but 0 and 1', () => {
    expect(parse('/store/Info/is_work', { token: 't', is_work: '2' })).toEqual({
      refused: '营业状态只能是0或1',
    })
  })
})
