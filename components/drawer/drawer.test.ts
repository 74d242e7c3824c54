/*
 * Follows the drawer of pinned modules from its stored text through editing and saving to the
 * mounted panel. Most tests work on the state from `createDrawer` directly; the last group mounts
 * the view over the same state and checks what taps do to it. A pinned module exists twice, as a
 * tile in the working list and as a group entry whose `show` is false, and the tests keep checking
 * that the two agree. Timers are faked, so time passes only through `elapse`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { elapse, flush, ok, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { MODULES } from '../../app/modules'
import { createDrawer, type Drawer } from './state'
import DrawerView from './drawer.vue'
import { moduleIcon } from '../../app/pictures'

const SAVE = '/mobileuser/saveuserplat'
/**
 * The assertion makes a misspelt title fail here rather than yield an undefined id.
 */
const id = (text: string) => MODULES.find((m) => m.text === text)!.id
/**
 * The text kept under `common-area` and sent to the server: a JSON list of module ids, in the
 * order given.
 */
const stored = (...texts: string[]) => JSON.stringify(texts.map(id))
/**
 * `pinned` leaves out the leading "编辑" tile, which is why these lists are one shorter than
 * `state.list`.
 */
const shownTexts = (d: Drawer) => d.pinned.value.map((t) => t.text)
/**
 * The entry in its group, not the pinned copy; `add` is given this one.
 */
const groupEntry = (d: Drawer, text: string) => d.state.groups.flatMap((g) => g.list).find((e) => e.text === text)!
const hiddenInGroups = (d: Drawer) =>
  d.state.groups
    .flatMap((g) => g.list)
    .filter((e) => !e.show)
    .map((e) => e.text)

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})

describe('rebuilding from "common-area"', () => {
  it('brings pinned modules back in group order, within a group in stored order, and hides them in their groups; unknown ids are ignored', () => {
    const d = createDrawer(JSON.stringify([id('村班子成员'), 'ffffffffffffffffffffffffffffffff', id('电商资讯'), id('我是党员'), id('村情村貌')]))
    // "电商资讯" is stored before "我是党员" yet comes last, because group order outranks stored order.
    expect(d.state.list.map((t) => t.text)).toEqual(['编辑', '我是党员', '村班子成员', '村情村貌', '电商资讯'])
    expect(d.state.list[0]).toMatchObject({ id: '1', src: moduleIcon('add'), show: true })
    // Sorted on both sides, so only membership counts, not order.
    expect(hiddenInGroups(d).sort()).toEqual(['我是党员', '村班子成员', '村情村貌', '电商资讯'].sort())
    expect(d.editorView.value).toBe(false)
  })

  it.each([
    ['empty text', ''],
    ['nothing stored', undefined],
    ['unreadable text', '["a",'],
    ['JSON that is not a list', '{"ids":["x"]}'],
  ])('%s leaves the single "编辑" tile, every group whole, and opens in editor view', (_, value) => {
    // For the undefined case the key stays absent, which is not the same as storing an empty text.
    // `createDrawer` then gets no argument and has to read storage itself.
    if (value !== undefined) fake.stored.set('common-area', value)
    const d = createDrawer()
    expect(d.state.list.map((t) => t.id)).toEqual(['1'])
    expect(hiddenInGroups(d)).toEqual([])
    expect(d.editorView.value).toBe(true)
  })

  it('does not copy the catalogue: changing a pinned copy leaves the group entry alone', () => {
    const d = createDrawer(stored('惠民知识'))
    // Index 0 is the "编辑" tile, so the first pinned module is at 1.
    d.state.list[1]!.text = 'x'
    expect(groupEntry(d, '惠民知识').text).toBe('惠民知识')
  })
})

describe('editing', () => {
  // Exactly the limit, so the next `add` is the first one refused.
  const six = ['村情村貌', '村班子成员', '村务公开', '办事指南', '惠民知识', '记账簿']

  it('refuses a seventh module with the warning toast and changes nothing; after a removal one can be added', () => {
    const d = createDrawer(stored(...six))
    d.add(groupEntry(d, '扶贫店铺'))
    expect(fake.toasts()).toEqual([{ title: '常用模块最多设置6个', icon: 'warning', duration: 1500 }])
    expect(shownTexts(d)).toHaveLength(6)
    // A refused module must stay on offer in its group; hiding it would leave it in neither place.
    expect(groupEntry(d, '扶贫店铺').show).toBe(true)
    d.remove(d.pinned.value[0]!)
    d.add(groupEntry(d, '扶贫店铺'))
    // The first module was removed and the new one goes to the end, so the list is the old one
    // from index 1 on plus the addition.
    expect(shownTexts(d)).toEqual([...six.slice(1), '扶贫店铺'])
    expect(d.state.change).toBe(true)
  })

  it('a module removed and added again shows once and is saved once', () => {
    const d = createDrawer(stored('村务公开', '记账簿'))
    d.remove(d.pinned.value[0]!)
    // `remove` gives the group entry back, which is what allows the same module to be added again.
    expect(groupEntry(d, '村务公开').show).toBe(true)
    d.add(groupEntry(d, '村务公开'))
    // Adding appends, so the module that was first now comes second.
    expect(shownTexts(d)).toEqual(['记账簿', '村务公开'])
    d.finish()
    expect(fake.requests(SAVE)[0]!.fields).toEqual({ liststring: stored('记账簿', '村务公开') })
  })
})

