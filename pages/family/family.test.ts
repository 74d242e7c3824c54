/*
 * Drives three screens on the fake platform: the family list, the form that adds or edits one
 * member, and the ID photo screen. The tests open a page by its URL, settle its requests by path
 * with made-up answers, and read back requests, toasts, navigations and rendered text. List and
 * form meet in the URL, where type=1 means adding and type=2 with an id means editing. Timers are
 * fake throughout, so the 1500 ms the form waits before going back pass only when a test elapses
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { button, elapse, flush, ok, openPage, tap, typeInto, typeKeys, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl } from '../../app/settings'
import Family from './family.vue'
import Member from './familyupload.vue'
import IdPhoto from '../idphoto/idphoto.vue'

const LIST = '/Relation/relationList'
const GET = '/Relation/getRelationById'
const ADD = '/Relation/addRelation'
const UPDATE = '/Relation/updateRelation'
const DELETE = '/Relation/deleteRelation'
const PHOTOS = '/mobileuser/identityPhotos'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const member = (fields: Record<string, unknown> = {}) => ({ id: 5, name: '林芳', relation: '配偶', mobile: '13900001111', address: '青石村', ...fields })
/**
 * The list sits one level deeper than the answer's own data: ok wraps an object whose data field
 * holds the members.
 */
const members = (...list: unknown[]) => ok({ data: list })

describe('the family list', () => {
  it('loads the members every time it is shown and shows each one', async () => {
    const w = await openPage(fake, Family, '/pages/family/family')
    expect(fake.requests(LIST)).toEqual([expect.objectContaining({ fields: {}, token: 'tok-1' })])
    await fake.respond(LIST, members(member(), member({ id: 6, name: '林小', relation: '子女' })))
    const cards = w.findAll('[data-test="member"]')
    expect(cards.map((c) => c.text())).toEqual(['林芳他（她）是我的：配偶手机号：13900001111', '林小他（她）是我的：子女手机号：13900001111'])
    // Fires the page's show hook without opening it again, as when the user comes back from the
    // form; the count of 2 below is the opening plus this one.
    fake.nav.current()!.ctx.fire('show')
    expect(fake.requests(LIST)).toHaveLength(2)
    // Answering with one member after two shows that a reload replaces the list and does not
    // append to it.
    await fake.respond(LIST, members(member({ id: 6, name: '林小' })))
    expect(w.findAll('[data-test="member"]')).toHaveLength(1)
  })

  it('with no members shows "没有添加家庭成员" and "添加", which opens the form to add', async () => {
    const w = await openPage(fake, Family, '/pages/family/family')
    await fake.respond(LIST, members())
    expect(w.get('[data-test="empty"]').text()).toContain('没有添加家庭成员')
    await tap(w, '添加')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/family/familyupload?type=1' })])
  })

  it('the edit icon opens the member for editing; "添加成员" adds; a member without id opens nothing', async () => {
    const w = await openPage(fake, Family, '/pages/family/family')
    await fake.respond(LIST, members(member({ id: 9 }), member({ id: '' })))
    const edits = w.findAll('[data-test="edit"]')
    // The member with the empty id is clicked first: had it opened anything, that URL would stand
    // at the head of the list checked below.
    await edits[1]!.trigger('click')
    await edits[0]!.trigger('click')
    await tap(w, '添加成员')
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/family/familyupload?id=9&type=2', '/pages/family/familyupload?type=1'])
  })
})

