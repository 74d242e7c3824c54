/*
 * Opens the details screen on a fake platform and checks the requests it sends, the text it shows
 * and what leaving it sets off. Every test gets a fresh fake from the hook, opens the page by URL
 * and then answers requests by path, so the state before and after an answer can be told apart.
 * Every field of the sample answer holds a distinct value, so a title or read count taken from the
 * wrong field shows up in the text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { onEvent } from '../../store/events'
import Details from './cwgkDetails.vue'

/** a details answer in which every field a kind may read holds its own name */
const EVERY_FIELD = {
  title: 'title',
  meetingName: 'meetingName',
  projectName: 'projectName',
  source: 'source',
  meetingType: 'meetingType',
  readNum: 'readNum',
  readnum: 'readnum',
  createdAt: '2024-05-01 09:00',
  content: '<p>正文</p>',
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // Stored before a page opens, because the requests are expected to carry it.
  fake.stored.set('token', 'tok-1')
})

/**
 * The source line is read as raw textContent: text() trims, and trimming would drop the
 * non-breaking spaces that lead the line when the source is empty.
 */
const shown = (w: VueWrapper) => ({
  title: w.get('[data-test="title"]').text(),
  line: w.get('[data-test="source"]').element.textContent,
  time: w.get('[data-test="time"]').text(),
  body: w.get('.rich-text').text(),
})

describe('the record kinds', () => {
  it.each([
    // kind, details endpoint, view-count endpoint and field, title, source, read count
    ['notice', '/CunInfo/getNoticeById', ['/CunInfo/addPVToNotice', 'id'], 'title', 'source', 'readNum'],
    ['meeting', '/bus_issue_meeting/findMeetingById', ['/bus_issue_meeting/addPVToIssueMeeting', 'id'], 'meetingName', 'meetingType', 'readnum'],
    ['message', '/CunInfo/getcwgkById', ['/CunInfo/addPVToCWGK', 'id'], 'projectName', 'source', 'readnum'],
    ['hmzs', '/Knowledge/getKnowledgeById', ['/Knowledge/addPVNum', 'knowledgeId'], 'title', 'source', 'readNum'],
    ['other', '/Knowledge/getKnowledgeById', null, 'title', 'source', 'readnum'],
  ] as const)('%s: read from %s, view counted by %j; title, source and read count from %s, %s, %s', async (types, details, view, title, source, readCount) => {
    const w = await openPage(fake, Details, `/pages/cwgkDetails/cwgkDetails?id=17&types=${types}`)
    // the view count goes first and once, the details right after it without waiting
    expect(fake.requests().map((r) => [r.path, r.fields, r.token])).toEqual([
      ...(view ? [[view[0], { [view[1]]: '17' }, 'tok-1']] : []),
      [details, { id: '17' }, 'tok-1'],
    ])
    // The view count is still unanswered here, so the record has to appear without it.
    await fake.respond(details, ok(EVERY_FIELD))
    expect(shown(w)).toEqual({ title, line: `${source}\u00a0\u00a0.\u00a0\u00a0${readCount}人已看`, time: '2024-05-01 09:00', body: '正文' })
  })

  it('a failed details request leaves only the "." and "人已看" of the source line; a failed view count only toasts', async () => {
    const w = await openPage(fake, Details, '/pages/cwgkDetails/cwgkDetails?id=17&types=notice')
    await fake.respond('/CunInfo/addPVToNotice', refused('记录不存在'))
    await fake.respond('/CunInfo/getNoticeById', refused('记录不存在'))
    expect(shown(w)).toEqual({ title: '', line: '\u00a0\u00a0.\u00a0\u00a0人已看', time: '', body: '' })
    // Still the two requests sent on opening: neither refusal leads to another attempt.
    expect(fake.requests()).toHaveLength(2)
  })
})

describe('leaving the details', () => {
  it("the bar's back arrow emits cwgk_back, then goes back one page; the phone's back key goes back without it", async () => {
    const heard: string[] = []
    // The listener is in place before the page opens and stays for both halves, so one list counts
    // the events of both ways back.
    onEvent('cwgk_back', () => heard.push('cwgk_back'))
    const w = await openPage(fake, Details, '/pages/cwgkDetails/cwgkDetails?id=1&types=hmzs')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(fake.calls.filter((c) => c.type === 'emit' || c.type === 'nav').map((c) => c.type)).toEqual(['emit', 'nav'])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    expect(heard).toEqual(['cwgk_back'])

    await openPage(fake, Details, '/pages/cwgkDetails/cwgkDetails?id=2&types=hmzs')
    fake.nav.navigateBack(1)
    // Still the single entry from the arrow; a second one would mean that the phone's key had
    // emitted too.
    expect(heard).toEqual(['cwgk_back'])
  })
})
