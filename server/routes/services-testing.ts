// Small fixtures shared by the tests of the service endpoints and the reviewer's commands.
import { freshMobile, multipart, PICTURES, type TestApp } from '../testing.ts'

export interface Resident {
  id: number
  mobile: string
  token: string
}

/** A new account signed in by SMS; `verified` sets its authentication state to 1 directly. */
export async function resident(t: TestApp, options: { verified?: boolean; clientid?: string } = {}): Promise<Resident> {
  const mobile = freshMobile()
  const token = await t.signInByCode(mobile, options.clientid ?? '')
  const { id } = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  if (options.verified) await t.db.kysely.updateTable('users').set({ authentication: 1, realname: '测试居民' }).where('id', '=', id).execute()
  return { id, mobile, token }
}

/** Uploads a small picture as the user and answers its file code. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'photo.png', content: PICTURES.png, type: 'image/png' }])
  const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
  const data = res.json().data as { status: number; url: string }
  if (data.status !== 1) throw new Error('picture upload refused')
  return data.url
}

/** Rows of a table, for "nothing changed" checks. */
export async function rowsOf(t: TestApp, table: 'album_photos' | 'applications' | 'authentications' | 'guide_views' | 'push_messages') {
  return t.db.kysely.selectFrom(table).selectAll().execute()
}
