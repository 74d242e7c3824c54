/*
 * Mounts the publication-record page on a fake platform and checks how its two lists, posts and
 * things, are loaded, paged and shown. A test opens the page, answers the request the page has
 * sent, and then reads either the markup or the page's own state. Each tab keeps its own list and
 * page counter. The clock is fake, so after a reachBottom event a test lets a second elapse before
 * it looks for the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, openPage, screenState, tap, useFakePlatform, post, thing } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Record from './releaseRecord.vue'

const POSTS = '/MobileForum/mobileforumlistByUserId'
const THINGS = '/MobileThing/mobilethinglistByUserId'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const openRecord = () => openPage(fake, Record, '/pages/releaseRecord/releaseRecord')
const rows = (list: unknown[]) => ({ status: '200', message: '', data: null, rows: list })
/**
 * The form fields carry the page number as a string, so two loads in a row read ['1', '2'], not
 * numbers.
 */
const asked = (path: string) => fake.requests(path).map((r) => r.fields.page)
const ids = (w: VueWrapper, tab: 'posts' | 'things') => (screenState(w, Record)[tab].list.value as { id: number }[]).map((r) => r.id)
const swipeTo = (w: VueWrapper, text: string) => tap(w, text, '.van-tab')

describe('the publication record', () => {
  it('opens on the posts, page 1 with 5 a page, and shows their counts from commonNum and praiseNum', async () => {
    const w = await openRecord()
    expect(fake.requests(POSTS)).toEqual([expect.objectContaining({ fields: { page: '1', limit: '5' }, token: 'tok-1' })])
    await fake.respond(POSTS, rows([{ ...post({ id: 1, commoncount: undefined, praisecount: undefined }), commonNum: 4, praiseNum: 2 }]))
    expect(w.get('.help-item__actions').text()).toMatch(/^4\s*2/)
  })

  it('a user who has published nothing reads "没有发布记录" and keeps the counter at 1: every load asks page 1 again and replaces the list', async () => {
    const w = await openRecord()
    // The first request is still unanswered here: an unloaded list must not be taken for an empty
    // one.
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await fake.respond(POSTS, rows([]))
    expect(w.get('[data-tab="0"] [data-test="empty"]').text()).toBe('没有发布记录')
    fake.nav.current()!.ctx.fire('reachBottom')
    await elapse(1000)
    expect(asked(POSTS)).toEqual(['1', '1'])
    await fake.respond(POSTS, rows([post({ id: 3 })]))
    expect(ids(w, 'posts')).toEqual([3])
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('every swipe loads the tab it ends on: back and again to "村民事务" appends its page 2', async () => {
    const w = await openRecord()
    await fake.respond(POSTS, rows([post({ id: 1 })]))
    await swipeTo(w, '村民事务')
    expect(asked(THINGS)).toEqual(['1'])
    await fake.respond(THINGS, rows([thing({ id: 11, praiseNum: 1 })]))
    await swipeTo(w, '互助信息')
    expect(asked(POSTS)).toEqual(['1', '2'])
    // An empty second page must leave post 1 in place, which the last check on the posts confirms.
    await fake.respond(POSTS, rows([]))
    await swipeTo(w, '村民事务')
    expect(asked(THINGS)).toEqual(['1', '2'])
    await fake.respond(THINGS, rows([thing({ id: 12 })]))
    expect(ids(w, 'things')).toEqual([11, 12])
    expect(ids(w, 'posts')).toEqual([1])
    // the event item shows the user's answer mark from praiseNum
    expect(w.findAll('[data-test="mark"]').map((m) => m.attributes('data-on'))).toEqual(['true', 'false'])
  })

  it('two reaches within one second send one request; a pull-down reloads nothing', async () => {
    await openRecord()
    await fake.respond(POSTS, rows([post({ id: 1 })]))
    const page = fake.nav.current()!.ctx
    page.fire('reachBottom')
    page.fire('reachBottom')
    await elapse(1000)
    page.fire('pullDownRefresh')
    // Gives a request the pull-down might have started time to appear before the pages are
    // counted.
    await flush()
    expect(asked(POSTS)).toEqual(['1', '2'])
  })

  it('a failed load keeps the list and its counter', async () => {
    const w = await openRecord()
    await fake.respond(POSTS, rows([post({ id: 1 })]))
    fake.nav.current()!.ctx.fire('reachBottom')
    await elapse(1000)
    await fake.respond(POSTS, { status: '500', message: '服务繁忙', data: null })
    expect(ids(w, 'posts')).toEqual([1])
    // The counter holds the page to ask for next. Page 1 succeeded and moved it to 2; if the
    // failed load moved it on to 3, a later reach would skip page 2.
    expect(screenState(w, Record).posts.pages.value).toBe(2)
  })
})
