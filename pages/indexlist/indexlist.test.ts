import { beforeEach, describe, expect, it } from 'vitest'
import { ok, openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Directory from './indexlist.vue'


const LIST = '/mobileuser/mailList'
const villager = (realname: string, initials: string, mobile = '13800000000', picture = '') => ({ realname, initials, mobile, picture })

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

describe('the villager directory', () => {
  it('groups the villagers under the first of their initials, letters in order and "#" last, the server\'s order within a letter', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: LIST, fields: {}, token: 'tok-1' })])
    await fake.respond(LIST, ok([
      villager('王芳', 'WF'), villager('陈刚', 'CG'), villager('吴敏', 'wm'), villager('Zoe', ''), villager('欧阳明', 'OYM'), villager('3号', '3H'),
    ]))
    const anchors = w.findAll('.van-index-anchor').map((a) => a.text())
    expect(anchors).toEqual(['C', 'O', 'W', '#'])
    expect(w.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['C', 'O', 'W', '#'])
    expect(w.findAll('.directory__name').map((n) => n.text())).toEqual(['陈刚', '欧阳明', '王芳', '吴敏', 'Zoe', '3号'])
  })

  it('shows an avatar at its file URL or the default picture; a tap calls the villager', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    await fake.respond(LIST, ok([villager('林一', 'LY', '13800000001', 'av1'), villager('林二', 'LE', '13800000002')]))
    const rows = w.findAll('[data-test="villager"]')
    expect(rows.map((r) => r.get('img').attributes('src'))).toEqual([pictureAt(fileUrl('av1'), 'list'), '/static/userpic/avatar.png'])
    await rows[1]!.trigger('click')
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([{ type: 'call', name: 'makePhoneCall', args: ['13800000002'] }])
  })

  it('an empty directory says so', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    await fake.respond(LIST, ok([]))
    expect(w.get('[data-test="empty"]').text()).toBe('暂无村民')
  })
})
