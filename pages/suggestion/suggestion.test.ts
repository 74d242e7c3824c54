/*
 * Tests the suggestion screens: a page with two tabs, own suggestions and public ones, and the
 * form that adds to them. The two pages are tested apart and meet in the suggestion_refresh event,
 * which the form emits after a successful save and which makes the list page ask for both lists
 * again. Server answers are given by hand, so a test can stop between a request and its reply.
 * Stored data outlives a page within one test, which the offline and draft cases rely on by
 * opening the same page twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, typeInto, useFakePlatform, user } from '../../app/testing'
import { OFFLINE, type FakePlatform } from '../../platform/fake'
import { emitEvent } from '../../store/events'
import { URL, pictureAt } from '../../app/settings'
import type { SuggestionRecord } from '../../shared/wire'
import List from './suggestion.vue'
import Form from './suggestionAdd.vue'

const MINE = '/Suggestion/mySuggestionList'
const PUBLIC = '/Suggestion/publicSuggestionList'
const SAVE = '/Suggestion/saveSuggestion'
const UPLOAD = '/MobileForum/MobileForumUploadFile'

let fake: FakePlatform
beforeEach(() => {
  // The form goes back 1500 ms after a successful save, so its tests need a clock they can move.
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  fake.stored.set('userinfo', user({ id: 7, mobile: '13900001111', authentication: 1 }))
})

/**
 * The defaults describe a private suggestion that waits for a reply. The given fields are spread
 * last and win, so a test names just what matters to it.
 */
const suggestion = (fields: Partial<SuggestionRecord> = {}): SuggestionRecord => ({
  id: 1,
  title: '村口路灯不亮',
  content: '三盏路灯坏了一个月。',
  pictures: [],
  public: false,
  showName: false,
  writer: '青石老周',
  state: 0,
  createdAt: '2027-01-02 09:00:00',
  replies: [],
  ...fields,
})

