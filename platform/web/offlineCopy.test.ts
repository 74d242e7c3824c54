/*
 * Checks two pure helpers of the offline copy: the text that names a build, and the choice of
 * loaded addresses worth fetching again as pictures.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddresses, versionText } from './offlineCopy'

describe('the name of a build in the update offer', () => {
  // A part that is not a string counts as absent, so version 3 with build null gives an empty
  // name, as does a null info.
  it.each<[unknown, string]>([
    [{ version: '1.0.1', build: '20250624' }, '1.0.1-20250624'],
    [{ version: '1.0.1', build: '' }, '1.0.1'],
    [{ version: '1.0.1' }, '1.0.1'],
    [{ build: 'b7' }, 'b7'],
    [{ version: 3, build: null }, ''],
    [null, ''],
  ])('%j reads %j', (info, text) => {
    expect(versionText(info as never)).toBe(text)
  })
})

describe('the pictures a first visit showed', () => {
  // The repeated gfile address collapses into one, `getBannerInfo` matches no picture pattern, and
  // the last address is a picture but fails the origin prefix.
  it("are the app's own pictures and stored files of its origin, once each; scripts, answers and other hosts are left out", () => {
    const origin = 'https://lumora.example.org'
    expect(
      pictureAddresses(
        [
          `${origin}/assets/index_banner-BzDbWRTn.png`,
          `${origin}/Index/gfile?fcode=ab12`,
          `${origin}/Index/gfile?fcode=ab12`,
          `${origin}/assets/index-CQXN1iPe.js`,
          `${origin}/Index/getBannerInfo`,
          `${origin}/static/userpic/12.jpg`,
          'https://elsewhere.example.com/a.png',
        ],
        origin,
      ),
    ).toEqual([`${origin}/assets/index_banner-BzDbWRTn.png`, `${origin}/Index/gfile?fcode=ab12`, `${origin}/static/userpic/12.jpg`])
  })
})
