// What a screen hands the line-chart view: a title, the category labels and
// the series. The view draws them; axes, animation and touch are its own.
import type { EChartsCoreOption } from 'echarts/core'

export interface LineSeries {
  name: string
  /** line and filled area */
  color: string
  data: (number | string)[]
}

export interface LineChartSettings {
  /** shown bold above the plot */
  title: string
  labels: string[]
  series: LineSeries[]
}

/** The texts the chart draws on its canvas: size in px and colour, as the page's tokens give them. */
export interface ChartText {
  size: number
  colour: string
}

/** The ECharts option of the settings: axis tooltip with a cross pointer, lines from the first label, texts as given; the view draws the legend itself. */
export function lineOption(s: LineChartSettings, text?: ChartText): EChartsCoreOption {
  // without the page's text style (not drawn yet), ECharts' own
  const label = text && { fontSize: text.size, color: text.colour }
  return {
    animationDuration: 300,
    grid: { left: 12, right: 20, top: 16, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label }, textStyle: text && { fontSize: text.size } },
    xAxis: { type: 'category', boundaryGap: false, data: s.labels, axisLabel: label },
    yAxis: { type: 'value', axisLabel: label },
    series: s.series.map((line) => ({
      name: line.name,
      type: 'line',
      data: line.data,
      itemStyle: { color: line.color },
      lineStyle: { color: line.color },
      areaStyle: { color: line.color, opacity: 0.25 },
    })),
  }
}
