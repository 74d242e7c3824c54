// Every list screen, opened while the server cannot be reached: the navigation bar stays, the
// request layer says the request failed, and the empty list offers to ask again, which works
// once the server answers.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { NO_ANSWER, flush, ok, openPage, refused, useFakePlatform } from '../app/testing'
import { permissiveRoutes, type FakePlatform } from '../platform/fake'
import Cwgk from './cwgk/cwgk.vue'
import ShopNews from './shopnews/shopnews.vue'
import MessageList from './mymessage/mymessageList.vue'
import MyWork from './mywork/mywork.vue'
import Redwhite from './redwhite/redwhite.vue'
import Help from './help/help.vue'
import Hmzs from './hmzs/hmzs.vue'
import ReleaseRecord from './releaseRecord/releaseRecord.vue'
import Team from './team/team.vue'
import IndexList from './indexlist/indexlist.vue'
import Fpdp from './fpdp/fpdp.vue'

/**
 * Rebuilt by the hook before each case, so scripted answers, recorded requests and stored values
 * do not carry over from one screen to the next.
 */
let fake: FakePlatform
beforeEach(() => {
  // the Mutual help tab is opened here as a page of its own
  fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: () => false } })
  fake.stored.set('token', 'tok-1')
})

/**
 * Shared by two rows of the table: in one it is the request that fails, in the other it has to
 * succeed first.
 */
const TYPES = '/Knowledge/getBeneTypeInfo'

/**
 * Each row holds the case name, the screen, the address it opens at, the path of the request that
 * fails, the answer given to the retry, and an optional preparation. The benefit-knowledge screen
 * has two rows because it makes two requests: its types, then the articles of a type. The second
 * row's preparation answers the types, otherwise the article request would not be reached.
 */
const LISTS: [string, Component, string, string, Record<string, unknown>, ((f: FakePlatform) => void)?][] = [
  ['village affairs disclosure', Cwgk, '/pages/cwgk/cwgk', '/CunInfo/cwgklist', ok([])],
  ['shop news', ShopNews, '/pages/shopnews/shopnews', '/Knowledge/selectshoplist', ok([])],
  ['system messages', MessageList, '/pages/mymessage/mymessageList?type=1&readsystem=0', '/mobileuser/systemlist', ok([])],
  ['my applications', MyWork, '/pages/mywork/mywork', '/Process/Processlist', ok({ data: [] })],
  ['weddings and funerals', Redwhite, '/pages/redwhite/redwhite', '/MobileThing/MobileThinglist', ok([])],
  ['the mutual-help feed', Help, '/pages/help/help', '/MobileForum/mobileforumlist', ok([])],
  ['benefit knowledge: its types', Hmzs, '/pages/hmzs/hmzs', TYPES, ok([{ id: 1, name: '医疗' }])],
  [
    "benefit knowledge: one type's articles",
    Hmzs,
    '/pages/hmzs/hmzs',
    '/Knowledge/getKnowledgeList',
    { status: '200', message: '', data: null, rows: [] },
    (f) => f.answer(TYPES, ok([{ id: 1, name: '医疗' }])),
  ],
  ['my posts', ReleaseRecord, '/pages/releaseRecord/releaseRecord', '/MobileForum/mobileforumlistByUserId', { status: '200', message: '', rows: [] }],
  ['the cadre team', Team, '/pages/team/team', '/CunInfo/getclassuserlist', ok([])],
  ['the villager directory', IndexList, '/pages/indexlist/indexlist', '/mobileuser/mailList', ok([])],
  ['poverty-relief shops', Fpdp, '/pages/fpdp/fpdp', '/Index/shoplist', ok([])],
]

describe('a list that could not be fetched', () => {
  it.each(LISTS)('%s: keeps its bar, says so and asks again on "重新加载"', async (_, screen, url, path, answer, setup) => {
    setup?.(fake)
    // Scripted before the page opens, because the screen asks for its list while opening. The same
    // answer stays in force until the path is given another one below.
    fake.answer(path, NO_ANSWER)
    const w = await openPage(fake, screen, url)
    await flush(10)
    expect(w.find('.navbar').exists()).toBe(true)
    // Matches one toast among however many were shown, while the text inside the page is checked
    // separately on the next line.
    expect(fake.toasts()).toContainEqual({ title: '请求失败。', icon: 'none', duration: 2000 })
    expect(w.get('[data-test="failed"]').text()).toContain('请求失败。')

    fake.answer(path, answer)
    await w.get('[data-test="retry"]').trigger('click')
    await flush(10)
    // One request from opening and one from the tap, so nothing was repeated by itself in between.
    // Only this path is counted, which leaves the types request out of the articles row.
    expect(fake.requests(path)).toHaveLength(2)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
  })

  it.each(LISTS)("%s: a refusal shows the server's own message", async (_, screen, url, path, _answer, setup) => {
    setup?.(fake)
    // Here the server does answer, so its own words have to replace the general "请求失败。" of the
    // case above.
    fake.answer(path, refused('本村暂未开通此栏目'))
    const w = await openPage(fake, screen, url)
    await flush(10)
    expect(w.get('[data-test="failed-text"]').text()).toBe('本村暂未开通此栏目')
  })
})
