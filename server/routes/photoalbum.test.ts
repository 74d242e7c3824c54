/*
 * Tests the photo album endpoints through a test app: saving, changing, listing and deleting
 * records that point to uploaded pictures. A picture is uploaded first and its file code is then
 * saved as a record, since a save takes only a picture the session user uploaded. The access tests
 * use two members and compare the whole `album_photos` table before and after a refused request.
 * The last group covers field limits and requests without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { countyTime } from '../time.ts'
import { ALBUM_MSG } from './photoalbum.ts'
import { member, rowsOf, upload, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Shape of a record as the endpoints answer it: the id is a string, and `createdAt` is the text
 * made by `countyTime`, not a number.
 */
interface AlbumRecord {
  id: string
  fileCode: string
  remark: string
  createdAt: string
}

/**
 * The default asks for 500 rows, the largest page allowed, so the small albums here fit on one
 * page. The cast is needed because the list puts `rows` and `total` beside a null `data`.
 */
const listOf = async (user: TestMember, fields: Record<string, string> = { page: '1', rows: '500' }) =>
  (await t.post('/mobilePhotoAlbum/getListInfo', fields, user.token)) as unknown as { status: string; data: null; rows: AlbumRecord[]; total: number }

const save = (user: TestMember, fields: Record<string, string>) =>
  t.post<{ data: AlbumRecord }>('/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', fields, user.token)

/**
 * Throws on a refused save, so a failed setup shows its own message instead of an undefined record
 * later in the test.
 */
async function addPicture(user: TestMember): Promise<AlbumRecord> {
  const res = await save(user, { fileCode: await upload(t, user.token), remark: '', monileUserId: String(user.id) })
  if (res.status !== '200') throw new Error(res.message)
  return res.data!.data
}

