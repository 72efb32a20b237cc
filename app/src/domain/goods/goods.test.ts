/*
 * Checks the goods row's display rules on plain values: which nameplate is drawn, which sale
 * button is offered, and how the price and the counts are written.
 */
import { describe, expect, it } from 'vitest'
import { labelOf, priceLine, statusButton } from './goods.ts'

describe('goods row', () => {
  const plate = { name: '招牌', color: '#ff6a00', font_color: '#ffffff' }

  it.each([
    ['no label', null, null],
    ['an empty text', '', null],
    ['an empty list (how some servers send "none")', [], null],
    ['a nameplate without a name', { ...plate, name: '' }, null],
    ['a nameplate', plate, plate],
  ])('%s → %o', (_name, label, expected) => expect(labelOf({ label })).toEqual(expected))

  it.each([
    [0, '下 架', 'grey'],
    [1, '上 架', 'orange'],
  ])('sale state %i offers %s in %s', (status, text, tone) =>
    expect(statusButton(status)).toEqual({ text, tone }),
  )

  it('writes the price in yuan and caps sales and stock', () => {
    // `r_price` counts hundredths of a yuan: 150 is written 1.5 and 2800 is written 28, without
    // padding zeros.
    expect(priceLine({ r_price: 150, monthly_sales: 1000, stock: 100 })).toEqual({
      price: '价格:1.5',
      sales: '月销:999+',
      stock: '库存:99+',
    })
    // 999 and 99 are the largest counts written out; one more gives the capped text above.
    expect(priceLine({ r_price: 2800, monthly_sales: 999, stock: 99 })).toEqual({
      price: '价格:28',
      sales: '月销:999',
      stock: '库存:99',
    })
  })
})
