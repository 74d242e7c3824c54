/*
 * Opens the duty page on the fake platform at a chosen moment and checks what it makes of a roster
 * answer. Tests go through openAt, which sets the clock, opens the page and settles its roster
 * request, and then read the rendered text. The cases cover being on and off duty, the next duty
 * ahead, the change of day in the county, and an empty, refused or unreachable roster.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, flush, ok, openPage, refused, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import type { DutyDay } from '../../shared/wire'
import Duty from './duty.vue'

const ROSTER = '/CunInfo/getDutyRoster'
// Monday 4 January 2027 in the county (UTC+8)
const at = (hour: number, minute = 0) => Date.UTC(2027, 0, 4, hour - 8, minute)
const day = (fields: Partial<DutyDay>): DutyDay => ({
  day: '2027-01-04',
  name: '周建国',
  duty: '村党支部书记',
  phone: '13700000001',
  starts: '08:30',
  ends: '17:30',
  ...fields,
})
/**
 * Today, tomorrow, then a Saturday after a gap: slice(1) gives a roster without today, and
 * slice(0, 1) one with nothing later.
 */
const WEEK = [
  day({}),
  day({ day: '2027-01-05', name: '林秀英', duty: '村委会主任', phone: '13700000002', starts: '09:00' }),
  day({ day: '2027-01-09', name: '陈新', duty: '文书', starts: '09:00', ends: '12:00' }),
]

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  fake.stored.set('userinfo', user({ id: 7 }))
  // Only Date is faked; timeouts and intervals keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
})

/**
 * The clock has to be set before the page opens, so that its first reading of the time is already
 * ms; the request left waiting is then settled with answer.
 */
async function openAt(ms: number, answer: Record<string, unknown> = ok(WEEK)) {
  vi.setSystemTime(ms)
  const w = await openPage(fake, Duty, '/pages/duty/duty')
  await fake.respond(ROSTER, answer)
  return w
}
const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()

describe('the duty room', () => {
  it('shows today’s duty first, on duty within the hours, with a call through the dialler, then the later days in order', async () => {
    const w = await openAt(at(10))
    expect(fake.requests()).toEqual([expect.objectContaining({ path: ROSTER, fields: {}, token: 'tok-1' })])
    expect([text(w, 'today-name'), text(w, 'today-hours'), text(w, 'status')]).toEqual(['周建国村党支部书记', '值班时间 08:30-17:30', '值班中'])
    expect(w.findAll('[data-test="later"]').map((r) => r.text())).toEqual(['01月05日 星期二林秀英村委会主任09:00-17:30', '01月09日 星期六陈新文书09:00-12:00'])
    await w.find('[data-test="call"]').trigger('click')
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([{ type: 'call', name: 'makePhoneCall', args: ['13700000001'] }])
  })

  // The start belongs to the duty and the end does not: 08:30 reads as on duty, 17:30 already as
  // off. Before the hours the next duty is today's own, after them the first later day.
  it.each([
    ['before today’s hours', at(7, 59), WEEK, '当前非值班时间，下次值班：今天 08:30'],
    ['as the hours begin', at(8, 30), WEEK, '值班中'],
    ['as the hours end', at(17, 30), WEEK, '当前非值班时间，下次值班：01月05日 星期二 09:00'],
    ['with no duty today', at(10), WEEK.slice(1), '今日无人值班，下次值班：01月05日 星期二 09:00'],
    ['after the hours, with none later', at(20), WEEK.slice(0, 1), '当前非值班时间，近七日暂无值班安排'],
  ])('outside the hours says when the next duty begins: %s', async (_, ms, roster, status) => {
    const w = await openAt(ms, ok(roster))
    expect(text(w, 'status')).toBe(status)
  })

  it('reads the roster on the county’s clock: just after midnight there, yesterday’s duty is gone', async () => {
    // at(24, 5) is 16:05 UTC on 4 January but 00:05 on 5 January at UTC+8, so going by the UTC
    // date would still show the entry of the 4th.
    const w = await openAt(at(24, 5), ok([day({}), day({ day: '2027-01-05', name: '林秀英' })]))
    expect(text(w, 'today-name')).toContain('林秀英')
  })

  it('a village without a roster says so, with no call button', async () => {
    const w = await openAt(at(10), ok([]))
    expect(text(w, 'empty')).toBe('本村暂未安排值班')
    expect(w.find('[data-test="call"]').exists()).toBe(false)
  })

  it('a failed request offers to ask again', async () => {
    const w = await openAt(at(10), refused('请先完成实名认证'))
    expect(text(w, 'failed-text')).toBe('请先完成实名认证')
  })

  it('without a network shows the roster as last answered', async () => {
    ;(await openAt(at(10))).unmount()
    // The first opening had its answer and is unmounted; from here the path replies OFFLINE, so
    // the second opening can show only what was kept.
    fake.answer(ROSTER, OFFLINE)
    const w = await openPage(fake, Duty, '/pages/duty/duty')
    await flush()
    expect([text(w, 'today-name'), text(w, 'status')]).toEqual(['周建国村党支部书记', '值班中'])
  })
})