describe('the album', () => {
  it('saves a picture and answers the record under data.data; the list answers rows at the top level, newest first', async () => {
    // The member is not verified, so these tests also show that the album does not ask for
    // verification.
    const user = await member(t, { verified: false })
    const code = await upload(t, user.token)
    const res = await save(user, { fileCode: code, remark: '', monileUserId: String(user.id) })
    expect(res).toEqual({
      status: '200',
      message: ALBUM_MSG.saved,
      data: { data: { id: expect.any(String), fileCode: code, remark: '', createdAt: countyTime(t.clock.now) } },
    })
    const second = await addPicture(user)
    const list = await listOf(user)
    expect(list).toMatchObject({ status: '200', total: 2 })
    expect(list.rows.map((r) => r.id)).toEqual([second.id, res.data!.data.id])
  })

  // Newest first with two rows a page, page 1 holds the third and second picture and page 2 only
  // the first. `total` stays 3 because it counts the whole album, not the page.
  it('pages from 1', async () => {
    const user = await member(t, { verified: false })
    const added = [await addPicture(user), await addPicture(user), await addPicture(user)]
    const page2 = await listOf(user, { page: '2', rows: '2' })
    expect(page2.rows.map((r) => r.id)).toEqual([added[0].id])
    expect(page2.total).toBe(3)
  })

  it('changes a record of the user when an id is given', async () => {
    const user = await member(t, { verified: false })
    const record = await addPicture(user)
    const other = await upload(t, user.token)
    const res = await save(user, { id: record.id, fileCode: other, remark: '春耕' })
    expect(res.data!.data).toMatchObject({ id: record.id, fileCode: other, remark: '春耕' })
    // The list must hold exactly one record, which proves that the save with an id changed the old
    // record and did not add another.
    expect((await listOf(user)).rows).toEqual([expect.objectContaining({ id: record.id, fileCode: other })])
  })

  it('deletes a record of the user', async () => {
    const user = await member(t, { verified: false })
    // The two saves are awaited one after the other, so `a` is the older record.
    const [a, b] = [await addPicture(user), await addPicture(user)]
    expect(await t.post('/mobilePhotoAlbum/delete', { id: a.id }, user.token)).toEqual({ status: '200', message: ALBUM_MSG.deleted, data: null })
    expect((await listOf(user)).rows.map((r) => r.id)).toEqual([b.id])
    // the picture itself stays: it may be attached to an application
    expect((await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${a.fileCode}` })).statusCode).toBe(200)
  })
})

describe('album access with two users', () => {
  // The list sends the user id as `moblieUserId`, the save as `monileUserId`. Both spellings
  // belong to the requests, and neither may choose whose album is used.
  it("lists the session user's pictures, whatever moblieUserId says", async () => {
    const [owner, other] = [await member(t, { verified: false }), await member(t, { verified: false })]
    await addPicture(owner)
    expect((await listOf(other, { page: '1', rows: '500', moblieUserId: String(owner.id) })).rows).toEqual([])
  })

  it("refuses to delete or change another user's record, and nothing changes", async () => {
    const [owner, other] = [await member(t, { verified: false }), await member(t, { verified: false })]
    const record = await addPicture(owner)
    const before = await rowsOf(t, 'album_photos')
    expect(await t.post('/mobilePhotoAlbum/delete', { id: record.id }, other.token)).toEqual({ status: '500', message: ALBUM_MSG.unknown, data: null })
    // The other member offers a picture of their own, so the refusal must come from the record's
    // owner and not from the picture. The answer is the same as for an id that does not exist.
    const mine = await upload(t, other.token)
    expect(await save(other, { id: record.id, fileCode: mine, remark: 'x', monileUserId: String(owner.id) })).toEqual({
      status: '500',
      message: ALBUM_MSG.unknown,
      data: null,
    })
    expect(await rowsOf(t, 'album_photos')).toEqual(before)
  })

  // Without an id this would be a new record, so only the ownership of the upload can stop it.
  it("refuses another user's upload as the picture", async () => {
    const [owner, other] = [await member(t, { verified: false }), await member(t, { verified: false })]
    const foreign = await upload(t, owner.token)
    const before = await rowsOf(t, 'album_photos')
    expect(await save(other, { fileCode: foreign, remark: '' })).toEqual({ status: '500', message: ALBUM_MSG.notOwnPicture, data: null })
    expect(await rowsOf(t, 'album_photos')).toEqual(before)
  })
})

// A code that matches no upload gets the same answer as another user's picture. The overlong
// remark is reported although its file code is unknown too, so field rules come before the
// ownership check. The list limits are tested one step outside: page 0 and 501 rows.
describe('album refusals', () => {
  it.each([
    ['/mobilePhotoAlbum/delete', { id: '999999' }, ALBUM_MSG.unknown],
    ['/mobilePhotoAlbum/delete', { id: '' }, '请选择要删除的照片'],
    ['/mobilePhotoAlbum/delete', { id: '1 OR 1=1' }, '相册照片编号错误'],
    ['/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { fileCode: '' }, '请选择图片'],
    ['/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { fileCode: 'abcdef' }, ALBUM_MSG.notOwnPicture],
    ['/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { fileCode: 'a'.repeat(65) }, '图片编号过长'],
    ['/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { fileCode: 'abc', remark: '备'.repeat(201) }, '备注过长'],
    ['/mobilePhotoAlbum/getListInfo', { page: '0' }, '页码超出范围'],
    ['/mobilePhotoAlbum/getListInfo', { rows: '501' }, '每页条数超出范围'],
  ])('%s refuses %j', async (path, fields, message) => {
    const user = await member(t, { verified: false })
    expect(await t.post(path, fields, user.token)).toEqual({ status: '500', message, data: null })
  })

  it.each(['/mobilePhotoAlbum/getListInfo', '/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', '/mobilePhotoAlbum/delete'])(
    '%s needs a session',
    async (path) => {
      // No token is passed, while the id and file code are well formed, so the 305 comes from the
      // missing session and not from a field rule.
      expect((await t.post(path, { id: '1', fileCode: 'abc' })).status).toBe('305')
    },
  )
})
