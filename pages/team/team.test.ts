/*
 * Checks the cadre list page against a fake platform: one request loads the members, and searching
 * and calling then work on what was loaded. The tests share one set of members and open the page
 * through one helper, which also delivers the server's answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, openPage, refused, typeInto, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Team from './team.vue'

const LIST = '/CunInfo/getclassuserlist'
/**
 * 林 opens one name and ends another, 村 occurs in duties and responsibilities but in no name, and
 * the last member has no phone.
 */
const MEMBERS = [
  { name: '林建国', duty: '村支书', workingPlace: '全面工作', phone: '13800000011' },
  { name: '陈丽', duty: '村主任', workingPlace: '村务、财务', phone: '13800000012' },
  { name: '王建林', duty: '委员', workingPlace: '治安、调解', phone: '' },
]

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

async function openTeam(answer: Record<string, unknown> = ok(MEMBERS)) {
  const w = await openPage(fake, Team, '/pages/team/team')
  await fake.respond(LIST, answer)
  return w
}
/**
 * The element holds name and duty together, hence "林建国村支书".
 */
const names = (w: VueWrapper) => w.findAll('.team__name').map((n) => n.text())

describe('the cadre team', () => {
  it("asks once with no fields and shows every member in the server's order: name and duty, then the responsibility", async () => {
    const w = await openTeam()
    expect(fake.requests()).toEqual([expect.objectContaining({ path: LIST, fields: {}, token: 'tok-1' })])
    expect(names(w)).toEqual(['林建国村支书', '陈丽村主任', '王建林委员'])
    expect(w.findAll('.team__place').map((p) => p.text())).toEqual(['全面工作', '村务、财务', '治安、调解'])
  })

  // Spaces around the keyword are dropped, and a match may sit anywhere in the name. 村 finds
  // nobody because the duty is not searched, and an empty keyword brings everyone back.
  it.each([
    ['林', ['林建国村支书', '王建林委员']],
    ['  林 ', ['林建国村支书', '王建林委员']],
    ['建国', ['林建国村支书']],
    ['村', []],
    ['', ['林建国村支书', '陈丽村主任', '王建林委员']],
  ])('the keyword %j shows %j, with no request', async (keyword, shown) => {
    const w = await openTeam()
    await typeInto(w, '搜索', keyword)
    expect(names(w)).toEqual(shown)
    expect(fake.requests()).toHaveLength(1)
  })

  it('a tap on the phone picture calls the member, also one without a phone (the dialler refuses it)', async () => {
    const w = await openTeam()
    // The pictures follow the members' order: index 1 is 陈丽, index 2 the member with an empty
    // phone.
    const calls = w.findAll('[data-test="call"]')
    await calls[1]!.trigger('click')
    await calls[2]!.trigger('click')
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([
      { type: 'call', name: 'makePhoneCall', args: ['13800000012'] },
      { type: 'call', name: 'makePhoneCall', args: [''] },
    ])
  })

  it('a refused request leaves the screen without rows', async () => {
    const w = await openTeam(refused('服务繁忙'))
    expect(names(w)).toEqual([])
  })
})
