/*
 * Checks the village profile page by mounting it on the recording platform, answering its one
 * backend request by hand and then reading the rendered elements through their data-test
 * attributes. A fresh platform with a stored token is made before each test, so recorded calls and
 * answers do not carry over. What the page shows is read from the DOM, while what it asks of the
 * device (picture preview, map, toast) is read from the fake's call log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import type { VillageRecord } from '../../shared/wire'
import Village from './villageSituation.vue'

const INFO = '/CunInfo/getCunInfo'

/**
 * Builds a complete record that a test bends through `fields`. The spread comes last, so a key
 * given as undefined still replaces the default, which the poorState table relies on.
 */
function village(fields: Partial<VillageRecord> = {}): VillageRecord {
  return {
    platQhbhName: '青石村',
    poorState: '1',
    area: '12.5平方公里',
    population: 1830,
    firstnameList: '林、陈、王',
    familyTotal: 512,
    yearProduce: '3200万元',
    farmlandArea: '2600亩',
    poorPopulation: 46,
    cropsCash: '茶叶、油茶',
    poorFamilyTotal: 17,
    remark: '青石村位于东镇北部。',
    locationLatitude: '28.19',
    locationLongitude: 112.97,
    filesVoList: [{ accountId: 'v1' }, { accountId: 'v2' }, { accountId: 'v3' }],
    ...fields,
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * The request is left unscripted on purpose: `respond` throws when nothing is pending for INFO, so
 * opening the page through here also proves that it asked for the village by itself.
 */
async function openVillage(answer: Record<string, unknown> = ok(village())) {
  const w = await openPage(fake, Village, '/pages/villageSituation/villageSituation')
  await fake.respond(INFO, answer)
  return w
}
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()

describe('the village profile', () => {
  it('asks for the village once, with no fields; shows the name, area, the eight figures and the introduction', async () => {
    const w = await openVillage()
    // `requests()` is called without a path, so a second request to any address would fail this
    // too.
    expect(fake.requests()).toEqual([expect.objectContaining({ path: INFO, fields: {}, token: 'tok-1' })])
    expect(text(w, 'name')).toBe('青石村')
    expect(text(w, 'area')).toBe('面积：12.5平方公里')
    expect(w.findAll('[data-test="figure"]').map((f) => f.text())).toEqual([
      '人口：1830',
      '主要姓氏：林、陈、王',
      '户数：512',
      '年产值：3200万元',
      '农田面积：2600亩',
      '贫困人口：46',
      '经济作物：茶叶、油茶',
      '贫困户数：17',
    ])
    expect(text(w, 'remark')).toBe('青石村位于东镇北部。')
  })

  // Both the text '1' and the number 1 count as poor. The other values tried, an absent one
  // included, give the opposite badge instead of hiding it, as long as the rest of the record is
  // there.
  it.each([
    ['1', '贫困'],
    [1, '贫困'],
    ['0', '非贫困'],
    ['', '非贫困'],
    [undefined, '非贫困'],
  ])('poorState %j gives the badge %s', async (poorState, badge) => {
    const w = await openVillage(ok(village({ poorState: poorState as string })))
    expect(text(w, 'badge')).toBe(badge)
  })

  it('shows the first picture with the count, and a tap views all of them in order from the first', async () => {
    const w = await openVillage()
    expect(w.get('[data-test="cover"] img').attributes('src')).toBe(fileUrl('v1'))
    expect(text(w, 'count')).toBe('3张')
    await w.get('[data-test="cover"]').trigger('click')
    // The preview takes the 'full' rendition of each picture, whereas the cover above uses the
    // plain file address. `current: 0` makes the viewer start at the picture that was tapped.
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([
      { type: 'preview', urls: [pictureAt(fileUrl('v1'), 'full'), pictureAt(fileUrl('v2'), 'full'), pictureAt(fileUrl('v3'), 'full')], current: 0 },
    ])
  })

  it('without pictures the label reads 0 and the picture area stays empty', async () => {
    const w = await openVillage(ok(village({ filesVoList: [] })))
    expect(text(w, 'count')).toBe('0张')
    expect(w.find('[data-test="cover"] img').exists()).toBe(false)
    await w.get('[data-test="cover"]').trigger('click')
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([])
  })

  // The record carries the latitude as the text '28.19' and the longitude as the number 112.97, so
  // this covers the conversion as well as the value that needs none.
  it('"导航" hands the map opener the position as numbers and the village name as the label', async () => {
    const w = await openVillage()
    await w.get('[data-test="navigate"]').trigger('click')
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([
      { type: 'call', name: 'openMap', args: [{ latitude: 28.19, longitude: 112.97, name: '青石村' }] },
    ])
  })

  // Empty text needs its own case because `Number('')` is 0, a valid coordinate, while '北纬'
  // converts to NaN. In the second row the longitude is fine, so one bad half is enough to keep
  // the map closed.
  it.each([
    ['no position', { locationLatitude: '', locationLongitude: '' }],
    ['a position that is not a number', { locationLatitude: '北纬', locationLongitude: 112.97 }],
  ])('with %s "导航" says so and opens no map', async (_case, fields) => {
    const w = await openVillage(ok(village(fields)))
    await w.get('[data-test="navigate"]').trigger('click')
    expect(fake.calls.filter((c) => c.type === 'call')).toEqual([])
    expect(fake.toasts()).toEqual([{ title: '暂无村庄位置信息', icon: 'none', duration: 1500 }])
  })

  // Both answers leave the figures blank, but `missing` tells them apart: the empty notice appears
  // for a user without a village and not for a refused request. An empty poorState gives no badge
  // here, although it does give one in a record that is otherwise filled.
  it.each([
    ['a refused request', refused('服务繁忙'), false],
    [
      'a user without a village (the record with every text empty)',
      ok(
        village({
          platQhbhName: '',
          poorState: '',
          area: '',
          population: '',
          firstnameList: '',
          familyTotal: '',
          yearProduce: '',
          farmlandArea: '',
          poorPopulation: '',
          cropsCash: '',
          poorFamilyTotal: '',
          remark: '',
          locationLatitude: '',
          locationLongitude: '',
          filesVoList: [],
        }),
      ),
      true,
    ],
  ])('%s leaves the labels without values and no badge', async (_case, answer, missing) => {
    const w = await openVillage(answer)
    expect(text(w, 'area')).toBe('面积：')
    expect(w.findAll('[data-test="figure"]').map((f) => f.text())[0]).toBe('人口：')
    expect(w.find('[data-test="badge"]').exists()).toBe(false)
    expect(w.find('[data-test="empty"]').exists()).toBe(missing)
  })
})
