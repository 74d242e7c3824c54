/*
 * Mounts the region picker over an area record held in the store and taps through its three levels
 * by visible name. The helpers read back the names on offer, the level labels and which label is
 * marked, so the tests follow the picker from the outside. A finished choice arrives as the
 * `conceal` event, while leaving through the mask calls the `hideLocation` function passed as a
 * prop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { area, useFakePlatform } from '../../app/testing'
import { store } from '../../store'
import EhPicker from './ehPicker.vue'

beforeEach(() => {
  useFakePlatform()
})

function place(record: unknown) {
  // Committed before mounting so the picker starts with the record; the cast lets the empty cases
  // past the type.
  store.commit('set_areaData', record as never)
  const hideLocation = vi.fn()
  const wrapper = mount(EhPicker, { props: { hideLocation } })
  return { wrapper, hideLocation }
}

const choices = (w: VueWrapper) => w.findAll('[data-test="choice"]').map((c) => c.text())
const levels = (w: VueWrapper) => w.findAll('[data-test="level"]').map((c) => c.text())
/**
 * Gives -1 when no label is marked.
 */
const marked = (w: VueWrapper) => w.findAll('[data-test="level"]').findIndex((c) => c.classes('is-on'))
async function choose(w: VueWrapper, name: string) {
  await w
    .findAll('[data-test="choice"]')
    .find((c) => c.text() === name)!
    .trigger('click')
}

describe('the region picker', () => {
  it("walks county, township, village and emits the choice with the village's own codes", async () => {
    const { wrapper } = place(area())
    expect(wrapper.text()).toContain('选择家乡')
    expect(choices(wrapper)).toEqual(['文溪县'])
    expect(levels(wrapper)).toEqual(['请选择'])

    await choose(wrapper, '文溪县')
    // every township is offered, whichever county was chosen
    expect(choices(wrapper)).toEqual(['东镇', '西镇'])
    expect(levels(wrapper)).toEqual(['文溪县', '请选择'])
    expect(marked(wrapper)).toBe(1)

    await choose(wrapper, '西镇')
    expect(choices(wrapper)).toEqual(['柳塘村'])
    expect(levels(wrapper)).toEqual(['文溪县', '西镇', '请选择'])

    await choose(wrapper, '柳塘村')
    // Exactly one event with one argument. Both ids are text.
    expect(wrapper.emitted('conceal')).toEqual([[{ area: '文溪县', town: '西镇', village: '柳塘村', townId: 'W1', villageId: '21' }]])
    // it stays on the village level until the host removes it
    expect(levels(wrapper)).toEqual(['文溪县', '西镇', '柳塘村'])
    expect(marked(wrapper)).toBe(2)
  })

  it('takes townId from the village entry, not from the township entry', async () => {
    const record = area()
    // Township code, township id and village code all differ, so a value taken from the wrong
    // entry shows up. `cun[0]` holds the villages of `zhen[0]`; the two lists match by position.
    record.zhen[0] = { qhmc: '东镇', sjqhbh: 'TOWN-CODE', id: 99 } as never
    record.cun[0] = [{ qhmc: '青石村', id: 12, sjqhbh: 'VILLAGE-OWN' }]
    const { wrapper } = place(record)
    await choose(wrapper, '文溪县')
    await choose(wrapper, '东镇')
    await choose(wrapper, '青石村')
    expect(wrapper.emitted('conceal')![0]![0]).toMatchObject({ townId: 'VILLAGE-OWN', villageId: '12' })
  })

  // Each row gives the label tapped, the level marked afterwards and the labels left. Before the
  // tap they are 文溪县, 东镇 and 请选择, with the third marked; going back to the counties still leaves
  // the county's name on its label.
  it.each([
    ['the first label: back to counties, township and village reset', 0, 0, ['文溪县']],
    ['the second label: back to townships, village reset', 1, 1, ['文溪县', '东镇']],
    ['the third label: stays on villages, nothing reset', 2, 2, ['文溪县', '东镇', '请选择']],
  ])('tapping %s', async (_, label, level, shownLabels) => {
    const { wrapper } = place(area())
    await choose(wrapper, '文溪县')
    await choose(wrapper, '东镇')
    await wrapper.findAll('[data-test="level"]')[label]!.trigger('click')
    expect(marked(wrapper)).toBe(level)
    expect(levels(wrapper)).toEqual(shownLabels)
  })

  it('resets the township and village labels when a county is chosen again', async () => {
    const { wrapper } = place(area())
    await choose(wrapper, '文溪县')
    await choose(wrapper, '东镇')
    await wrapper.findAll('[data-test="level"]')[0]!.trigger('click')
    await choose(wrapper, '文溪县')
    expect(levels(wrapper)).toEqual(['文溪县', '请选择'])
    // Another township than the first time, so the village offered next shows that the list
    // follows the new choice.
    await choose(wrapper, '西镇')
    expect(levels(wrapper)).toEqual(['文溪县', '西镇', '请选择'])
    expect(choices(wrapper)).toEqual(['柳塘村'])
  })

  it.each([
    ['the empty text', ''],
    ['no value', undefined],
  ])('with an area record of %s offers nothing, and the mask still calls hideLocation', async (_, record) => {
    const { wrapper, hideLocation } = place(record)
    expect(choices(wrapper)).toEqual([])
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(hideLocation).toHaveBeenCalledTimes(1)
    // Leaving through the mask emits no choice.
    expect(wrapper.emitted('conceal')).toBeUndefined()
  })
})
