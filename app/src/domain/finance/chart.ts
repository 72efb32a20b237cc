/** The takings chart: its settings and its tooltip, as plain functions the chart control draws from. */
import { colors } from '../../theme/palette.ts'

/** A data point as the server may send it: the number, or a record carrying it as `value`. */
export type ChartPoint = number | { value: number }
export interface ChartData {
  categories: string[]
  series: Array<{ name: string; data: ChartPoint[] }>
}

/** The chart's settings: a "meter" column chart, `width` × `height` CSS pixels. */
export function chartSettings(data: ChartData, width: number, height: number) {
  const count = Math.max(1, data.categories.length)
  return {
    type: 'column' as const,
    categories: data.categories,
    series: data.series,
    width,
    height,
    pixelRatio: 1,
    padding: { top: 15, right: 15, bottom: 0, left: 15 },
    legend: { show: true, padding: 5, lineHeight: 11, margin: 0 },
    fontSize: 11,
    background: colors.chartBackground,
    animation: true,
    xAxis: { disableGrid: true, rotateLabel: false },
    dataLabel: true,
    column: {
      type: 'meter' as const,
      width: (width * 0.45) / count,
      meterBorder: 0,
      meterFillColor: colors.chartMeter,
    },
  }
}
export type ChartSettings = ReturnType<typeof chartSettings>

export const pointValue = (point: ChartPoint): number =>
  typeof point === 'object' && point !== null ? Number(point.value) : Number(point)

/** The tooltip of a touched category: "<category> <series name>:<value>" per series. */
export function tooltipLines(data: ChartData, index: number): string[] {
  const category = data.categories[index] ?? ''
  return data.series.map((s) => `${category} ${s.name}:${pointValue(s.data[index] ?? 0)}`)
}
