// ECharts with only what the line-chart view draws: line series, the grid,
// the axis tooltip and the canvas renderer. Loaded on demand by LineChart.vue,
// so it lands in its own chunk, fetched only by screens that show a chart.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer])

export { init }
