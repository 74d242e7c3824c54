/*
 * Drives the message centre through one summary request and checks the texts, times and red dots
 * it draws from the answer. A dot depends on two numbers per category: the total in the summary
 * and the read counter in storage, and it shows while the total is the higher one. The centre
 * passes its totals in the link to a list, the list stores the total of its own category as the
 * counter, and the centre compares again when it is next shown. Several cases therefore open both
 * screens on the same fake platform, and the order of storing, opening and answering decides the
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, flush, ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { clearSession } from '../../store'
import type { MessageSummary } from '../../shared/wire'
import Centre from './mymessage.vue'
import MessageList from './mymessageList.vue'

const SUMMARY = '/mobileuser/usermessage'

/**
 * The totals 1, 3, 5, 2 and 7 all differ, so a total read from the wrong category shows up in a
 * link or a counter. `fields` replaces whole entries: emptying a list leaves its total as it was.
 */
function summary(fields: Partial<MessageSummary> = {}): MessageSummary {
  return {
    systemlist: [{ title: '认证已通过', createdAt: '2024-05-05 09:00' }],
    systemcount: 1,
    commonOnelist: [{ nickname: '老王', context: '我也去', createdAt: '2024-05-04 10:00' }],
    commoncount: 3,
    praiseOnelist: [{ nickname: '小陈', createdAt: '2024-05-03 11:00' }],
    praisecount: 5,
    thingOnelist: [{ type: 1, nickname: '阿梅', createdAt: '2024-05-02 12:00' }],
    thingcount: 2,
    noticelist: [{ title: '停水通知', createdAt: '2024-05-01 08:00' }],
    noticecount: 7,
    ...fields,
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const row = (w: VueWrapper, type: number) => w.get(`[data-test="category"][data-type="${type}"]`)
/**
 * Gives the category numbers that carry a dot, in the order the rows stand on the page.
 */
const dots = (w: VueWrapper) =>
  w
    .findAll('[data-test="category"]')
    .filter((r) => r.find('[data-test="dot"]').exists())
    .map((r) => Number(r.attributes('data-type')))
/**
 * Looked up by route and not taken from the top of the stack, since a list may have been opened
 * over the centre.
 */
const centre = () => fake.nav.stack.find((p) => p.route === 'pages/mymessage/mymessage')!.ctx

/**
 * The summary is answered after the page is open, so the centre is first drawn without it. Cases
 * that need the answer ready beforehand use `fake.answer` instead.
 */
async function openCentre(answer: Record<string, unknown> = ok(summary())) {
  const w = await openPage(fake, Centre, '/pages/mymessage/mymessage')
  await fake.respond(SUMMARY, answer)
  return w
}

describe('the message centre', () => {
  it('shows the five categories in three cards: 1; 2, 3, 4; 5', async () => {
    const w = await openCentre()
    expect(w.findAll('.centre__card').map((c) => c.findAll('.centre__title').map((t) => t.text()))).toEqual([
      ['系统通知'],
      ['评论消息', '点赞消息', '村民事务'],
      ['通知公告'],
    ])
  })

  it('without the service, shows the newest messages last answered to the account, with their dots', async () => {
    // The remembered summary belongs to an account, so a user has to be stored before the first
    // opening.
    fake.stored.set('userinfo', { id: 7, mobile: '13800000000' })
    ;(await openCentre()).unmount()
    fake.answer(SUMMARY, OFFLINE)
    const w = await openPage(fake, Centre, '/pages/mymessage/mymessage')
    await flush()
    expect([1, 2, 3, 4, 5].map((t) => row(w, t).get('[data-test="newest"]').text())).toEqual([
      '认证已通过',
      '老王评论了我【我也去】',
      '小陈给我点了赞',
      '阿梅给我恭贺',
      '停水通知',
    ])
    expect(dots(w)).toEqual([1, 2, 3, 4, 5])
  })

  it("reads each category's newest message into its text and time", async () => {
    const w = await openCentre()
    // No fields are sent; the token is what the request carries to tell whose messages are wanted.
    expect(fake.requests()).toEqual([expect.objectContaining({ path: SUMMARY, fields: {}, token: 'tok-1' })])
    expect([1, 2, 3, 4, 5].map((t) => [row(w, t).get('[data-test="newest"]').text(), row(w, t).get('[data-test="time"]').text()])).toEqual([
      ['认证已通过', '2024-05-05 09:00'],
      ['老王评论了我【我也去】', '2024-05-04 10:00'],
      ['小陈给我点了赞', '2024-05-03 11:00'],
      ['阿梅给我恭贺', '2024-05-02 12:00'],
      ['停水通知', '2024-05-01 08:00'],
    ])
  })

  // Type 1 is the congratulation; 2 and 3 both read as the embrace, because the text tests for 1
  // alone.
  it.each([
    [1, '阿梅给我恭贺'],
    [2, '阿梅给我拥抱'],
    [3, '阿梅给我拥抱'],
  ])('a village-affairs message of type %i reads %s', async (type, text) => {
    const w = await openCentre(ok(summary({ thingOnelist: [{ type, nickname: '阿梅', createdAt: '' }] })))
    expect(row(w, 4).get('[data-test="newest"]').text()).toBe(text)
  })

  it('an empty category keeps its default text and empty time, and still shows its dot when its total is above the counter', async () => {
    const w = await openCentre(ok(summary({ systemlist: [], commonOnelist: [], praiseOnelist: [], thingOnelist: [], noticelist: [] })))
    expect(w.findAll('[data-test="newest"]').map((n) => n.text())).toEqual(['暂无系统通知', '暂无评论消息', '暂无点赞消息', '暂无事务消息', '暂无通知公告'])
    expect(w.findAll('[data-test="time"]').map((n) => n.text())).toEqual(['', '', '', '', ''])
    // Dots follow the totals and not the lists: 1, 3, 5, 2 and 7 are still above the missing
    // counters although no message is there to show.
    expect(dots(w)).toEqual([1, 2, 3, 4, 5])
  })

  it('a refused summary leaves the defaults and no dots', async () => {
    const w = await openCentre(refused('服务繁忙'))
    expect(row(w, 2).get('[data-test="newest"]').text()).toBe('暂无评论消息')
    // No totals arrived, so there is nothing above the counters even though none is stored.
    expect(dots(w)).toEqual([])
  })

  it("a row opens its list with every category's total as last received", async () => {
    const w = await openCentre()
    await row(w, 3).trigger('click')
    // The address is compared as a whole string, so the order of the parameters counts too. All
    // five totals travel, whichever row was tapped.
    expect(fake.navigations().at(-1)).toEqual(
      expect.objectContaining({
        url: '/pages/mymessage/mymessageList?type=3&readcommon=3&readpraise=5&readthing=2&readnotice=7&readsystem=1',
      }),
    )
  })
})

describe('the red dots', () => {
  // In the last row 0 < 1, 2 < 3 and "1" < 2 give dots, the last of them from a counter stored as
  // text. 5 against 5 and 9 against 7 give none.
  it.each([
    // read counters as stored, the dots shown
    ['no counters stored', {}, [1, 2, 3, 4, 5]],
    ['every total read', { readsystem: 1, readcommon: 3, readpraise: 5, readthing: 2, readnotice: 7 }, []],
    ['counters below the totals', { readsystem: 0, readcommon: 2, readpraise: 5, readthing: '1', readnotice: 9 }, [1, 2, 4]],
  ])('%s', async (_case, counters, shown) => {
    for (const [key, value] of Object.entries(counters)) fake.stored.set(key, value)
    const w = await openCentre()
    expect(dots(w)).toEqual(shown)
  })

  it('3 comments read: no dot; a fourth comment at the next showing brings it back', async () => {
    fake.stored.set('readcommon', 3)
    const w = await openCentre()
    expect(dots(w)).not.toContain(2)
    // Being shown again makes the open centre ask for a new summary; 4 is then above the stored 3.
    centre().fire('show')
    await fake.respond(SUMMARY, ok(summary({ commoncount: 4 })))
    expect(dots(w)).toContain(2)
  })

  it('opening a list stores the total the centre passed; back in the centre its dot is gone until new messages arrive', async () => {
    const w = await openCentre()
    await row(w, 2).trigger('click')
    await openPage(fake, MessageList, '/pages/mymessage/mymessageList?type=2&readcommon=3&readpraise=5&readthing=2&readnotice=7&readsystem=1')
    // The link carries five totals, but the list writes just the counter of the category it was
    // opened for.
    expect(fake.storageWrites()).toEqual([{ key: 'readcommon', value: 3 }])
    fake.nav.navigateBack(1)
    centre().fire('show')
    await fake.respond(SUMMARY, ok(summary()))
    expect(dots(w)).toEqual([1, 3, 4, 5])
  })

  // The summary request is left unanswered, so the centre's totals are still 0 when the row is
  // tapped. The list then overwrites the stored 3 with 0, and a newly opened centre finds 3
  // comments above 0.
  it('a category opened before the summary answered stores 0, so the centre shows its dot again when next opened', async () => {
    fake.stored.set('readcommon', 3)
    const w = await openPage(fake, Centre, '/pages/mymessage/mymessage')
    await row(w, 2).trigger('click')
    expect(fake.navigations().at(-1)?.url).toBe('/pages/mymessage/mymessageList?type=2&readcommon=0&readpraise=0&readthing=0&readnotice=0&readsystem=0')
    await openPage(fake, MessageList, fake.navigations().at(-1)!.url!)
    expect(fake.stored.get('readcommon')).toBe(0)
    fake.answer(SUMMARY, ok(summary()))
    fake.nav.navigateBack(2)
    w.unmount()
    const again = await openPage(fake, Centre, '/pages/mymessage/mymessage')
    expect(dots(again)).toContain(2)
  })

  // The centre is already open with 3 in hand, so the 0 put into storage does not replace it and 3
  // against 3 shows no dot. A centre opened afresh has no such earlier value, as the case above
  // shows.
  it('a 0 or missing counter keeps what the open centre holds', async () => {
    fake.stored.set('readcommon', 3)
    const w = await openCentre()
    fake.stored.set('readcommon', 0)
    centre().fire('show')
    await fake.respond(SUMMARY, ok(summary()))
    expect(dots(w)).not.toContain(2)
  })

  it('after sign-out every counter is 0, so every category holding a message shows its dot', async () => {
    // 50 is above every total, so a counter that survived the sign-out would hide its dot.
    for (const key of ['readsystem', 'readcommon', 'readpraise', 'readthing', 'readnotice']) fake.stored.set(key, 50)
    clearSession()
    const w = await openCentre(ok(summary({ praisecount: 0, praiseOnelist: [] })))
    // Category 3 has a total of 0, which is not above a counter of 0; the other four are.
    expect(dots(w)).toEqual([1, 2, 4, 5])
    await flush()
  })
})
