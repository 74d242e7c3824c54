/*
 * Checks the post screen on a fake platform with a fake clock: loading, paging through comments,
 * praising, commenting and sharing. A shared opener mounts the page for post 42, puts a spy in
 * place of its scroll host and answers the details request, so tests start from a loaded post.
 * Later requests are answered by hand, which lets a test look at the screen between sending and
 * answer. Praising and an accepted comment both make the screen ask for the details again, so
 * those tests have that second request to reckon with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, picturePathsOf, screenState, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { store } from '../../store'
import { SHARE_LOGO, SHARE_PAGE, URL, pictureAt } from '../../app/settings'
import Details from './details.vue'

const DETAILS = '/MobileForum/forumdetails'
const COMMENTS = '/MobileForumCommon/commonList'
const SAVE = '/MobileForumCommon/saveCommon'
const PRAISE = '/MobileForumPraise/savePraise'

const comment = (n: number) => ({ picture: `a${n}`, nickname: `用户${n}`, context: `评论${n}`, createdAt: '2024-05-02' })
/**
 * comments(11, 10) gives comments 11 to 20, so a second page can be told from the first by its
 * numbers.
 */
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => comment(from + i))
/**
 * Any field left out gets a harmless value. The count follows the comments given unless set: two
 * comments with commoncount 12 stand for a post whose other ten are not loaded yet.
 */
function details(fields: { pictures?: number; commonslist?: unknown[]; commoncount?: number; upraise?: number | string } = {}) {
  return ok({
    forundetails: {
      title: '拼车去市里',
      contacts: '王师傅',
      createdAt: '2024-05-01',
      qhaddress: '',
      content: '周六早上',
      platFileUploadIdArray: picturePathsOf(fields.pictures ?? 0),
    },
    commonslist: fields.commonslist ?? [],
    commoncount: fields.commoncount ?? (fields.commonslist ?? []).length,
    upraise: fields.upraise ?? 1,
  })
}

let fake: FakePlatform
let scrollTo: ReturnType<typeof vi.fn<(top: number, duration: number) => void>>
// The user has authentication 1, with which the bottom bar is shown; a test for another value must
// set it before opening the page.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  store.commit('set_authentication', 1)
})

/**
 * The share services are set before the page opens, as the screen needs them for its popup. The
 * scroll host can only be replaced afterwards, when there is a current page, but still before the
 * details are answered.
 */
async function openDetails(
  answer = details(),
  services = [
    { id: 'weixin', description: '微信' },
    { id: 'qq', description: 'QQ' },
    { id: 'sinaweibo', description: '微博' },
  ],
) {
  fake.shareServices = services
  const w = await openPage(fake, Details, '/pages/details/details?id=42')
  scrollTo = vi.fn<(top: number, duration: number) => void>()
  fake.nav.current()!.ctx.scrollHost = { scrollTo, scrollToSelector: vi.fn(), stopPullDownRefresh: vi.fn() }
  await fake.respond(DETAILS, answer)
  return w
}
const reachBottom = async () => {
  fake.nav.current()!.ctx.fire('reachBottom')
  await flush()
}
/**
 * The pages asked for so far, in order. The first comments come with the details, so loading a
 * post adds nothing here.
 */
const commentPages = () => fake.requests(COMMENTS).map((r) => r.fields.pages)
const shownComments = (w: VueWrapper) => w.findAll('[data-test="comment"] .details__context').map((e) => e.text())

describe('loading the post', () => {
  it('asks for the details by id and shows post, pictures and the first comments', async () => {
    const w = await openDetails(details({ pictures: 2, commonslist: comments(1, 2), commoncount: 12 }))
    expect(fake.requests(DETAILS)[0]).toMatchObject({ fields: { mobileforumid: '42' }, token: 'tok-1' })
    expect(w.get('.details__title').text()).toBe('拼车去市里')
    expect(w.get('[data-test="heading"]').text()).toBe('全部回复（12条）')
    expect(shownComments(w)).toEqual(['评论1', '评论2'])
    await w.findAll('[data-test="pic"]')[1]!.trigger('click')
    // The second picture was tapped, and current counts from 0, so it is 1. The preview gets the
    // addresses of all the post's pictures, not just the tapped one.
    expect(fake.calls.find((c) => c.type === 'preview')).toEqual({
      type: 'preview',
      urls: picturePathsOf(2).map((p) => pictureAt(URL + p, 'full')),
      current: 1,
    })
  })

  // Without comments in the details the counter stays at 0. With some, as in the tests below, page
  // 0 counts as already shown and the first reach asks for page 1.
  it('a post without comments reads zero and the first bottom reach asks for page 0', async () => {
    const w = await openDetails()
    expect(w.get('[data-test="heading"]').text()).toBe('全部回复（0条）')
    await reachBottom()
    expect(commentPages()).toEqual(['0'])
  })
})