describe('"完成"', () => {
  it.each([
    ['the server accepts', ok(null)],
    ['the server refuses', refused('保存失败')],
  ])('stores the sent text under "common-area" at once when %s', async (_, answer) => {
    const d = createDrawer(stored('记账簿'))
    d.state.open = true
    d.state.edit = true
    d.add(groupEntry(d, '惠民知识'))
    // Stored after the drawer was created: the token is read when the request is made.
    fake.stored.set('token', 'tok-1')
    d.finish()
    const text = stored('记账簿', '惠民知识')
    expect(fake.requests(SAVE)).toEqual([expect.objectContaining({ fields: { liststring: text }, token: 'tok-1' })])
    // Checked before any answer is given, so the text is kept whether or not the server accepts
    // it.
    expect(fake.stored.get('common-area')).toBe(text)
    expect(d.state.edit).toBe(false)
    await fake.respond(SAVE, answer)
    // The time the success toast stays up; the panel closes only after it.
    await elapse(500)
    // Closed after an acceptance, still open after a refusal.
    expect(d.state.open).toBe(answer.status !== '200')
  })

  it('on success shows "保存成功" for 500 ms, then closes the panel and ends change mode', async () => {
    // The answer is prepared in advance, so the flush after `finish` is enough to reach the toast
    // and start the 500 ms.
    fake.answer(SAVE, ok(null))
    const d = createDrawer(stored('记账簿'))
    Object.assign(d.state, { open: true, change: true, edit: true })
    d.finish()
    await flush()
    expect(fake.toasts()).toEqual([{ title: '保存成功', icon: 'none', duration: 500 }])
    // One millisecond short of the limit and then exactly on it, which pins the delay from both
    // sides.
    await elapse(499)
    expect(d.state.open).toBe(true)
    await elapse(1)
    expect([d.state.open, d.state.change]).toEqual([false, false])
  })
})

describe('the panel', () => {
  async function mountDrawer(d: Drawer) {
    const w = mount(DrawerView, { props: { drawer: d }, attachTo: document.body })
    await w.get('[data-test="drawer-handle"]').trigger('click')
    // Waits for imports started by the tap and then for the render; without both, the panel's
    // content might not be there yet.
    await vi.dynamicImportSettled()
    await flush()
    return w
  }

  it('with pinned modules opens in list view; "修改" turns to the editor', async () => {
    const d = createDrawer(stored('记账簿', '惠民知识'))
    const w = await mountDrawer(d)
    expect(w.findAll('[data-test="pinned"]').map((e) => e.text())).toEqual(['记账簿', '惠民知识'])
    await w
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click')
    await vi.dynamicImportSettled()
    await flush()
    expect(w.find('[data-test="drawer-editor"]').exists()).toBe(true)
  })

  it('the editor shows the working list, then only groups with modules left; "编辑" shows the badges', async () => {
    const d = createDrawer(stored('我是党员'))
    // With a module pinned the panel would open in list view; setting `change` first brings up the
    // editor instead.
    d.state.change = true
    const w = await mountDrawer(d)
    expect(w.get('[data-test="custom"]').text()).toBe('编辑我是党员')
    // The pinned module was the last one on offer in this group, so the group's heading goes too.
    expect(w.text()).not.toContain('智慧党务')
    expect(w.find('[data-test="add"]').exists()).toBe(false)
    await w.get('[data-test="custom"] .editor__tile').trigger('click')
    expect(w.findAll('[data-test="minus"]')).toHaveLength(1)
    // One module is pinned and fifteen are left to add. The count follows the catalogue's groups
    // and changes when they grow or shrink.
    expect(w.findAll('[data-test="add"]')).toHaveLength(15)
    expect(w.findAll('button').some((b) => b.text() === '完成')).toBe(true)
  })

  it('a module without a route gives "该功能暂未开发" and the panel stays open; a tab module switches tab and closes it', async () => {
    const d = createDrawer(stored('我是党员', '村民互助'))
    const w = await mountDrawer(d)
    await w.findAll('[data-test="pinned"]')[0]!.trigger('click')
    expect(fake.toasts()).toEqual([{ title: '该功能暂未开发', icon: 'none', duration: 1500 }])
    expect(d.state.open).toBe(true)
    // Possible only because the first tap left the panel open.
    await w.findAll('[data-test="pinned"]')[1]!.trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/help/help' })])
    expect(d.state.open).toBe(false)
  })

  it.each([
    ['意见建议', '/pages/suggestion/suggestion'],
    ['村委值班室', '/pages/duty/duty'],
    ['民意调查', '/pages/poll/poll'],
  ])('"%s" opens its screen on top', async (text, url) => {
    const d = createDrawer(stored(text))
    const w = await mountDrawer(d)
    await w.findAll('[data-test="pinned"]')[0]!.trigger('click')
    expect(fake.toasts()).toEqual([])
    // These screens are pushed with `navigateTo`, unlike the tab module above, which needs
    // `switchTab`.
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url })])
  })

  it('a tap outside ends change and edit mode; unsaved changes stay in the list but are neither sent nor stored', async () => {
    const d = createDrawer(stored('记账簿'))
    const w = await mountDrawer(d)
    // Both flags are set by hand, so the tap has something to end.
    Object.assign(d.state, { change: true, edit: true })
    d.add(groupEntry(d, '村务公开'))
    await flush()
    await w.get('.van-overlay').trigger('click')
    expect([d.state.open, d.state.change, d.state.edit]).toEqual([false, false, false])
    // Closing resets the modes but does not roll back the list, so the addition is still there in
    // memory.
    expect(shownTexts(d)).toEqual(['记账簿', '村务公开'])
    expect(fake.requests()).toEqual([])
    // Sending and storing belong to `finish`; a drawer rebuilt from storage would not know of
    // "村务公开".
    expect(fake.storageWrites()).toEqual([])
  })
})
