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

/** The ECharts option of the settings: axis tooltip with a cross pointer, lines from the first label; the view draws the legend itself. */
export function lineOption(s: LineChartSettings): EChartsCoreOption {
  return {
    animationDuration: 300,
    grid: { left: 12, right: 20, top: 16, bottom: 8, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', boundaryGap: false, data: s.labels },
    yAxis: { type: 'value' },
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
