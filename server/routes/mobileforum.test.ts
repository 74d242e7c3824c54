import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEED_CACHE, type PostRecord } from '../repos/forum.ts'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'
import { boardApp, countRows, insertPost, member, multipart, PICTURES, publish, upload, type Areas, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let poster: TestMember
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  poster = await member(t, { village: areas.a1, nickname: '青石老周' })
})
afterAll(() => t.close())

const feed = (token: string, fields: Record<string, string>) => t.post<PostRecord[]>('/MobileForum/mobileforumlist', fields, token)
const titles = (posts: PostRecord[] | null) => (posts ?? []).map((p) => p.title)

describe('/MobileForum/saveMobileForum', () => {
  it('publishes a verified member’s post with his own pictures, in his village, and answers datas 1', async () => {
    const codes = [await upload(t, poster.token), await upload(t, poster.token)]
    // 04:30 UTC on 1 March (months count from 0 here), expected below as 12:30, eight hours ahead.
    t.clock.now = Date.UTC(2026, 2, 1, 4, 30, 0)
    // The spaces around the title must be gone in the stored post.
    const res = await publish(t, poster.token, { type: '3', title: '  新米上市  ', images: JSON.stringify(codes) })
    expect(res).toMatchObject({ status: '200', message: '发布成功', datas: 1 })
    const details = await t.post<{ forundetails: Record<string, unknown> }>('/MobileForum/forumdetails', { mobileforumid: String(res.data?.id) }, poster.token)
    expect(details.data?.forundetails).toMatchObject({
      title: '新米上市',
      type: 3,
      nickname: '青石老周',
      contacts: '老周',
      qhaddress: '青石镇青石村',
      createdAt: '2026-03-01 12:30:00', // China Standard Time
      platFileUploadIdArray: codes.map((c) => `/Index/gfile?fcode=${c}`),
      commoncount: 0,
      praisecount: 0,
    })
  })

  it('refuses members whose real-name authentication is not verified', async () => {
    // Has a village, so the missing authentication is the only thing that can stop the post.
    const unverified = await member(t, { verified: false, village: areas.a1 })
    const before = await countRows(t, 'forum_posts')
    expect(await publish(t, unverified.token)).toMatchObject({ status: '500', message: '请先完成实名认证' })
    expect(await countRows(t, 'forum_posts')).toBe(before)
  })

  it.each([
    ['title', { title: '赌博' }],
    ['content', { content: '来玩网 赌，稳赚' }],
    ['contact name', { contacts: '诈骗' }],
  ])('answers datas 0 and stores nothing when the %s holds a listed word', async (_field, fields) => {
    const before = await countRows(t, 'forum_posts')
    // The word list answers with status 200 like a success, so the app has to look at `datas`, not
    // at the status.
    expect(await publish(t, poster.token, fields)).toEqual({ status: '200', message: '文本中含有过敏字符，请重新上传。', data: null, datas: 0 })
    expect(await countRows(t, 'forum_posts')).toBe(before)
  })

  // Each case breaks one rule, and the length and number limits are passed by exactly one. The ten
  // codes a0 to a9 are well formed, so they get as far as the count and are refused before anyone
  // asks whose they are. "abcdef" is well formed and within the count, so it is the ownership
  // check that stops it.
  it.each([
    ['a category of 0', { type: '0' }, '帖子类型错误'],
    ['a category of 7', { type: '7' }, '帖子类型错误'],
    ['no category', { type: '' }, '帖子类型错误'],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a title of 51 characters', { title: '题'.repeat(51) }, '标题文本过长，请缩减标题文本。'],
    ['no content', { content: '' }, '请输入内容'],
    ['content of 1001 characters', { content: '字'.repeat(1001) }, '内容文本过长，请缩减内容文本。'],
    ['no contact name', { contacts: '' }, '请填写联系人姓名'],
    ['a contact name of 11 characters', { contacts: '名'.repeat(11) }, '联系人文本过长，请缩减文本。'],
    ['letters in the contact phone', { contactsmobile: '138abc' }, '联系方式格式错误'],
    ['pictures that are not JSON', { images: 'abc,def' }, '图片列表格式错误'],
    ['pictures that are not an array', { images: '{"a":"b"}' }, '图片列表格式错误'],
    ['a picture code that is not text', { images: '[12]' }, '图片列表格式错误'],
    ['ten picture codes', { images: JSON.stringify(Array.from({ length: 10 }, (_, i) => `a${i}`)) }, '上传图片数量不能超过9张。'],
    ['a picture code nobody uploaded', { images: '["abcdef"]' }, '图片不存在或不是您上传的'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const before = await countRows(t, 'forum_posts')
    // An exact match: these refusals carry no `datas` at all, unlike the word list's.
    expect(await publish(t, poster.token, fields)).toEqual({ status: '500', message, data: null })
    expect(await countRows(t, 'forum_posts')).toBe(before)
  })

  it('accepts the limits themselves: 50, 1000 and 10 characters and nine pictures', async () => {
    const codes = await Promise.all(Array.from({ length: 9 }, () => upload(t, poster.token)))
    const res = await publish(t, poster.token, { title: '题'.repeat(50), content: '字'.repeat(1000), contacts: '名'.repeat(10), images: JSON.stringify(codes) })
    expect(res.datas).toBe(1)
  })

  it('refuses a picture another member uploaded, even beside the poster’s own', async () => {
    const other = await member(t, { village: areas.b1 })
    // The poster's own picture comes first, so a check that stopped at the first code would let
    // the other through.
    const images = JSON.stringify([await upload(t, poster.token), await upload(t, other.token)])
    expect(await publish(t, poster.token, { images })).toMatchObject({ status: '500', message: '图片不存在或不是您上传的' })
  })

  it('needs a valid session', async () => {
    expect(await publish(t, 'f'.repeat(64))).toMatchObject({ status: '305' })
  })
})

describe('/MobileForum/mobileforumlist', () => {
  let reader: TestMember
  let lost: TestMember
  beforeAll(async () => {
    // a small fixture of its own, on its own category, so the publishing tests above do not show
    reader = await member(t, { village: areas.a1 })
    lost = await member(t, { village: null })
    // A minute back, so the four posts lie in the past; the offsets below make the order A1, A2,
    // B1, none from oldest to newest.
    const at = t.clock.now - 60_000
    await insertPost(t, { userId: poster.id, category: 6, title: 'A1', village: areas.a1, township: areas.townshipA, createdAt: at - 3000 })
    await insertPost(t, { userId: poster.id, category: 6, title: 'A2', village: areas.a2, township: areas.townshipA, createdAt: at - 2000 })
    await insertPost(t, { userId: poster.id, category: 6, title: 'B1', village: areas.b1, township: areas.townshipB, createdAt: at - 1000 })
    // Without village and township this post can only appear in the county's feed.
    await insertPost(t, { userId: poster.id, category: 6, title: 'none', createdAt: at })
  })

  // The posts A1 and A2 share a township, so the township scope shows both and leaves out B1. An
  // empty scope means the county.
  it.each([
    ['the county (default)', '', ['none', 'B1', 'A2', 'A1']],
    ['the county', '1', ['none', 'B1', 'A2', 'A1']],
    ['the reader’s township', '2', ['A2', 'A1']],
    ['the reader’s village', '3', ['A1']],
  ])('shows %s', async (_scope, rangetype, expected) => {
    expect(titles((await feed(reader.token, { type: '6', pages: '0', counts: '10', rangetype })).data)).toEqual(expected)
  })

  it('shows a reader without a village nothing of a township or village, and the county as usual', async () => {
    // The scope cannot be applied without a village, and the answer is an empty list rather than a
    // refusal or the whole county.
    expect((await feed(lost.token, { type: '6', rangetype: '2' })).data).toEqual([])
    expect((await feed(lost.token, { type: '6', rangetype: '3' })).data).toEqual([])
    expect(titles((await feed(lost.token, { type: '6', rangetype: '1' })).data)).toHaveLength(4)
  })

  it('pages newest first; posts of the same moment by the newest id first; no post twice', async () => {
    const at = t.clock.now - 10 * 60_000
    const ids: number[] = []
    // five posts at one moment between two others
    ids.push(await insertPost(t, { userId: poster.id, category: 5, createdAt: at - 1 }))
    // Five equal times, so only the id can order them; without that second key a post could turn
    // up on two pages or on none.
    for (let i = 0; i < 5; i++) ids.push(await insertPost(t, { userId: poster.id, category: 5, createdAt: at }))
    ids.push(await insertPost(t, { userId: poster.id, category: 5, createdAt: at + 1 }))
    // Pages of two cut through the tied posts: 6 5, 4 3, 2 1, then 0 alone on the fourth page.
    const expected = [ids[6], ids[5], ids[4], ids[3], ids[2], ids[1], ids[0]]
    const pages = []
    for (let page = 0; page < 4; page++)
      pages.push(...((await feed(reader.token, { type: '5', pages: String(page), counts: '2' })).data ?? []).map((p) => p.id))
    expect(pages).toEqual(expected)
  })

  it('answers every category newest first when the type is empty (the Home screen’s latest posts)', async () => {
    const res = await feed(reader.token, { type: '', pages: '0', counts: '5' })
    expect(res.data).toHaveLength(5)
    // The times are text as year, month, day and time with leading zeros, so sorting them as text
    // sorts them by time.
    const times = (res.data ?? []).map((p) => p.createdAt)
    expect([...times].sort().reverse()).toEqual(times)
    // Depends on what the file has stored by now: type 3 was published above, 5 and 6 were
    // inserted, and type 4 comes only in a test further down. 50 is the largest page, enough to
    // hold them.
    expect(new Set((await feed(reader.token, { type: '', counts: '50' })).data?.map((p) => p.type))).toEqual(new Set([1, 3, 5, 6]))
  })

  it('answers an empty page past the end', async () => {
    // Category 6 has four posts and page 1 starts after the first ten.
    expect((await feed(reader.token, { type: '6', pages: '1', counts: '10' })).data).toEqual([])
  })

  it('answers the fields of a list item', async () => {
    const [post] = (await feed(reader.token, { type: '6', rangetype: '3' })).data ?? []
    // Compares the exact set of keys, so a field added to or dropped from the answer fails here;
    // sorting takes their order out of it.
    expect(Object.keys(post).sort()).toEqual(
      [
        'id',
        'type',
        'picture',
        'nickname',
        'createdAt',
        'qhaddress',
        'title',
        'content',
        'platFileUploadIdArray',
        'commoncount',
        'praisecount',
        'share',
      ].sort(),
    )
    expect(post).toMatchObject({ qhaddress: '青石镇青石村', nickname: '青石老周', platFileUploadIdArray: [] })
  })

  it('renews a page it keeps as soon as a post, a comment or a praise is written', async () => {
    // Asks for the same page every time, and the clock is not advanced in this test, so a new
    // count can only come from the write renewing the page.
    const first = async () => (await feed(reader.token, { type: '4', pages: '0', counts: '10' })).data?.[0]
    const id = (await publish(t, poster.token, { type: '4', title: '寻狗启事' })).data?.id
    expect(await first()).toMatchObject({ id, commoncount: 0, praisecount: 0 })
    await t.post('/MobileForumCommon/saveCommon', { MobileForumid: String(id), context: '帮转' }, reader.token)
    expect(await first()).toMatchObject({ id, commoncount: 1 })
    await t.post('/MobileForumPraise/savePraise', { forumid: String(id) }, reader.token)
    expect(await first()).toMatchObject({ id, praisecount: 1 })
    const newer = (await publish(t, poster.token, { type: '4', title: '又一条' })).data?.id
    expect((await first())?.id).toBe(newer)
  })

  it('shows a poster’s new nickname once the kept page has aged', async () => {
    const page = () => feed(reader.token, { type: '6', rangetype: '3' })
    expect((await page()).data?.[0].nickname).toBe('青石老周')
    // Written past the routes, so nothing tells the feed of the change and the kept page has to
    // run out instead.
    await t.db.kysely.updateTable('users').set({ nickname: '老周头' }).where('id', '=', poster.id).execute()
    // Exactly the keeping time is enough: a page of that age is already read again.
    t.clock.advance(FEED_CACHE.ms)
    expect((await page()).data?.[0].nickname).toBe('老周头')
    await t.db.kysely.updateTable('users').set({ nickname: '青石老周' }).where('id', '=', poster.id).execute()
    // Ages the page holding the changed name, so that later tests read the restored one.
    t.clock.advance(FEED_CACHE.ms)
  })

  // Fields not named are left out, which the form accepts, so the one given is what is refused.
  it.each([
    ['a category of 7', { type: '7' }, '帖子类型错误'],
    ['a category of 0', { type: '0' }, '帖子类型错误'],
    ['a scope of 4', { rangetype: '4' }, '范围类型错误'],
    ['a negative page', { pages: '-1' }, '页码格式错误'],
    ['a page that is no number', { pages: 'x' }, '页码格式错误'],
    ['a page size of 0', { counts: '0' }, '每页条数格式错误'],
    ['a page size of 51', { counts: '51' }, '每页条数格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await feed(reader.token, fields)).toEqual({ status: '500', message, data: null })
  })

  it('needs a session', async () => {
    expect((await feed('', { type: '6' })).status).toBe('305')
  })
})

describe('/MobileForum/forumdetails', () => {
  it.each([['0'], ['999999'], ['abc'], ['']])('refuses the unknown post id "%s"', async (mobileforumid) => {
    expect(await t.post('/MobileForum/forumdetails', { mobileforumid }, poster.token)).toEqual({ status: '500', message: '帖子不存在', data: null })
  })

  it('shows the post to unverified members too, with upraise 1 and no comments', async () => {
    const id = (await publish(t, poster.token)).data?.id
    // Reading needs only a session; `verifiedMember` is asked for publishing.
    const reader = await member(t, { verified: false })
    const res = await t.post<Record<string, unknown>>('/MobileForum/forumdetails', { mobileforumid: String(id) }, reader.token)
    expect(res.status).toBe('200')
    expect(res.data).toMatchObject({ commonslist: [], commoncount: 0, upraise: 1 })
    // `forundetails` is spelled this way in the answer and has to stay so for whoever reads it.
    expect(Object.keys(res.data ?? {}).sort()).toEqual(['commoncount', 'commonslist', 'forundetails', 'upraise'])
  })

  it('renews a post it keeps as soon as a comment or a praise is written, and the praise is each reader’s own', async () => {
    const id = String((await publish(t, poster.token)).data?.id)
    const reader = await member(t)
    type Shown = { forundetails: PostRecord; commonslist: { context: string }[]; commoncount: number; upraise: number }
    const open = async (token: string) => (await t.post<Shown>('/MobileForum/forumdetails', { mobileforumid: id }, token)).data!
    expect(await open(reader.token)).toMatchObject({ commonslist: [], commoncount: 0, upraise: 1 })
    await t.post('/MobileForumCommon/saveCommon', { MobileForumid: id, context: '还有位置吗' }, reader.token)
    expect(await open(reader.token)).toMatchObject({ commonslist: [{ context: '还有位置吗' }], commoncount: 1 })
    await t.post('/MobileForumPraise/savePraise', { forumid: id }, reader.token)
    // One praise by the reader: 2 for the reader, still 1 for the poster, while the count of 1 is
    // shown to the poster too. So `upraise` is worked out per reader and must not be kept with the
    // post.
    expect([(await open(reader.token)).upraise, (await open(poster.token)).upraise, (await open(poster.token)).forundetails.praisecount]).toEqual([2, 1, 1])
  })

  it('follows a praise row written or removed straight in the database, as another process or the operator’s tool does', async () => {
    const id = (await publish(t, poster.token)).data!.id
    const reader = await member(t)
    const upraise = async () => (await t.post<{ upraise: number }>('/MobileForum/forumdetails', { mobileforumid: String(id) }, reader.token)).data?.upraise
    expect(await upraise()).toBe(1)
    // No route runs here, so a kept `upraise` would stay at 1; the answer is right only if the
    // table is asked on every request.
    await t.db.kysely.insertInto('forum_praises').values({ post_id: id, user_id: reader.id, created_at: t.clock.now }).execute()
    expect(await upraise()).toBe(2)
    await t.db.kysely.deleteFrom('forum_praises').where('post_id', '=', id).where('user_id', '=', reader.id).execute()
    expect(await upraise()).toBe(1)
  })

  it('shows a commenter’s new nickname once the kept post has aged', async () => {
    const id = String((await publish(t, poster.token)).data?.id)
    const reader = await member(t, { nickname: '山下小李' })
    await t.post('/MobileForumCommon/saveCommon', { MobileForumid: id, context: '顶' }, reader.token)
    const nickname = async () =>
      (await t.post<{ commonslist: { nickname: string }[] }>('/MobileForum/forumdetails', { mobileforumid: id }, poster.token)).data?.commonslist[0].nickname
    expect(await nickname()).toBe('山下小李')
    await t.db.kysely.updateTable('users').set({ nickname: '李师傅' }).where('id', '=', reader.id).execute()
    // Still the old name: this proves that the post was kept, and that the next change is due to
    // its age.
    expect(await nickname()).toBe('山下小李')
    t.clock.advance(FEED_CACHE.ms)
    expect(await nickname()).toBe('李师傅')
  })
})

describe('/MobileForum/MobileForumUploadFile', () => {
  // an app of its own, with a small upload limit
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The picture over the limit further down is built for these 4096 bytes, and the good pictures
    // must stay under them.
    t = await createTestApp({ seed: false, env: { LUMORA_MAX_UPLOAD_BYTES: '4096' } })
    token = await t.signInByCode(freshMobile())
  })
  afterAll(() => t.close())

  /** Uploads as the app does; `withToken` null sends no token header. */
  const uploadAs = async (content: Buffer, withToken: string | null = token, extra: Parameters<typeof multipart>[0] = []) => {
    // Name and type claim a JPEG whatever the content is, so the type served back must have been
    // read from the bytes.
    const body = multipart([{ name: 'file', filename: 'photo.jpg', content, type: 'image/jpeg' }, { name: 'user', value: 'test' }, ...extra])
    const res = await t.app.inject({
      method: 'POST',
      url: '/MobileForum/MobileForumUploadFile',
      headers: { ...body.headers, ...(withToken !== null ? { token: withToken } : {}) },
      payload: body.payload,
    })
    return res.json()
  }

  const storedFiles = () =>
    readdirSync(t.config.filesDir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'tmp')
      .flatMap((d) => readdirSync(join(t.config.filesDir, d.name)))

  it.each([
    ['PNG', PICTURES.png, 'image/png', 1],
    ['JPEG', PICTURES.jpeg, 'image/jpeg', 2],
    ['GIF', PICTURES.gif, 'image/gif', 2],
    ['WebP', PICTURES.webp, 'image/webp', 2],
  ])('stores a %s picture and serves it back by its code', async (_kind, content, mime, side) => {
    const res = await uploadAs(content)
    // `url` holds the file's code, 32 hex digits, not an address; it goes into `fcode` below.
    expect(res).toMatchObject({ status: '200', data: { status: 1, url: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const file = await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${res.data.url}&size=full` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(mime)
    // identity photos are files too: browsers may keep them, shared caches may not
    expect(file.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ width: side, height: side })
  })

  it.each([
    ['a text file that claims to be a picture', Buffer.from('<?php echo "hello"; ?> not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a picture over the size limit', Buffer.concat([PICTURES.png, Buffer.alloc(5000, 1)])],
    ['a picture cut to its first bytes', PICTURES.png.subarray(0, 5)],
    ['the first bytes of a JPEG before other content', Buffer.concat([PICTURES.jpeg.subarray(0, 20), Buffer.alloc(200, 7)])],
  ])('refuses %s with data.status other than 1 and keeps nothing', async (_case, content) => {
    const before = storedFiles().length
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    const res = await uploadAs(content)
    expect(res).toEqual({ status: '200', message: '图片中含有问题因素，请重新上传。', data: { status: 0 } })
    expect(storedFiles().length).toBe(before)
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
    expect(readdirSync(join(t.config.filesDir, 'tmp'))).toEqual([])
  })

  it('stores the same picture once on disk, under two codes', async () => {
    const a = await uploadAs(PICTURES.gif)
    const b = await uploadAs(PICTURES.gif)
    expect(a.data.url).not.toBe(b.data.url)
    const rows = await t.db.kysely.selectFrom('files').select('sha256').where('code', 'in', [a.data.url, b.data.url]).execute()
    expect(rows).toHaveLength(2)
    expect(rows[0].sha256).toBe(rows[1].sha256)
    // Files are stored under their SHA-256, so equal content meets in one file, even with the GIF
    // already uploaded by a test above.
    expect(storedFiles().filter((name) => name === rows[0].sha256)).toHaveLength(1)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers 305 with %s and stores nothing', async (_case, withToken) => {
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    expect((await uploadAs(PICTURES.png, withToken)).status).toBe('305')
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
  })

  it('refuses a form post and a multipart post without a file part', async () => {
    // Two different refusals: a body that is not multipart at all, and one that is but has no file
    // in it.
    expect(await t.post('/MobileForum/MobileForumUploadFile', { user: 'test' }, token)).toMatchObject({
      status: '500',
      message: '请求格式错误，请以表单方式提交',
    })
    const body = multipart([{ name: 'user', value: 'test' }])
    const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
    expect(res.json()).toMatchObject({ status: '500', message: '请选择要上传的图片' })
  })

  it.each([
    ['no boundary', 'multipart/form-data', 'junk'],
    ['a boundary longer than the parser takes', `multipart/form-data; boundary=${'b'.repeat(300)}`, 'junk'],
    ['a body without any part', 'multipart/form-data; boundary=x', 'junk'],
    [
      'a picture cut off before the closing boundary',
      'multipart/form-data; boundary=x',
      Buffer.concat([Buffer.from('--x\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PICTURES.png]),
    ],
  ])('answers a broken multipart body (%s) as a bad request and keeps nothing', async (_case, contentType, payload) => {
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { 'content-type': contentType, token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '500', message: '请求格式错误', data: null })
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
    expect(readdirSync(join(t.config.filesDir, 'tmp'))).toEqual([])
  })

  it('answers the envelope for a second file part', async () => {
    const res = await uploadAs(PICTURES.png, token, [{ name: 'file', filename: 'b.png', content: PICTURES.png }])
    // The first part alone would have been accepted, so it is the second one that turns the
    // answer.
    expect(res.status).toBe('500')
  })
})
