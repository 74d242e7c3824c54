/*
 * Checks the pattern lock in two layers: the pure grid functions of `pattern`, then the mounted
 * GestureLock driven by synthetic pointer events. Both use a 720-wide square, so the centres at
 * 120, 360 and 600 on either axis explain the places drawn to later. Drawings are judged by the
 * emitted `end`, the lit points or a class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { extend, gridPoints, pointAt, samePattern } from './pattern'
import GestureLock from './GestureLock.vue'

describe('the grid', () => {
  it('numbers nine points 1 to 9 row by row across a 720-wide square', () => {
    expect(gridPoints(720).map((p) => [p.n, p.x, p.y])).toEqual([
      [1, 120, 120],
      [2, 360, 120],
      [3, 600, 120],
      [4, 120, 360],
      [5, 360, 360],
      [6, 600, 360],
      [7, 120, 600],
      [8, 360, 600],
      [9, 600, 600],
    ])
  })

  // The reach is max(45 * 2, 720 / 9) = 90 units: 85 beside point 5 and 89 above point 9 still
  // hit, while (240, 240) is about 170 from its nearest centres.
  it.each<[number, number, number | null]>([
    [120, 120, 1],
    [360 + 85, 360, 5],
    [600, 600 - 89, 9],
    [240, 240, null],
    [0, 0, null],
  ])('(%d, %d) lies on point %s', (x, y, n) => expect(pointAt(720, 45, x, y)).toBe(n))

  // A point between exists only when the row sum and the column sum are both even: 1 to 9 meets at
  // row 1, column 1, so 1 * 3 + 1 + 1 = 5, while 1 to 6 has row sum 1 and takes none.
  it.each<[number[], number, number[]]>([
    [[], 5, [5]],
    [[1], 2, [1, 2]],
    [[1], 3, [1, 2, 3]],
    [[1], 9, [1, 5, 9]],
    [[7], 1, [7, 4, 1]],
    [[2, 1], 3, [2, 1, 3]],
    [[1], 6, [1, 6]],
    [[1, 2], 2, [1, 2]],
  ])('%j reaching %d gives %j', (before, n, after) => expect(extend(before, n)).toEqual(after))

  it('two drawings are the same when their numbers give the same text', () => {
    expect(samePattern([1, 2, 3, 6], [1, 2, 3, 6])).toBe(true)
    expect(samePattern([1, 2, 3, 6], [1, 2, 3, 5])).toBe(false)
    expect(samePattern([1, 2, 3], [1, 2, 3, 6])).toBe(false)
  })
})

describe('drawing on the control', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // happy-dom lays nothing out: the control then reads pointer places in its own units
  const pointer = (w: VueWrapper, type: string, x: number, y: number, id = 1, isPrimary = true) =>
    w.get('[data-test="gesture"]').element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, isPrimary, bubbles: true }))

  // Needs at least one place, since the lift repeats the last; the tick lets Vue render before a
  // test reads classes.
  async function draw(w: VueWrapper, points: [number, number][]) {
    const [first, ...rest] = points
    pointer(w, 'pointerdown', ...first!)
    for (const p of rest) pointer(w, 'pointermove', ...p)
    pointer(w, 'pointerup', ...points[points.length - 1]!)
    await w.vm.$nextTick()
  }

  it('reports the points passed, in order, when the finger lifts', async () => {
    const w = mount(GestureLock, { attachTo: document.body })
    await draw(w, [
      [120, 120],
      [240, 130],
      [360, 120],
      [600, 125],
      [600, 360],
      [600, 600],
    ])
    expect(w.emitted('end')).toEqual([[[1, 2, 3, 6, 9]]])
  })

  it('draws the line to the finger while it moves, and clears the grid a moment after', async () => {
    const w = mount(GestureLock, { attachTo: document.body })
    pointer(w, 'pointerdown', 120, 120)
    // This place is 100 units from point 2, beyond a reach of 90, so the line has a loose end.
    pointer(w, 'pointermove', 300, 200)
    await w.vm.$nextTick()
    expect(w.get('polyline').attributes('points')).toBe('120,120 300,200')
    pointer(w, 'pointermove', 360, 120)
    pointer(w, 'pointerup', 360, 120)
    await w.vm.$nextTick()
    expect(w.findAll('.gesture__point--on')).toHaveLength(2)
    vi.advanceTimersByTime(400)
    await w.vm.$nextTick()
    expect(w.findAll('.gesture__point--on')).toHaveLength(0)
  })

  it('a second finger is not drawn with, and a lift of nothing reports nothing', async () => {
    const w = mount(GestureLock, { attachTo: document.body })
    pointer(w, 'pointerdown', 120, 120)
    pointer(w, 'pointerdown', 360, 360, 2, false)
    pointer(w, 'pointermove', 360, 360, 2, false)
    pointer(w, 'pointerup', 120, 120)
    // Between four points and on none of them, so this second drawing stays empty and must not
    // emit another `end`.
    pointer(w, 'pointerdown', 240, 240)
    pointer(w, 'pointerup', 240, 240)
    expect(w.emitted('end')).toEqual([[[1]]])
  })

  it('marks a drawing that differs from the held pattern', async () => {
    const w = mount(GestureLock, { props: { password: [1, 2, 3, 6] }, attachTo: document.body })
    // By the rule of `extend`, the jump from 3 to 9 takes in 6: the drawing is 1, 2, 3, 6, 9,
    // which starts with the held pattern but has one point more.
    await draw(w, [
      [120, 120],
      [360, 120],
      [600, 120],
      [600, 600],
    ])
    expect(w.get('[data-test="gesture"]').classes()).toContain('gesture--wrong')
  })
})
