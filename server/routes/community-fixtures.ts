// Test fixtures for the board and Home-screen endpoints: members in chosen villages, their
// uploads and posts. Used by the route tests only.
import { seedDivisions } from '../seed/index.ts'
import { createTestApp, freshMobile, multipart, PICTURES, type TestApp } from '../testing.ts'

export interface Areas {
  /** Two villages of one township and one village of another. */
  a1: number
  a2: number
  b1: number
  townshipA: string
  townshipB: string
}

/** A test app without demo data, but with the county's divisions. */
export async function boardApp(): Promise<{ t: TestApp; areas: Areas }> {
  const t = await createTestApp({ seed: false })
  await seedDivisions(t.db)
  const townships = await t.db.kysely.selectFrom('area_townships').select('qhbh').orderBy('sort').limit(2).execute()
  const villagesOf = (qhbh: string) => t.db.kysely.selectFrom('area_villages').select('id').where('township_qhbh', '=', qhbh).orderBy('sort').execute()
  const [a, b] = [await villagesOf(townships[0].qhbh), await villagesOf(townships[1].qhbh)]
  return { t, areas: { a1: a[0].id, a2: a[1].id, b1: b[0].id, townshipA: townships[0].qhbh, townshipB: townships[1].qhbh } }
}

export interface TestMember {
  id: number
  token: string
}

/** A signed-in member; verified unless told otherwise. */
export async function member(t: TestApp, options: { village?: number | null; verified?: boolean; nickname?: string } = {}): Promise<TestMember> {
  const token = await t.signInByCode(freshMobile())
  const id = t.app.ctx.repos.sessions.userOf(token, t.clock.now)
  if (id === null) throw new Error('no session for the new member')
  await t.db.kysely
    .updateTable('users')
    .set({ authentication: options.verified === false ? 2 : 1, village_id: options.village ?? null, nickname: options.nickname ?? `村民${id}` })
    .where('id', '=', id)
    .execute()
  return { id, token }
}

/** Uploads a picture as the member and answers its file code. */
export async function upload(t: TestApp, token: string): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'a.png', content: PICTURES.png, type: 'image/png' }])
  const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
  const answer = res.json()
  if (answer.data?.status !== 1) throw new Error('upload failed: ' + res.body)
  return answer.data.url
}

export const POST_FIELDS = { type: '1', title: '招采茶工', content: '茶园招采茶工，包午饭。', contacts: '老周', contactsmobile: '13800000000', images: '[]' }

/** Publishes through the endpoint and answers the body. */
export async function publish(t: TestApp, token: string, fields: Partial<typeof POST_FIELDS> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/MobileForum/saveMobileForum',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams({ ...POST_FIELDS, ...fields }).toString(),
  })
  return res.json() as { status: string; message: string; data: { id: number } | null; datas?: number }
}

/** A post stored through the repository, for fixtures that need chosen times and places. */
export async function insertPost(
  t: TestApp,
  post: { userId: number; category?: number; createdAt: number; village?: number | null; township?: string | null; title?: string },
): Promise<number> {
  return t.app.ctx.repos.forum.create({
    user_id: post.userId,
    category: post.category ?? 1,
    title: post.title ?? 'post',
    content: 'text',
    contacts: '',
    contacts_mobile: '',
    pictures: [],
    village_id: post.village ?? null,
    township_qhbh: post.township ?? null,
    created_at: post.createdAt,
  })
}

export const countRows = async (t: TestApp, table: 'forum_posts' | 'forum_comments' | 'forum_praises') =>
  (await t.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