describe('我的建议 and the public list', () => {
  it('shows each own suggestion with where it stands and the replies; the public list names only writers who chose so', async () => {
    const w = await openPage(fake, List, '/pages/suggestion/suggestion')
    // Paging starts at 1 for this list, with ten entries a page.
    expect(fake.requests(MINE)[0]!.fields).toEqual({ page: '1', limit: '10' })
    // States 2, 1 and 0 come in this order and must read 已办结, 已回复 and 待回复. The last has no
    // replies, so two reply elements are expected for three suggestions.
    await fake.respond(
      MINE,
      ok([
        suggestion({ id: 3, state: 2, replies: [{ content: '已修好', createdAt: '2027-01-03 10:00:00' }] }),
        suggestion({ id: 2, state: 1, replies: [{ content: '已报修', createdAt: '2027-01-02 10:00:00' }] }),
        suggestion({ id: 1 }),
      ]),
    )
    // The public list can be answered before its tab is opened, because both lists are requested
    // when the page opens. An empty writer is shown as 匿名村民.
    await fake.respond(PUBLIC, ok([suggestion({ id: 9, public: true, writer: '' }), suggestion({ id: 8, public: true, showName: true, writer: '林家阿婆' })]))
    await flush()
    const mine = w.get('[data-test="mine"]')
    expect(mine.findAll('[data-test="state"]').map((s) => s.text())).toEqual(['已办结', '已回复', '待回复'])
    expect(mine.findAll('[data-test="reply"]').map((r) => r.text())).toEqual([expect.stringContaining('已修好'), expect.stringContaining('已报修')])
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(
      w
        .get('[data-test="public"]')
        .findAll('[data-test="writer"]')
        .map((s) => s.text()),
    ).toEqual(['匿名村民', '林家阿婆'])
  })

  it('without a network shows the first page of both lists as last answered', async () => {
    ;(await openPage(fake, List, '/pages/suggestion/suggestion')).unmount()
    // The first page is already unmounted when its answers arrive. They must still be kept, since
    // the second opening has nothing else to show.
    await fake.respond(MINE, ok([suggestion({ id: 4, title: '上次的建议', state: 1, replies: [{ content: '已安排', createdAt: '2027-01-03 10:00:00' }] })]))
    await fake.respond(PUBLIC, ok([suggestion({ id: 6, title: '邻居的建议', public: true, writer: '' })]))
    // From here both paths fail without a network, so whatever the new page shows comes from the
    // earlier answers.
    fake.answer(MINE, OFFLINE)
    fake.answer(PUBLIC, OFFLINE)
    const w = await openPage(fake, List, '/pages/suggestion/suggestion')
    await flush()
    expect(w.get('[data-test="mine"]').text()).toContain('上次的建议')
    // The reply is checked too, because the whole record has to be kept and not just its title.
    expect(w.get('[data-test="mine"] [data-test="reply"]').text()).toContain('已安排')
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    expect(w.get('[data-test="public"]').text()).toContain('邻居的建议')
  })

  it('once a suggestion is sent, shows 我的建议 again with both lists asked anew, also when 村民建议 was open', async () => {
    const w = await openPage(fake, List, '/pages/suggestion/suggestion')
    await fake.respond(MINE, ok([suggestion({ id: 1 })]))
    await fake.respond(PUBLIC, ok([suggestion({ id: 9, title: '邻居的建议', public: true })]))
    await flush()
    // The public tab is opened first so that the return to 我的建议 is a visible change and not simply
    // the starting state.
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    // Emitting the event directly plays the form's part, so no form has to be opened here.
    emitEvent('suggestion_refresh')
    await fake.respond(MINE, ok([suggestion({ id: 2, title: '刚写的建议' }), suggestion({ id: 1 })]))
    await fake.respond(PUBLIC, ok([suggestion({ id: 9, title: '邻居的建议', public: true })]))
    await flush()
    expect(w.get('.van-tab--active').text()).toBe('我的建议')
    expect(w.get('[data-test="mine"] [data-test="suggestion"]').text()).toContain('刚写的建议')
    // Two requests for each list: one from the opening and one from the event.
    expect([fake.requests(MINE).length, fake.requests(PUBLIC).length]).toEqual([2, 2])
  })

  it("a tap on a suggestion's picture shows its pictures full-screen, from that one", async () => {
    const w = await openPage(fake, List, '/pages/suggestion/suggestion')
    await fake.respond(MINE, ok([suggestion({ id: 1, pictures: ['P1', 'P2'] })]))
    await fake.respond(PUBLIC, ok([]))
    await flush()
    // Tapping the second picture must give current 1, counted from 0. The preview gets both
    // pictures in their full size, so the reader can swipe to the first one as well.
    await w.findAll('[data-test="mine"] [data-test="picture"]')[1]!.trigger('click')
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([
      { type: 'preview', urls: [pictureAt(URL + 'P1', 'full'), pictureAt(URL + 'P2', 'full')], current: 1 },
    ])
  })

  it('"写建议" opens the form', async () => {
    const w = await openPage(fake, List, '/pages/suggestion/suggestion')
    await w.get('[data-test="write"]').trigger('click')
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/suggestion/suggestionAdd' })
  })
})

const openForm = () => openPage(fake, Form, '/pages/suggestion/suggestionAdd')
const textarea = (w: VueWrapper) => w.get('textarea[placeholder="请写下您对村里的意见或建议"]')

/**
 * The answer to the action sheet and the chosen file are queued before the tap, because the fake
 * hands them out while the tap is being handled. The upload is answered after the flush, once its
 * request exists. With code c1 the phone's file is local/c1.jpg and the server's name for it is
 * c1, which is what the form later sends.
 */
async function addPicture(w: VueWrapper, code: string) {
  fake.actionSheetAnswers.push(0)
  fake.chosenPictures.push([`local/${code}.jpg`])
  await w.get('[data-test="add-picture"]').trigger('click')
  await flush()
  await fake.respond(UPLOAD, ok({ status: 1, url: code }))
}