describe('the member form', () => {
  const openAdd = () => openPage(fake, Member, '/pages/family/familyupload?type=1')
  // Vue renders a disabled button with an empty attribute value, so the test is whether the
  // attribute exists, not whether it is truthy.
  const saveDisabled = (w: VueWrapper) => button(w, '保存').attributes('disabled') !== undefined
  // Types only into the fields that are given and leaves the others as they are, so a test can
  // fill the form in several steps; an empty string counts as given.
  async function fill(w: VueWrapper, f: { name?: string; mobile?: string; address?: string }) {
    if (f.name !== undefined) await typeInto(w, '请输入姓名', f.name)
    if (f.mobile !== undefined) await typeInto(w, '请输入手机号', f.mobile)
    if (f.address !== undefined) await typeInto(w, '请输入现居住地', f.address)
  }

  it('enables "保存" with name, mobile and address; the relation is not needed and is sent empty', async () => {
    const w = await openAdd()
    expect(w.find('[data-test="delete"]').exists()).toBe(false)
    await fill(w, { name: '  林芳 ', mobile: '13900001111' })
    expect(saveDisabled(w)).toBe(true)
    await fill(w, { address: '青石村' })
    expect(saveDisabled(w)).toBe(false)
    await tap(w, '保存')
    // The name was typed with blanks around it and is sent without them; the untouched relation
    // still goes along as an empty string.
    expect(fake.requests(ADD)).toEqual([expect.objectContaining({ fields: { name: '林芳', relation: '', mobile: '13900001111', address: '青石村' } })])
    await fake.respond(ADD, ok(null))
    expect(fake.toasts()).toEqual([{ title: '新增成功', icon: 'success', duration: 1500 }])
    // A second tap while the success toast is up and the form has not yet gone back. It must not
    // add the member twice, which the single request at the end confirms.
    await tap(w, '保存')
    await elapse(1500)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    expect(fake.requests(ADD)).toHaveLength(1)
  })

  it('keeps a blank typed inside the address while typing, and sends it without blanks at either end', async () => {
    const w = await openAdd()
    await fill(w, { name: '林芳', mobile: '13900001111' })
    // The address grows as 青, "青 ", "青 石", "青 " after Backspace, "青 村", "青 村 ". Twice it ends in a
    // blank that the next key needs; trimming on each key would give 青村.
    expect(await typeKeys(w.get('input[placeholder="请输入现居住地"]'), ['青', ' ', '石', 'Backspace', '村', ' '])).toBe('青 村 ')
    await tap(w, '保存')
    expect(fake.requests(ADD)[0]!.fields.address).toBe('青 村')
  })

  it('drops the blanks at either end from a field when it is left, and from every field on saving: it shows what it sends', async () => {
    const w = await openAdd()
    const input = (placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
    const shown = (placeholder: string) => (input(placeholder).element as HTMLInputElement).value
    await fill(w, { name: '  林 芳 ', mobile: '13900001111' })
    expect(shown('请输入姓名')).toBe('  林 芳 ')
    // Leaving the field is what trims it: the line before still shows the outer blanks, and the
    // blank inside the name survives.
    await input('请输入姓名').trigger('blur')
    expect(shown('请输入姓名')).toBe('林 芳')
    await fill(w, { address: ' 青石村  ' })
    // "保存" tapped while the address still has the focus
    await tap(w, '保存')
    const sent = fake.requests(ADD)[0]!.fields
    expect(sent).toMatchObject({ name: '林 芳', mobile: '13900001111', address: '青石村' })
    // Compares the inputs with the request itself, so the form cannot send a trimmed value while
    // still displaying the untrimmed one.
    expect([shown('请输入姓名'), shown('请输入手机号'), shown('请输入现居住地')]).toEqual([sent.name, sent.mobile, sent.address])
  })

  it('takes no more characters in a field than the server holds', async () => {
    const w = await openAdd()
    // Each value is exactly one character over its limit of 20, 11 or 100, so losing just the last
    // character is what passes.
    await fill(w, { name: '名'.repeat(21), mobile: '139000011112', address: '址'.repeat(101) })
    const shown = (placeholder: string) => (w.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([shown('请输入姓名'), shown('请输入手机号'), shown('请输入现居住地')]).toEqual(['名'.repeat(20), '13900001111', '址'.repeat(100)])
  })

  // The failing numbers each break one thing: a second digit of 2, ten digits instead of eleven,
  // and a letter in the last place.
  it.each([
    ['13900001111', true],
    ['17012345678', true],
    ['12900001111', false],
    ['1390000111', false],
    ['1390000111a', false],
  ])('the mobile number %s passes: %s', async (mobile, passes) => {
    const w = await openAdd()
    await fill(w, { name: '林芳', mobile, address: '青石村' })
    // The button is enabled even for a malformed number, since it needs only filled fields; the
    // format is checked on the tap, which then ends in a toast and no request.
    await tap(w, '保存')
    expect(fake.requests(ADD)).toHaveLength(passes ? 1 : 0)
    expect(fake.toasts()).toEqual(passes ? [] : [{ title: '手机号格式错误', icon: 'none', duration: 1500 }])
  })

  it('opens a member for editing, enables "保存" once the values arrive, and sends the update with its id', async () => {
    const w = await openPage(fake, Member, '/pages/family/familyupload?id=5&type=2')
    // The id comes from the page's URL, so it is the string 5 here and in the later requests,
    // although the member record holds a number.
    expect(fake.requests(GET)[0]!.fields).toEqual({ id: '5' })
    // Until the answer arrives the form has no values, so it cannot overwrite the member with
    // empty fields.
    expect(saveDisabled(w)).toBe(true)
    await fake.respond(GET, ok({ data: member({ relation: '父母' }) }))
    expect(saveDisabled(w)).toBe(false)
    expect((w.get('input[placeholder="请选择与我的关系"]').element as HTMLInputElement).value).toBe('父母')
    await tap(w, '保存')
    expect(fake.requests(UPDATE)[0]!.fields).toEqual({ name: '林芳', relation: '父母', mobile: '13900001111', address: '青石村', id: '5' })
    await fake.respond(UPDATE, ok(null))
    expect(fake.toasts()).toEqual([{ title: '编辑成功', icon: 'success', duration: 1500 }])
  })

  it('a failed save leaves the form open with its values', async () => {
    const w = await openAdd()
    await fill(w, { name: '林芳', mobile: '13900001111', address: '青石村' })
    await tap(w, '保存')
    await fake.respond(ADD, { status: '500', message: '手机号已存在', data: null })
    // Longer than the 1500 ms after which a successful save goes back, so the empty navigation
    // list means the form stays and is not merely late.
    await elapse(2000)
    expect(fake.navigations()).toEqual([])
    expect(saveDisabled(w)).toBe(false)
  })

  it('"删除" asks "确认删除此家庭成员？"; confirm deletes and goes back at once, cancel does nothing', async () => {
    const w = await openPage(fake, Member, '/pages/family/familyupload?id=5&type=2')
    // Queues the answers for both dialogs in order: the first tap on delete is cancelled, the
    // second confirmed.
    fake.modalAnswers.push(false, true)
    await w.get('[data-test="delete"]').trigger('click')
    await flush()
    expect(fake.calls.find((c) => c.type === 'modal')).toMatchObject({ opts: { content: '确认删除此家庭成员？' } })
    expect(fake.requests(DELETE)).toEqual([])
    await w.get('[data-test="delete"]').trigger('click')
    await flush()
    expect(fake.requests(DELETE)[0]!.fields).toEqual({ id: '5' })
    await fake.respond(DELETE, ok(null))
    expect(fake.toasts()).toEqual([])
    // No time is elapsed before this check: unlike saving, deleting shows no toast and goes back
    // without the wait.
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('the relation picker opens on the last choice made, "配偶" until one is made', async () => {
    const w = await openAdd()
    // Looked up anew on each call, so that the props read are those of the picker as it stands
    // after the latest opening.
    const picker = () => w.findComponent({ name: 'van-picker' })
    await w.get('[data-test="relation"]').trigger('click')
    await flush()
    expect(picker().props('modelValue')).toEqual([1])
    // The choice has value 3 but index 2, because the values start at 1. The [3] expected on
    // reopening therefore proves that the value is remembered, not the position.
    picker().vm.$emit('confirm', { selectedOptions: [{ text: '父母', value: 3 }], selectedValues: [3], selectedIndexes: [2] })
    await flush()
    expect((w.get('input[placeholder="请选择与我的关系"]').element as HTMLInputElement).value).toBe('父母')
    await w.get('[data-test="relation"]').trigger('click')
    await flush()
    expect(picker().props('modelValue')).toEqual([3])
  })
})

describe('the ID photo screen', () => {
  it("shows the stored record's data, and its pictures at the addresses the server gives this session; a missing one leaves its frame empty", async () => {
    fake.stored.set('userinfo', user({ realname: '林一', idcard: '430100199001011234', idcardPic1Id: 'f1', idcardPic2Id: 'f2', idcardPicIdHand: '' }))
    const w = await openPage(fake, IdPhoto, '/pages/idphoto/idphoto')
    const frames = w.findAll('[data-test="frame"]')
    // Reads the frames at the moment of the call, null standing for a frame without a picture, so
    // the same function serves before and after the answer.
    const shown = () => frames.map((f) => (f.find('img').exists() ? f.get('img').attributes('src') : null))
    expect(frames.map((f) => f.text())).toEqual(['头像面', '国徽面', '手持身份证'])
    expect(w.get('[data-test="realname"]').text()).toBe('林一')
    expect(w.get('[data-test="idcard"]').text()).toBe('430100199001011234')
    // the bare file codes do not open identity photos: nothing is shown by them
    expect(shown()).toEqual([null, null, null])
    expect(fake.requests()).toEqual([expect.objectContaining({ path: PHOTOS, fields: {}, token: 'tok-1' })])
    // Builds on the plain file address but adds parameters, so a page that made up the address
    // from the code alone would not match.
    const signed = (code: string) => `${fileUrl(code)}&expires=1&sign=${'s'.repeat(43)}`
    await fake.respond(PHOTOS, ok({ idcardPic1Id: signed('f1'), idcardPic2Id: signed('f2'), idcardPicIdHand: '' }))
    expect(shown()).toEqual([signed('f1'), signed('f2'), null])
  })
})