describe('more comments', () => {
  // Unlike the disclosure and message lists, the request leaves at once and the 1000 ms only hold
  // back the next one. The reach at 500 ms is dropped even though the answer is already in; at
  // 1000 ms the footer is back to "loadmore" and the next reach asks for page 2.
  it('sends at once; two reaches within 1000 ms send one request, a reach after the wait the next page', async () => {
    const w = await openDetails(details({ commonslist: comments(1, 10) }))
    await reachBottom()
    expect(fake.requests(COMMENTS)[0]!.fields).toEqual({ forumid: '42', pages: '1', counts: '10' })
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
    await fake.respond(COMMENTS, ok(comments(11, 10)))
    await elapse(500)
    await reachBottom()
    expect(commentPages()).toEqual(['1'])
    await elapse(500)
    expect(w.find('.load-more').attributes('data-status')).toBe('loadmore')
    await reachBottom()
    expect(commentPages()).toEqual(['1', '2'])
    expect(shownComments(w)).toHaveLength(20)
  })

  it('after praising, the list is back to the first page and the next reach asks for page 1 again', async () => {
    const w = await openDetails(details({ commonslist: comments(1, 10) }))
    await reachBottom()
    await fake.respond(COMMENTS, ok(comments(11, 10)))
    await elapse(1000)
    // Page 1 brought records, so the counter is at 2. Reloading after the praise must set it back
    // along with the list, or the next reach would skip page 1.
    expect(screenState(w, Details).comments.pages.value).toBe(2)
    await w.get('[data-test="praise"]').trigger('click')
    expect(fake.requests(PRAISE)[0]!.fields).toEqual({ forumid: '42' })
    await fake.respond(PRAISE, ok(null))
    // Praising is followed by a second details request. Its upraise 0 is what switches the button
    // on; the default answer has 1.
    await fake.respond(DETAILS, details({ commonslist: comments(1, 10), upraise: 0 }))
    expect(shownComments(w)).toHaveLength(10)
    expect(w.get('[data-test="praise"]').classes()).toContain('details__praise--on')
    await reachBottom()
    expect(commentPages()).toEqual(['1', '1'])
  })
})

