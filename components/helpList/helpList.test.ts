/*
 * Checks how a post reaches the screen: the mounted list item with its pictures, place, figures
 * and tap, then the plain functions below it, `postView` and `tabIndexOf`. The component tests
 * build their record with `item` and read the markup through data-test hooks, while the fake
 * platform records navigation instead of performing it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { picturePathsOf, post, useFakePlatform, type AsReceived } from '../../app/testing'
import type { PostRecord } from '../../shared/wire'
import type { FakePlatform } from '../../platform/fake'
import { URL, pictureAt } from '../../app/settings'
import HelpList from './helpList.vue'
import { DEFAULT_AVATAR, postView } from './post'
import { tabIndexOf } from './categories'

let fake: FakePlatform
// Renewed for each test because the tap test compares the whole list of navigations, which must
// hold its own entry alone.
beforeEach(() => {
  fake = useFakePlatform()
})

const pics = picturePathsOf
const item = (fields: AsReceived<PostRecord> = {}) => mount(HelpList, { props: { listItem: post(fields) } })

describe('helpList pictures', () => {
  it.each([
    [0, 0, 0, false],
    [1, 1, 0, false],
    [2, 0, 2, false],
    [3, 0, 3, false],
    [4, 0, 3, true],
    [7, 0, 3, true],
  ])('%i pictures: %i wide, %i thumbnails, badge %s', (n, wide, thumbs, badge) => {
    const w = item({ platFileUploadIdArray: pics(n) })
    expect(w.findAll('[data-test="wide"]')).toHaveLength(wide)
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(thumbs)
    expect(w.find('[data-test="count"]').exists()).toBe(badge)
    // The badge sits on the third thumbnail and counts all the pictures, not the hidden ones: 7
    // pictures show three thumbnails and "7张".
    if (badge) expect(w.findAll('[data-test="thumb"]')[2]!.get('[data-test="count"]').text()).toBe(`${n}张`)
  })

  it('shows each picture from the base URL followed by its path, at the list size, loaded when scrolled near', () => {
    const w = item({ platFileUploadIdArray: pics(2) })
    const thumbs = w.findAll('[data-test="thumb"] img')
    expect(thumbs.map((i) => i.attributes('src'))).toEqual(pics(2).map((p) => pictureAt(URL + p, 'list')))
    expect(thumbs.map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy'])
  })
})

describe('helpList header and tap', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['null', false],
    [null, false],
    ['西镇', true],
  ])('qhaddress %j shows a location: %s', (qhaddress, shown) => {
    expect(item({ qhaddress }).find('[data-test="place"]').exists()).toBe(shown)
  })

  it('shows the figures as received and opens the details with the id on any tap', async () => {
    const w = item({ id: 'p-9' })
    // Three figures read as one text: `commoncount` 3, `praisecount` 5 and `share` 1, the
    // builder's defaults.
    expect(w.find('.help-item__actions').text()).toBe('351')
    await w.find('.help-item__title').trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/details/details?id=p-9' })])
  })
})

describe('a post as shown', () => {
  // pictures come as paths below the base address, the avatar as a bare file code
  it.each([
    [
      { platFileUploadIdArray: ['/Index/gfile?fcode=p1', '/Index/gfile?fcode=p2'], picture: 'av 1' },
      [`${URL}/Index/gfile?fcode=p1`, `${URL}/Index/gfile?fcode=p2`],
      [`${URL}/Index/gfile?fcode=p1&size=list`, `${URL}/Index/gfile?fcode=p2&size=list`],
      `${URL}/Index/gfile?fcode=p1`,
      `${URL}/Index/gfile?fcode=av%201&size=list`,
    ],
    [{ platFileUploadIdArray: [], picture: '' }, [], [], '', DEFAULT_AVATAR],
    [{ platFileUploadIdArray: null, picture: null }, [], [], '', DEFAULT_AVATAR],
    // only stored files have sizes
    [{ platFileUploadIdArray: ['/a', 7, null] }, [`${URL}/a`], [`${URL}/a`], `${URL}/a`, DEFAULT_AVATAR],
  ])('%j shows pictures %j, thumbnails %j, shares %j, avatar %j', (post, pictures, thumbs, cover, avatar) => {
    // Here `post` is the row's bare object, shadowing the imported builder, so nothing fills a
    // field the row leaves out: the last row has no `picture` and gets the default avatar. Its
    // entries 7 and null are dropped because they are not strings.
    expect(postView(post)).toEqual({ pictures, thumbs, cover, avatar })
  })
})

describe('category ids to tabs', () => {
  it.each([
    [1, 1],
    ['2', 2],
    [5, 5],
    [6, 0],
    ['6', 0],
    [0, 0],
    [9, 0],
    ['', 0],
    [undefined, 0],
  ])('id %j is tab %i', (id, tab) => {
    // Tab 0 is both the place of id 6 in CATEGORIES and the fallback: '' becomes the number 0,
    // which is outside 1 to 5, and so lands there like 9 does.
    expect(tabIndexOf(id)).toBe(tab)
  })
})
