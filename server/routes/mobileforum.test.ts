import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesDir } from '../files.ts'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'
import { multipart, PICTURES } from '../testing/fixtures.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ seed: false, env: { LUMORA_MAX_UPLOAD_BYTES: '4096' } })
  token = await t.signInByCode(freshMobile())
})
afterAll(() => t.close())

/** Uploads as the app does; `withToken` null sends no token header. */
const upload = async (content: Buffer, withToken: string | null = token, extra: Parameters<typeof multipart>[0] = []) => {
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
  readdirSync(filesDir(t.dataDir), { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'tmp')
    .flatMap((d) => readdirSync(join(filesDir(t.dataDir), d.name)))

describe('/MobileForum/MobileForumUploadFile', () => {
  it.each([
    ['PNG', PICTURES.png, 'image/png'],
    ['JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['GIF', PICTURES.gif, 'image/gif'],
    ['WebP', PICTURES.webp, 'image/webp'],
  ])('stores a %s picture and serves it back by its code', async (_kind, content, mime) => {
    const res = await upload(content)
    expect(res).toMatchObject({ status: '200', data: { status: 1, url: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const file = await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${res.data.url}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(mime)
    // identity photos are files too: browsers may keep them, shared caches may not
    expect(file.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(file.rawPayload.equals(content)).toBe(true)
  })

  it.each([
    ['a text file that claims to be a picture', Buffer.from('<?php echo "hello"; ?> not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a picture over the size limit', Buffer.concat([PICTURES.png, Buffer.alloc(5000, 1)])],
    ['a picture cut to its first bytes', PICTURES.png.subarray(0, 5)],
  ])('refuses %s with data.status other than 1 and keeps nothing', async (_case, content) => {
    const before = storedFiles().length
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    const res = await upload(content)
    expect(res).toEqual({ status: '200', message: '图片中含有问题因素，请重新上传。', data: { status: 0 } })
    expect(storedFiles().length).toBe(before)
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
    expect(readdirSync(join(filesDir(t.dataDir), 'tmp'))).toEqual([])
  })

  it('stores the same picture once on disk, under two codes', async () => {
    const a = await upload(PICTURES.gif)
    const b = await upload(PICTURES.gif)
    expect(a.data.url).not.toBe(b.data.url)
    const rows = await t.db.kysely.selectFrom('files').select('sha256').where('code', 'in', [a.data.url, b.data.url]).execute()
    expect(rows).toHaveLength(2)
    expect(rows[0].sha256).toBe(rows[1].sha256)
    expect(storedFiles().filter((name) => name === rows[0].sha256)).toHaveLength(1)
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers 305 with %s and stores nothing', async (_case, withToken) => {
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    expect((await upload(PICTURES.png, withToken)).status).toBe('305')
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
  })

  it('refuses a form post and a multipart post without a file part', async () => {
    expect(await t.post('/MobileForum/MobileForumUploadFile', { user: 'test' }, token)).toMatchObject({ status: '500', message: '请求格式错误，请以表单方式提交' })
    const body = multipart([{ name: 'user', value: 'test' }])
    const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
    expect(res.json()).toMatchObject({ status: '500', message: '请选择要上传的图片' })
  })

  it.each([
    ['no boundary', 'multipart/form-data', 'junk'],
    ['a boundary longer than the parser takes', `multipart/form-data; boundary=${'b'.repeat(300)}`, 'junk'],
    ['a body without any part', 'multipart/form-data; boundary=x', 'junk'],
    ['a picture cut off before the closing boundary', 'multipart/form-data; boundary=x', Buffer.concat([Buffer.from('--x\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PICTURES.png])],
  ])('answers a broken multipart body (%s) as a bad request and keeps nothing', async (_case, contentType, payload) => {
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { 'content-type': contentType, token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '500', message: '请求格式错误', data: null })
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
    expect(readdirSync(join(filesDir(t.dataDir), 'tmp'))).toEqual([])
  })

  it('answers the envelope for a second file part', async () => {
    const res = await upload(PICTURES.png, token, [{ name: 'file', filename: 'b.png', content: PICTURES.png }])
    expect(res.status).toBe('500')
  })
})

describe('/Index/gfile', () => {
  it.each([
    ['an unknown code', '/Index/gfile?fcode=' + 'b'.repeat(32)],
    ['no code', '/Index/gfile'],
    ['a path in the code', '/Index/gfile?fcode=../../lumora.sqlite'],
  ])('answers the JSON 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: '500', message: '接口不存在', data: null })
  })

  it('serves a file to a form POST too', async () => {
    const { data } = await upload(PICTURES.png)
    const res = await t.app.inject({ method: 'POST', url: '/Index/gfile', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `fcode=${data.url}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})
