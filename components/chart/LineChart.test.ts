import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import LineChart from './LineChart.vue'

const setOption = vi.fn()
vi.mock('./echarts', () => ({ init: () => ({ setOption, resize: vi.fn(), dispose: vi.fn() }) }))

describe('the line-chart view', () => {
  it('draws its axis labels and tooltip in the size and colour the page gives its plot, as care mode enlarges them', async () => {
    const style = document.createElement('style')
    style.textContent = '.line-chart__plot { font-size: 18px; color: rgb(89, 89, 89); }'
    document.head.appendChild(style)
    try {
      mount(LineChart, { props: { settings: { title: '半年收支', labels: ['1月'], series: [] } }, attachTo: document.body })
      await flushPromises()
      await vi.waitFor(() => expect(setOption).toHaveBeenCalled())
      const option = setOption.mock.lastCall![0]
      const label = { fontSize: 18, color: 'rgb(89, 89, 89)' }
      expect([option.xAxis.axisLabel, option.yAxis.axisLabel, option.tooltip.axisPointer.label]).toEqual([label, label, label])
      expect(option.tooltip.textStyle).toEqual({ fontSize: 18 })
    } finally {
      style.remove()
    }
  })
})
