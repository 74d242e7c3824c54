/*
 * Mounts the line chart over a stubbed ECharts and checks what can be seen without a canvas. The
 * legend is read from the rendered markup, while the texts drawn on the plot are judged by the
 * option object handed to `setOption`. That one mock is shared by the tests, so a test that reads
 * it has to clear it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { flush } from '../../app/testing'
import LineChart from './LineChart.vue'
import type { LineChartSettings } from './settings'

// ECharts needs a real canvas; the legend is the view's own, and the options it is given are kept
const setOption = vi.fn()
// The factory touches `setOption` only once `init` is called, so hoisting this mock above the
// constant does no harm.
vi.mock('./echarts', () => ({ init: () => ({ setOption, resize() {}, dispose() {} }) }))

const settings = (spending: number[], income: number[]): LineChartSettings => ({
  title: '半年收支',
  labels: ['1月', '2月'],
  series: [
    { name: '当前月支出', color: '#FFB23F', data: spending },
    { name: '当前月收入', color: '#FF3600', data: income },
  ],
})
/**
 * Pairs of text and swatch colour, in drawing order.
 */
const legend = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-test="legend"] li').map((li) => [li.text(), (li.get('.line-chart__swatch').element as HTMLElement).style.background])

describe('the legend of the line chart', () => {
  it('names each line drawn beside its colour', async () => {
    const w = mount(LineChart, { props: { settings: settings([1, 2], [3, 4]) } })
    await flush()
    expect(legend(w)).toEqual([
      ['当前月支出', '#FFB23F'],
      ['当前月收入', '#FF3600'],
    ])
  })

  it('leaves out a line the filter does not draw, and follows the settings', async () => {
    const w = mount(LineChart, { props: { settings: settings([1, 2], []) } })
    expect(legend(w).map(([name]) => name)).toEqual(['当前月支出'])
    // With both series empty the list element itself goes, not only its items.
    await w.setProps({ settings: settings([], []) })
    expect(w.find('[data-test="legend"]').exists()).toBe(false)
  })
})

describe('the texts the line chart draws on its canvas', () => {
  it('take the size and colour the page gives its plot, as care mode enlarges them', async () => {
    const style = document.createElement('style')
    style.textContent = '.line-chart__plot { font-size: 18px; color: rgb(89, 89, 89); }'
    document.head.appendChild(style)
    try {
      // Charts mounted by earlier tests may have called the mock; without clearing, the wait below
      // could end on an old call.
      setOption.mockClear()
      // Attached to the document, because the stylesheet added above reaches only connected
      // elements.
      mount(LineChart, { props: { settings: settings([1, 2], [3, 4]) }, attachTo: document.body })
      await flushPromises()
      await vi.waitFor(() => expect(setOption).toHaveBeenCalled())
      const option = setOption.mock.lastCall![0]
      const label = { fontSize: 18, color: 'rgb(89, 89, 89)' }
      expect([option.xAxis.axisLabel, option.yAxis.axisLabel, option.tooltip.axisPointer.label]).toEqual([label, label, label])
      expect(option.tooltip.textStyle).toEqual({ fontSize: 18 })
    } finally {
      // Removed even when an assertion fails, so the 18px rule does not leak into later tests.
      style.remove()
    }
  })
})
