/*
 * Checks the finance screen in two parts: the pure helpers that turn amounts and series into chart
 * settings and text, and the load that fills the state. The helpers are called directly with a
 * fixed chart. The loading cases queue a server reply in a test kit first, because opening the
 * screen sends the request at once.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import finance, { chartSettings, plainAmount, tooltipLines } from './finance.ts'

/**
 * The third point of each kind may be wrapped: 12.5 comes as an object with a value, 11.5 as a
 * bare number, and the tooltip has to read both.
 */
const CHART = {
  categories: ['12-18', '12-19', '12-20', '12-21'],
  series: [
    { name: '订单交易额', data: [20, 0, { value: 12.5 }, 3] },
    { name: '实际收入', data: [18.4, 0, 11.5, 2.76] },
  ],
}

describe('the chart', () => {
  it('columns are 0.45 of the width shared by the categories, drawn as meters', () => {
    // Four categories on 375 px give columns of 375 × 0.45 / 4 = 42.1875 px.
    const settings = chartSettings(CHART, 375, 250)
    expect(settings.column).toEqual({
      type: 'meter',
      width: (375 * 0.45) / 4,
      meterBorder: 0,
      meterFillColor: '#face7d',
    })
    expect(settings).toMatchObject({
      width: 375,
      height: 250,
      pixelRatio: 1,
      padding: { top: 15, right: 15, bottom: 0, left: 15 },
      legend: { show: true, padding: 5, lineHeight: 11, margin: 0 },
      fontSize: 11,
      background: '#FFFFFF',
      animation: true,
      dataLabel: true,
      xAxis: { disableGrid: true, rotateLabel: false },
    })
  })

  it('a touched category lists every series with its value', () => {
    expect(tooltipLines(CHART, 2)).toEqual(['12-20 订单交易额:12.5', '12-20 实际收入:11.5'])
  })

  it.each([
    ['12.50', '12.5'],
    [12, '12'],
    ['0.05', '0.05'],
  ])('shows %j as %s', (value, text) => expect(plainAmount(value)).toBe(text))
})

describe('loading', () => {
  it('shows the loading indicator, then takes the days and the chart', async () => {
    const kit = createTestKit({ route: 'pages/app/finance/finance', storage: { token: 'tok' } })
    const day = { date: '2026-12-21', total_money: 12.5, pay_money: 11.5, rider_free: 0, service_charge: 1 }
    kit.server.reply('/store/Finance/index', {
      code: 200,
      data: { lst: [day], data: { ColumnMeter: CHART } },
    })
    const screen = await openScreen(finance, kit)
    // Opened once and closed again by the time the screen is open, although onLoad itself only
    // shows the indicator.
    expect(kit.loading).toMatchObject({ title: '玩命加载中', opened: 1, open: false })
    expect(kit.server.lastCall('/store/Finance/index')?.params).toEqual([['token', 'tok']])
    expect(screen.state).toMatchObject({ lst: [day], chart: CHART })
  })

  it('a refusal leaves the screen empty', async () => {
    const kit = createTestKit({ route: 'pages/app/finance/finance', storage: { token: 'tok' } })
    // The refusal carries complete data on purpose: the code has to decide, not the presence of a
    // list.
    kit.server.reply('/store/Finance/index', {
      code: 500,
      msg: 'x',
      data: { lst: [{}], data: { ColumnMeter: CHART } },
    })
    const screen = await openScreen(finance, kit)
    expect(screen.state).toMatchObject({ lst: [], chart: null })
  })
})
