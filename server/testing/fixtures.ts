// Builders the server tests share: members, their uploads and posts, a board app with known
// villages, multipart bodies, the smallest real pictures and camera photos, and row counts for
// "nothing changed" checks. Used by tests only.
import type { Selectable } from 'kysely'
import sharp, { type Exif } from 'sharp'
import type { Database } from '../db/database.ts'
import { seedDivisions } from '../seed/index.ts'
import { idCheckDigit } from '../../shared/forms.ts'
import { createTestApp, freshMobile, type TestApp } from './app.ts'

/** An ID number that passes its check: the seventeen digits given and their check digit. */
export const idNumber = (seventeen: string) => seventeen + idCheckDigit(seventeen)

/** A multipart body with the given fields and files, as a phone's upload sends it. */
export function multipart(parts: ({ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string })[]) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A home's position, as a phone camera writes it into a photo's EXIF block. */
export const GPS_EXIF = { GPSLatitudeRef: 'N', GPSLatitude: '28/1 12/1 3051/100', GPSLongitudeRef: 'E', GPSLongitude: '112/1 58/1 1003/100' }

/**
 * A camera photo: left half red, right half blue, stored sideways with the EXIF orientation
 * "turn right"; `exif` adds blocks to it, such as the camera's make and the GPS position.
 */
export async function sidewaysPhoto(format: 'jpeg' | 'png' = 'jpeg', exif?: Exif): Promise<Buffer> {
  const red = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer()
  const photo = sharp({ create: { width: 80, height: 40, channels: 3, background: '#0000ff' } }).composite([{ input: red, left: 0, top: 0 }])
  if (format === 'jpeg') photo.jpeg({ quality: 95 })
  else photo.png()
  if (exif) photo.withExif(exif)
  return photo.withMetadata({ orientation: 6 }).toBuffer()
}

/** Small real pictures of each accepted kind (a 1×1 PNG, 2×2 pictures of the others). */
export const PICTURES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408996338e060f01f00052402303bc6f0080000000049454e44ae426082',
    'hex',
  ),
  jpeg: Buffer.from(
    'ffd8ffdb00430006040506050406060506070706080a100a0a09090a140e0f0c1017141818171416161a1d251f1a1b231c1616202c20232627292a29191f2d302d283025282928ffdb0043010707070a080a130a0a13281a161a2828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828282828ffc00011080002000203012200021101031101ffc4001500010100000000000000000000000000000006ffc40014100100000000000000000000000000000000ffc4001501010100000000000000000000000000000607ffc40014110100000000000000000000000000000000ffda000c03010002110311003f009a00754a7fffd9',
    'hex',
  ),
  gif: Buffer.from('474946383961020002008000004c6971c0403021f90405000000002c00000000020002000002028c53003b', 'hex'),
  webp: Buffer.from(
    '524946463a00000057454250565038202e000000f001009d012a0200020001402625a00274ba01f800044c0000feee0a67faf3b9cece7ff60efe958fa563f5e80000',
    'hex',
  ),
}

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
  mobile: string
  token: string
}

/**
 * A new account signed in by SMS from `clientid` (none by default). Verified (with the real
 * name 测试居民) unless told otherwise; in `village` (none by default); named `nickname`
 * (村民<id> by default).
 */
export async function member(
  t: TestApp,
  options: { verified?: boolean; village?: number | null; nickname?: string; clientid?: string } = {},
): Promise<TestMember> {
  const mobile = freshMobile()
  const token = await t.signInByCode(mobile, options.clientid ?? '')
  const id = await t.app.ctx.repos.sessions.userOf(token, t.clock.now)
  if (id === null) throw new Error('no session for the new member')
  const verified = options.verified !== false
  await t.db.kysely
    .updateTable('users')
    .set({
      authentication: verified ? 1 : 2,
      ...(verified ? { realname: '测试居民' } : {}),
      village_id: options.village ?? null,
      nickname: options.nickname ?? `村民${id}`,
    })
    .where('id', '=', id)
    .execute()
  return { id, mobile, token }
}

/** Uploads a small picture as the user and answers its file code. */
export async function upload(t: TestApp, token: string): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'photo.png', content: PICTURES.png, type: 'image/png' }])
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

type Table = keyof Database

/** Every row of a table, for "nothing changed" checks. */
export async function rowsOf<T extends Table>(t: TestApp, table: T): Promise<Selectable<Database[T]>[]> {
  return (await t.db.kysely.selectFrom(table).selectAll().execute()) as Selectable<Database[T]>[]
}

/** How many rows a table holds. */
export async function countRows(t: TestApp, table: Table): Promise<number> {
  return (
    await t.db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
}

/**
 * Opens the push stream of a device as the app does: a ticket asked for with the session's
 * token, then the stream with the ticket. `base` is the address of the listening test app.
 */
export async function openPushStream(t: TestApp, base: string, token: string, clientid: string): Promise<Response> {
  const ticket = await t.post<string>('/push/ticket', { clientid }, token)
  if (ticket.status !== '200' || typeof ticket.data !== 'string') throw new Error(`no push ticket: ${ticket.message}`)
  return fetch(`${base}/push/stream?ticket=${ticket.data}`)
}

/** Every row of the given tables, for "nothing changed" checks across several tables. */
export async function tableRows(t: TestApp, ...tables: Table[]): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {}
  for (const table of tables) rows[table] = await t.db.kysely.selectFrom(table).selectAll().execute()
  return rows
}

/** A refusal as every endpoint answers it. */
export const refusal = (message: string) => ({ status: '500', message, data: null })
