// Accounts for the route tests: accounts with a password and a known device, codes for a
// number, distinct pictures and whether a token still opens a session. Used by the tests only.
import { freshMobile, type TestApp } from './app.ts'
import sharp from 'sharp'
import { multipart } from './fixtures.ts'

export interface TestAccount {
  id: number
  mobile: string
  token: string
}

export const PASSWORD = 'tea-garden7'

/** A code for a number, with the clock moved past the send gap so the number can get another at once. */
export async function codeFor(t: TestApp, mobile: string): Promise<{ rediskeyString: string; code: string }> {
  const { key, code } = await t.requestCode(mobile)
  t.clock.advance(61_000)
  return { rediskeyString: key, code }
}

/** A code that is not the given one. */
export const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

/** A new account with the password `PASSWORD`, signed in from `clientid` (which becomes its known device). */
export async function account(t: TestApp, clientid = 'phone-a'): Promise<TestAccount> {
  const mobile = freshMobile()
  const res = await t.post('/Index/SaveMobileUser', { mobile, password: PASSWORD, ...(await codeFor(t, mobile)) })
  if (res.status !== '200') throw new Error(res.message)
  const token = (await t.post<string>('/Index/doLogin', { mobile, password: PASSWORD, clientid })).data
  if (typeof token !== 'string') throw new Error('no session for the new account')
  const { id } = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id, mobile, token }
}

let pictures = 0
/** Uploads a picture whose content no other upload of the process has; answers its file code. */
export async function uniquePicture(t: TestApp, token: string): Promise<string> {
  pictures += 1
  // stored pictures are re-encoded, so distinct contents need distinct pixels
  const n = process.pid * 1000 + pictures
  const content = await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: n & 255, g: (n >> 8) & 255, b: (n >> 16) & 255 } } })
    .png()
    .toBuffer()
  const body = multipart([{ name: 'file', filename: 'p.png', content, type: 'image/png' }])
  const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
  const data = res.json().data as { status: number; url: string }
  if (data.status !== 1) throw new Error('picture upload refused')
  return data.url
}

/** Whether a token still opens a session. */
export async function signedIn(t: TestApp, token: string): Promise<boolean> {
  return (await t.post('/mobileuser/getuserInfo', {}, token)).status === '200'
}