describe('writing a suggestion', () => {
  it('sends the trimmed texts, the pictures and the choices; then goes back and renews the lists', async () => {
    const w = await openForm()
    // Sending is blocked while the form is still empty.
    expect(w.get('[data-test="send"]').attributes('disabled')).toBeDefined()
    await typeInto(w, '请输入建议标题', ' 村口路灯 ')
    await textarea(w).setValue('三盏路灯坏了。 ')
    await addPicture(w, 'c1')
    // The choice to show the name appears once the suggestion is public, so the order of the next
    // two taps matters.
    expect(w.find('[data-test="show-name"]').exists()).toBe(false)
    await w.get('[data-test="public"]').trigger('click')
    await flush()
    await w.get('[data-test="show-name"]').trigger('click')
    await flush()
    await w.get('[data-test="send"]').trigger('click')
    // Form fields are text: the picture codes travel as a JSON array in a string and the two
    // switches as '1' or '0'. The spaces typed around the title and after the content are gone.
    expect(fake.requests(SAVE)[0]!.fields).toEqual({ title: '村口路灯', content: '三盏路灯坏了。', images: '["c1"]', public: '1', showName: '1' })
    await fake.respond(SAVE, ok({ id: 5 }, '提交成功'))
    expect(fake.toasts().at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 1500 })
    // The form stays open for as long as the toast is shown, so the step back and the refresh
    // event are looked for after 1500 ms.
    await elapse(1500)
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(fake.emitted('suggestion_refresh')).toHaveLength(1)
  })

  // The third value holds the fields expected in the request. In the first row the name switch is
  // left alone and must be sent as '0'.
  it.each([
    ['公开给本村村民', 'public-row', { public: '1', showName: '0' }],
    ['显示我的昵称', 'show-name-row', { public: '1', showName: '1' }],
  ])('a tap anywhere on the row of "%s" switches it', async (_title, row, sent) => {
    const w = await openForm()
    await typeInto(w, '请输入建议标题', '村口路灯')
    await textarea(w).setValue('三盏路灯坏了。')
    // The tap lands on the row's title and not on the switch. The public row is tapped in both
    // cases, since the name row does not exist until then.
    await w.get('[data-test="public-row"] .van-cell__title').trigger('click')
    await flush()
    // For the first case a second tap on the same row would switch it off again, so it is skipped.
    if (row !== 'public-row') await w.get(`[data-test="${row}"] .van-cell__title`).trigger('click')
    await flush()
    await w.get('[data-test="send"]').trigger('click')
    expect(fake.requests(SAVE)[0]!.fields).toMatchObject(sent)
  })

  it('takes at most 500 characters of text and three pictures', async () => {
    const w = await openForm()
    // One character over the limit: 501 go in and the field keeps 500.
    await textarea(w).setValue('字'.repeat(501))
    expect((textarea(w).element as HTMLTextAreaElement).value).toHaveLength(500)
    for (const c of ['c1', 'c2', 'c3']) await addPicture(w, c)
    // The fourth attempt picks a source but queues no file. It has to end in the toast, with the
    // upload count still at three.
    fake.actionSheetAnswers.push(0)
    await w.get('[data-test="add-picture"]').trigger('click')
    expect(fake.toasts().at(-1)).toEqual({ title: '上传图片数量不能超过3张。', icon: 'none', duration: 1500 })
    expect(fake.requests(UPLOAD)).toHaveLength(3)
  })

  it('keeps what was typed when it was not sent (a refusal, no network) and brings it back when the form opens again', async () => {
    const w = await openForm()
    await typeInto(w, '请输入建议标题', '修路')
    await textarea(w).setValue('村东的路坑洼。')
    await w.get('[data-test="send"]').trigger('click')
    await fake.respond(SAVE, OFFLINE)
    // Unmounting discards the component's own state, so the texts in the second form can come only
    // from what was kept outside it.
    w.unmount()
    const again = await openForm()
    expect((again.get('input[placeholder="请输入建议标题"]').element as HTMLInputElement).value).toBe('修路')
    expect((textarea(again).element as HTMLTextAreaElement).value).toBe('村东的路坑洼。')
  })
})
