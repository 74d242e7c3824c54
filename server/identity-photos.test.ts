/*
 * Exercises the signed photo addresses end to end, against one app that the cases here share.
 * `submitter` makes a resident with photos on file, `addresses` asks for the signed addresses with
 * his token, and `get` fetches without it, so the address alone has to decide the answer. Clock
 * and database carry over from case to case, which is why each case makes residents of its own and
 * takes its addresses afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { identityPhotos, IDENTITY_ADDRESS_MS } from './identity-photos.ts'
import { sha256Hex } from './security.ts'
import { createTestApp, type TestApp } from './testing/app.ts'
import { idNumber, member, upload, type TestMember } from './testing/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * The order is the one in which `submitter` uploads: the owner's case pairs `codes[i]` with the
 * i-th field, so reordering one side alone breaks it.
 */
const PHOTO_FIELDS = ['idcardPic1Id', 'idcardPic2Id', 'idcardPicIdHand'] as const
type Photos = Record<(typeof PHOTO_FIELDS)[number], string>

/**
 * Raised for each submitter so that no two share an ID number: the first gets the suffix 01, which
 * makes 17 digits for `idNumber`.
 */
let seq = 0
/** A resident who has sent his real-name data with three photos of his own. */
async function submitter(): Promise<TestMember & { codes: string[] }> {
  const user = await member(t, { verified: false })
  const codes = [await upload(t, user.token), await upload(t, user.token), await upload(t, user.token)]
  const res = await t.post(
    '/mobileuser/realNameAuthentication',
    {
      realname: '赵田',
      idcard: idNumber(`361001198503030${String(++seq).padStart(2, '0')}`),
      idcardPic1Id: codes[0],
      idcardPic2Id: codes[1],
      idcardPicIdHand: codes[2],
    },
    user.token,
  )
  if (res.data !== 1) throw new Error(res.message)
  return { ...user, codes }
}

const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(t.config.baseUrl, ''), headers: { accept: 'image/webp' } })
const addresses = async (token: string) => (await t.post<Photos>('/mobileuser/identityPhotos', {}, token)).data!

describe('identity photos', () => {
  it('are not opened by their bare file codes, a submission’s nor the demo account’s', async () => {
    const user = await submitter()
    const demo = await t.db.kysely
      .selectFrom('users')
      .select(['idcard_pic1_id', 'idcard_pic2_id', 'idcard_pic_hand_id'])
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    for (const code of [...user.codes, demo.idcard_pic1_id, demo.idcard_pic2_id, demo.idcard_pic_hand_id]) {
      for (const url of [`/Index/gfile?fcode=${code}`, `/Index/gfile?fcode=${code}&size=full`]) {
        const res = await get(url)
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ status: '500', message: '接口不存在', data: null })
      }
    }
  })

  it('open for their owner by the addresses his session is given, uncached', async () => {
    const user = await submitter()
    const photos = await addresses(user.token)
    for (const [i, field] of PHOTO_FIELDS.entries()) {
      // 43 characters are the unpadded base64url form of a 32-byte SHA-256 HMAC: 42 hold 252 bits,
      // one more the last four.
      expect(photos[field]).toMatch(new RegExp(`^${t.config.baseUrl}/Index/gfile\\?fcode=${user.codes[i]}&expires=\\d+&sign=[\\w-]{43}$`))
      // The size is not part of the signed text, so one address serves each size with the same
      // signature.
      for (const size of ['', '&size=list', '&size=full']) {
        const res = await get(photos[field] + size)
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\//)
        expect(res.headers['cache-control']).toBe('private, no-store')
      }
    }
  })

  it('answer empty addresses for an account without real-name photos', async () => {
    const user = await member(t, { verified: false })
    expect(await addresses(user.token)).toEqual({ idcardPic1Id: '', idcardPic2Id: '', idcardPicIdHand: '' })
  })

  // Each `change` gets the resident, the first photo's address and the second photo's code.
  // Advancing by exactly the lifetime makes the expiry equal to now, which already counts as
  // expired. Adding 1000 ms puts it beyond now plus the lifetime, refused before a signature is
  // compared. The signature changes in its first character, whose six bits all count; the last one
  // has two spare bits.
  it.each([
    ['once it has expired', async (_user: TestMember, url: string) => (t.clock.advance(IDENTITY_ADDRESS_MS), url)],
    ['once the session it was made for has ended', async (user: TestMember, url: string) => (await t.post('/mobileuser/loginout', {}, user.token), url)],
    ['with its expiry moved on', async (_user: TestMember, url: string) => url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 1000}`)],
    ['with its signature changed', async (_user: TestMember, url: string) => url.replace(/sign=(.)/, (_m, c: string) => `sign=${c === 'A' ? 'B' : 'A'}`)],
    ['for another photo', async (_user: TestMember, url: string, other: string) => url.replace(/fcode=\w+/, `fcode=${other}`)],
  ])('refuse an address %s', async (_case, change) => {
    const user = await submitter()
    const photos = await addresses(user.token)
    const url = await change(user, photos.idcardPic1Id, user.codes[1])
    expect((await get(url)).statusCode).toBe(404)
  })

  it('are bound to their owner: an address made for another resident’s session does not open one', async () => {
    const owner = await submitter()
    const other = await member(t)
    // Built over the app's own repos, so it signs with the same stored key; the session digest is
    // what sets the two addresses below apart.
    const signer = identityPhotos(t.app.ctx.repos, t.config.baseUrl)
    const forOther = await signer.address(owner.codes[0], sha256Hex(other.token), t.clock.now)
    expect((await get(forOther)).statusCode).toBe(404)
    // the same, made for the owner's own session, opens it
    expect((await get(await signer.address(owner.codes[0], sha256Hex(owner.token), t.clock.now))).statusCode).toBe(200)
  })

  it('leave every other file code public: uploads not named by a submission, and the same content under another code', async () => {
    const user = await member(t)
    const code = await upload(t, user.token)
    expect((await get(`/Index/gfile?fcode=${code}`)).statusCode).toBe(200)
    // the demo account's hand-held photo is a copy of his first album picture, under its own code
    const album = await t.db.kysely
      .selectFrom('album_photos as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select('a.file_code')
      .where('u.mobile', '=', '13800000001')
      .execute()
    for (const { file_code } of album) expect((await get(`/Index/gfile?fcode=${file_code}`)).statusCode).toBe(200)
  })
})
