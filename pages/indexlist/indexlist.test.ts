/*
 * Checks the villager directory from its single request to the rendered letter index. The answer
 * is grouped by letterOf and groupDirectory, and the tests read the result back from the anchors,
 * the index bar and the rows. Letters come from the server's "initial" field and are not worked
 * out from the names.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Directory from './indexlist.vue'

const LIST = '/mobileuser/mailList'
/**
 * Not reset between tests, so an id is not used twice within the file.
 */
let nextId = 1
/** a villager as the server lists him, under the letter `initial` it computed */
const villager = (realname: string, initial: string, mobile = '13800000000', picture = '') => ({
  id: nextId++,
  realname,
  mobile,
  picture,
  initial,
  initials: initial,
})

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

describe('the villager directory', () => {
  it('groups the villagers under the server\'s letter, letters in order and "#" last, the server\'s order within a letter', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: LIST, fields: {}, token: 'tok-1' })])
    // Covers the letter cases: "w" is upper-cased and joins "W", while an empty initial falls
    // under "#", although the name Zoe starts with a Z.
    await fake.respond(
      LIST,
      ok([villager('王芳', 'W'), villager('陈刚', 'C'), villager('吴敏', 'w'), villager('Zoe', ''), villager('欧阳明', 'O'), villager('3号', '#')]),
    )
    const anchors = w.findAll('.van-index-anchor').map((a) => a.text())
    expect(anchors).toEqual(['C', 'O', 'W', '#'])
    expect(w.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['C', 'O', 'W', '#'])
    // 王芳 stands before 吴敏 and Zoe before 3号 because entries are added in the order of the answer;
    // letters are sorted, names are not.
    expect(w.findAll('.directory__name').map((n) => n.text())).toEqual(['陈刚', '欧阳明', '王芳', '吴敏', 'Zoe', '3号'])
  })

  it('shows an avatar at its file URL or the default picture; a tap calls the villager', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    await fake.respond(LIST, ok([villager('林一', 'L', '13800000001', 'av1'), villager('林二', 'L', '13800000002')]))
    const rows = w.findAll('[data-test="villager"]')
    // A stored picture is shown through pictureAt in its "list" form; an empty one gives the
    // default avatar.
    expect(rows.map((r) => r.get('img').attributes('src'))).toEqual([pictureAt(fileUrl('av1'), 'list'), '/static/userpic/avatar.png'])
    await rows[1]!.trigger('click')
    // The number dialled is that of the tapped row, the second one.
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([{ type: 'call', name: 'makePhoneCall', args: ['13800000002'] }])
  })

  it('an empty directory says so', async () => {
    const w = await openPage(fake, Directory, '/pages/indexlist/indexlist')
    await fake.respond(LIST, ok([]))
    // No villagers means no groups, so a text takes the place of the letter index.
    expect(w.get('[data-test="empty"]').text()).toBe('暂无村民')
  })
})