describe('commenting', () => {
  async function send(w: VueWrapper, text: string, answer: unknown) {
    await w.get('input[placeholder="顺便评论一下..."]').setValue(text)
    await w.get('form').trigger('submit')
    // Checked before the save is answered: the field is emptied on sending, whatever the server
    // says later.
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
    await fake.respond(SAVE, ok(answer))
  }

  it('the comment field takes no more than the 500 characters the server holds', async () => {
    const w = await openDetails()
    expect(w.get('input[placeholder="顺便评论一下..."]').attributes('maxlength')).toBe('500')
  })

  it('an accepted comment reloads the post and scrolls to the comments over 200 ms', async () => {
    const w = await openDetails()
    await send(w, '算我一个', 1)
    expect(fake.requests(SAVE)[0]!.fields).toEqual({ MobileForumid: '42', context: '算我一个' })
    // One request from opening the page and one from the reload after the comment was accepted.
    expect(fake.requests(DETAILS)).toHaveLength(2)
    expect(scrollTo).toHaveBeenCalledWith(60, 200)
    expect(fake.calls.some((c) => c.type === 'call' && c.name === 'hideKeyboard')).toBe(true)
  })

  // Only data 1 is shown above to be an acceptance; 0, the text '2' and null must all count as
  // refusals, even though the request itself succeeded. The post is not reloaded, so there is
  // still one details request.
  it.each([[0], ['2'], [null]])('a refused comment (data %j) shows the refusal toast; an empty text is sent too', async (data) => {
    const w = await openDetails()
    await send(w, '', data)
    expect(fake.requests(SAVE)[0]!.fields.context).toBe('')
    expect(fake.toasts()).toEqual([{ title: '文本中含有过敏字符，请重新上传。', icon: 'none', duration: 1500 }])
    expect(fake.requests(DETAILS)).toHaveLength(1)
  })

  // Here the request itself fails, by its status and not by its data. The typed text does not come
  // back.
  it('a failed request still leaves the input emptied', async () => {
    const w = await openDetails()
    await w.get('input').setValue('你好')
    await w.get('form').trigger('submit')
    await fake.respond(SAVE, { status: '500', message: '发送失败', data: null })
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it.each([[2], [4], ['']])('a user with authentication %j has no bottom bar', async (auth) => {
    store.commit('set_authentication', auth)
    const w = await openDetails()
    expect(w.find('[data-test="bar"]').exists()).toBe(false)
  })
})

describe('sharing', () => {
  // Opens the popup, taps the entry with this exact text and returns the options of every share
  // call so far. The tap goes to the picture, or to the label where the test says so, because
  // either must work.
  async function shareVia(w: VueWrapper, text: string, on: 'img' | 'span' = 'img') {
    await w.get('[data-test="share"]').trigger('click')
    await flush()
    const entry = w.findAll('[data-test="share-entry"]').find((e) => e.text() === text)!
    await entry.get(on).trigger('click')
    await flush()
    return fake.calls.filter((c) => c.type === 'share').map((c) => (c as { opts: unknown }).opts)
  }

  // The services are listed out of order on purpose. weixin gives two entries, a friend and the
  // timeline, and facebook gives none, so four services still make four entries.
  it('offers one entry per available target in sort order, ignoring other services', async () => {
    const w = await openDetails(details(), [
      { id: 'sinaweibo', description: '' },
      { id: 'facebook', description: '' },
      { id: 'qq', description: '' },
      { id: 'weixin', description: '' },
    ])
    await w.get('[data-test="share"]').trigger('click')
    await flush()
    expect(w.findAll('[data-test="share-entry"]').map((e) => [e.text(), e.get('img').attributes('src')])).toEqual([
      ['微信好友', '/static/datapic/shareWX.png'],
      ['朋友圈', '/static/datapic/sharePYQ.png'],
      ['QQ好友', '/static/datapic/shareQQ.png'],
      ['新浪微博', '/static/datapic/shareWB.png'],
    ])
  })

  it('with only QQ the popup shows "QQ好友" alone, and QQ shares plain text without a picture', async () => {
    const w = await openDetails(details({ pictures: 1 }), [{ id: 'qq', description: '' }])
    // The post has a picture, yet the options for QQ hold no imageUrl, and the type is 1 where the
    // web page shares have 0.
    expect(await shareVia(w, 'QQ好友')).toEqual([{ provider: 'qq', type: 1, title: '文溪Lumora', summary: '拼车去市里', href: `${SHARE_PAGE}?helpid=42` }])
    expect(w.findAll('[data-test="share-entry"]').map((e) => e.text())).toEqual(['QQ好友'])
  })

  it.each([
    ['微信好友', 'weixin', 'WXSceneSession'],
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
    ['新浪微博', 'sinaweibo', undefined],
  ])('%s shares a web page with the share logo when the post has no picture', async (text, provider, scene) => {
    const w = await openDetails()
    const [opts] = await shareVia(w, text)
    // toEqual treats a key holding undefined like a missing one, so the row without a scene passes
    // whether the key is left out or empty.
    expect(opts).toEqual({ provider, type: 0, scene, title: '文溪Lumora', summary: '拼车去市里', href: `${SHARE_PAGE}?helpid=42`, imageUrl: SHARE_LOGO })
  })

  it("with pictures shares the first picture's full address and closes the popup at once", async () => {
    const w = await openDetails(details({ pictures: 3 }))
    const [opts] = await shareVia(w, '微信好友')
    // The shared picture needs its full address, the server's address in front of the stored path,
    // and only the first of the three is used.
    expect(opts).toMatchObject({ imageUrl: URL + picturePathsOf(3)[0] })
    expect(screenState(w, Details).showShare).toBe(false)
  })

  it("in a browser with a share sheet offers it, sharing the link with the post's picture", async () => {
    // The screen treats the browser's own share sheet as one more service, so it gets an entry, a
    // picture and the same web page options as the others, without a scene.
    const w = await openDetails(details({ pictures: 2 }), [{ id: 'system', description: '系统分享' }])
    expect(await shareVia(w, '系统分享')).toEqual([
      {
        provider: 'system',
        type: 0,
        scene: undefined,
        title: '文溪Lumora',
        summary: '拼车去市里',
        href: `${SHARE_PAGE}?helpid=42`,
        imageUrl: URL + picturePathsOf(2)[0],
      },
    ])
    expect(w.get('[data-test="share-entry"] img').attributes('src')).toBe('/static/datapic/shareSystem.png')
  })

  // The columns after the name: whether copying fails, the toasts expected and the modal texts
  // expected. Exactly one of the two lists is filled in each row, so the resident is told once, by
  // toast or by modal.
  it.each([
    ['copies the link and says so', false, [{ title: '链接已复制', icon: 'none', duration: 1500 }], []],
    ['shows the link to copy by hand when it cannot be copied', true, [], [`${SHARE_PAGE}?helpid=42`]],
  ])('in a browser without a share sheet, "复制链接" %s', async (_, fails, toasts, shown) => {
    const w = await openDetails(details(), [{ id: 'copy', description: '复制链接' }])
    // Set after opening, since it concerns the share call and not the listing of services.
    fake.shareFails = fails
    // its label takes the tap as its picture does
    expect(await shareVia(w, '复制链接', 'span')).toEqual([{ provider: 'copy', href: `${SHARE_PAGE}?helpid=42` }])
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.calls.filter((c) => c.type === 'modal').map((c) => (c as { opts: { content?: string } }).opts.content)).toEqual(shown)
    expect(screenState(w, Details).showShare).toBe(false)
  })

  it('reports in a modal without cancel when the services cannot be listed', async () => {
    // The method is replaced before the page opens. The details stay unanswered here, so the modal
    // has to come from the failed listing alone.
    fake.share.services = () => Promise.reject(new Error('no share'))
    await openPage(fake, Details, '/pages/details/details?id=42')
    expect(fake.calls.find((c) => c.type === 'modal')).toMatchObject({ opts: { showCancel: false } })
  })
})
