/*
 * Drives the assembled server through Fastify's in-process `inject` and checks behaviour that
 * belongs to the server as a whole: how bad input, unknown addresses, a failing database and the
 * built page are answered. Most blocks share one app, created before the first test and closed
 * after the last, so whatever one test leaves in it is seen by the next. Tests that break the
 * database or need other settings build an app of their own and close it themselves. The block on
 * the built app first writes a small fake build to a temporary folder, then starts an app that
 * serves it.
 */
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing/app.ts'
import { member, upload } from './testing/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * `inject` sets no content type for a string payload, so raw form posts have to name it themselves
 * or they would be refused as non-form bodies.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('bodies that are not form posts', () => {
  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ mobile: '13800000001' })],
    ['empty JSON', { 'content-type': 'application/json' }, ''],
    ['broken JSON', { 'content-type': 'application/json' }, '{"mobile":'],
    ['plain text', { 'content-type': 'text/plain' }, 'mobile=13800000001'],
    ['XML', { 'content-type': 'application/xml' }, '<mobile>13800000001</mobile>'],
    ['no content type', {}, undefined],
    [
      'multipart',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x\r\ncontent-disposition: form-data; name="mobile"\r\n\r\n13800000001\r\n--x--\r\n',
    ],
  ])('%s answers a "500" envelope with HTTP 200', async (_case, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/Index/SendMobileMsg', headers, payload })
    expect(res.statusCode).toBe(200)
    // The failure is carried by the string "500" inside the body while HTTP says 200, so a client
    // has to read `status`, not the HTTP code.
    expect(res.json()).toMatchObject({ status: '500', data: null, message: expect.any(String) })
    // The list belongs to the shared app, so this also relies on no earlier test having sent a
    // message through it.
    expect(t.sms).toEqual([])
  })
})

describe('form fields', () => {
  // The expected messages show how each body is read. Brackets have no special meaning, so
  // `mobile[]` is a different name and `mobile` counts as absent. 5000 digits are reported as too
  // long rather than badly formed, and a repeated name arrives as a list, which is a format error
  // rather than first or last value wins.
  it.each([
    ['a missing field', '', '请输入手机号'],
    ['an empty field', 'mobile=', '请输入手机号'],
    ['an oversized field', 'mobile=' + '1'.repeat(5000), '手机号过长'],
    ['a repeated field (a list)', 'mobile=13800000001&mobile=13800000002', '手机号格式错误'],
    ['a bracketed name', 'mobile[]=13800000001', '请输入手机号'],
    ['bad percent-encoding', 'mobile=%E0%A4%A', '手机号格式错误'],
  ])('%s is refused with its own message', async (_case, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/Index/SendMobileMsg', headers: FORM, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '500', message, data: null })
  })

  // every endpoint that reads fields, with a complete valid-looking form
  const ENDPOINTS: [string, Record<string, string>][] = [
    ['/Index/SendMobileMsg', { mobile: '13800000009' }],
    ['/Index/login_mobile_code', { mobile: '13800000009', code: '123456', rediskeyString: 'ab', clientid: '' }],
    ['/Index/doLogin', { mobile: '13800000009', password: 'tea-garden7', clientid: '' }],
    ['/Index/threeuserlogin', { openid: 'wx-1', type: 'weixin', clientid: '' }],
    ['/Index/threemobilelogin', { mobile: '13800000009', code: '1', rediskeyString: 'ab', clientid: '', openid: 'wx-1', type: 'weixin' }],
    ['/Index/SaveMobileUser', { mobile: '13800000009', password: 'tea-garden7', rediskeyString: 'ab', code: '1' }],
    ['/Index/Updatepassword', { mobile: '13800000009', password: 'tea-garden7', rediskeyString: 'ab', code: '1' }],
    ['/version/checkVersion', { version: '1.0.1', type: '1' }],
    ['/dev/oauth/authorize', { provider: 'qq', device: 'd' }],
  ]
  // Makes two cases per field and spoils one field at a time, so the other values cannot be what
  // is refused. For `version` of checkVersion, "oversized" sends 2000 x's in its place, and
  // "repeated" sends `version=1.0.1&type=1&version=a&version=b`. The patterns match the end of the
  // message because its beginning names the field. A new entry in ENDPOINTS gets its cases from
  // here without further code.
  const cases: [string, string, string, string, RegExp][] = ENDPOINTS.flatMap(([path, fields]) =>
    Object.keys(fields).flatMap((name) => [
      [path, name, 'oversized', new URLSearchParams({ ...fields, [name]: 'x'.repeat(2000) }).toString(), /过长$/] as [string, string, string, string, RegExp],
      [path, name, 'repeated', new URLSearchParams({ ...fields }).toString() + `&${name}=a&${name}=b`, /格式错误$/] as [string, string, string, string, RegExp],
    ]),
  )

  it.each(cases)('%s: field %s %s is refused with a "500" envelope', async (path, _name, _how, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: path, headers: FORM, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '500', data: null, message: expect.stringMatching(message) })
  })

  it.each(ENDPOINTS)('%s answers a "500" envelope for an empty form', async (path) => {
    const res = await t.app.inject({ method: 'POST', url: path, headers: FORM, payload: '' })
    expect(res.statusCode).toBe(200)
    // The message is left unchecked because it depends on which field an endpoint asks for first.
    expect(res.json()).toMatchObject({ status: '500', data: null })
  })

  it('refuses a body over the limit with the envelope', async () => {
    // The text before the x's is 18 bytes, so the body is 1,048,604 bytes against a limit of
    // 1,048,576. The framework stops it before the login handler runs, yet the answer must still
    // be the ordinary envelope.
    const res = await t.app.inject({ method: 'POST', url: '/Index/doLogin', headers: FORM, payload: 'mobile=1&password=' + 'x'.repeat(1024 * 1024 + 10) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '500', message: '提交的内容过大', data: null })
  })

  it('ignores fields it does not know', async () => {
    const res = await t.post('/version/checkVersion', { version: '1.0.1', type: '1', __proto__: 'x', constructor: 'y' } as Record<string, string>)
    expect(res).toEqual({ status: '200', message: '', data: null })
  })
})

describe('unknown paths', () => {
  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/Index/nothing'],
    ['GET', '/pages/login/login'],
    ['GET', '/Index/SendMobileMsg'],
    ['DELETE', '/Index/doLogin'],
  ])('%s %s answers the JSON 404 envelope', async (method, url) => {
    // The cast only satisfies the type of `inject`; the real method, such as DELETE, is what gets
    // sent. A known path with the wrong method is treated like an unknown path, not answered with
    // 405.
    const res = await t.app.inject({ method: method as 'GET', url })
    // Unlike refused input, an unknown address does carry a real HTTP error code, though the
    // envelope's own status stays "500".
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ status: '500', message: '接口不存在', data: null })
  })
})

describe('faults', () => {
  it('a failing database answers the envelope, and the server keeps serving', async () => {
    // A separate app, because dropping a table from the shared one would break the tests that
    // follow.
    const broken = await createTestApp({ seed: false })
    try {
      await sql`DROP TABLE sms_codes`.execute(broken.db.kysely)
      const res = await broken.app.inject({ method: 'POST', url: '/Index/SendMobileMsg', headers: FORM, payload: 'mobile=13800000009' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: '500', message: '服务器繁忙，请稍后再试', data: null })
      // A database error normally names the table, so this catches the raw error text leaking into
      // the answer.
      expect(res.body).not.toContain('sms_codes')
      // The version check works without the dropped table, so a "200" here shows that the fault
      // stayed within one request.
      expect((await broken.post('/version/checkVersion', { version: '1.0.1' })).status).toBe('200')
    } finally {
      await broken.close()
    }
  })
})

describe('the simulated third-party provider', () => {
  it('answers a stable open id per provider and device, with the demo avatar', async () => {
    const a = await t.post<{ openid: string; avatarUrl: string }>('/dev/oauth/authorize', { provider: 'weixin', device: 'phone-1' })
    const again = await t.post<{ openid: string }>('/dev/oauth/authorize', { provider: 'weixin', device: 'phone-1' })
    const qq = await t.post<{ openid: string }>('/dev/oauth/authorize', { provider: 'qq', device: 'phone-1' })
    const other = await t.post<{ openid: string }>('/dev/oauth/authorize', { provider: 'weixin', device: 'phone-2' })
    expect(a).toMatchObject({
      status: '200',
      data: { openid: expect.stringMatching(/^[0-9a-f]{32}$/), avatarUrl: 'http://lumora.test/static/userpic/avatar-demo.png' },
    })
    expect(again.data?.openid).toBe(a.data?.openid)
    // Three distinct values mean that changing either the provider or the device alone changes the
    // id.
    expect(new Set([a.data?.openid, qq.data?.openid, other.data?.openid]).size).toBe(3)
    expect((await t.post('/dev/oauth/authorize', { provider: 'weibo', device: 'phone-1' })).status).toBe('500')
  })

  it('does not exist in production', async () => {
    // The provider's routes are registered in demo mode only, so here the path falls through to
    // the ordinary unknown-path answer. No message is sent in this test, so the SMS address is
    // never called.
    const prod = await createTestApp({ seed: false, env: { LUMORA_MODE: 'production', LUMORA_SMS: 'http', LUMORA_SMS_URL: 'http://127.0.0.1:9/sms' } })
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/dev/oauth/authorize', headers: FORM, payload: 'provider=weixin&device=x' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: '500', message: '接口不存在', data: null })
    } finally {
      await prod.close()
    }
  })
})

describe('the built app', () => {
  // the page as the build writes it: its one inline script, and the frame it draws itself
  const SCRIPT = "document.documentElement.classList.add('first-frame--on')"
  // Kept as a constant because the tests compare it literally. The server finds the picture by its
  // `data-first-banner` attribute and rewrites only its `src`.
  const FRAME = '<div class="first-frame"><img data-first-banner src="/assets/index_banner-x1.svg" alt=""></div>'
  let dir: string
  let web: TestApp
  // The files must exist before the app is created: static serving looks for index.html and the
  // asset and picture folders while the app is being built, and registers no routes for those it
  // does not find.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    mkdirSync(join(dir, 'static', 'datapic'), { recursive: true })
    writeFileSync(
      join(dir, 'dist', 'index.html'),
      `<!doctype html><html><head><title>Lumora</title><script>${SCRIPT}</script></head><body>${FRAME}</body></html>`,
    )
    writeFileSync(join(dir, 'dist', 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'dist', 'sw.js'), 'self.skipWaiting')
    writeFileSync(join(dir, 'dist', 'manifest.webmanifest'), '{"name":"Lumora"}')
    writeFileSync(join(dir, 'dist', 'version.json'), '{"version":"1.0.1","build":""}')
    writeFileSync(join(dir, 'static', 'datapic', 'add.png'), 'png')
    web = await createTestApp({
      seed: false,
      env: { LUMORA_DIST: join(dir, 'dist'), LUMORA_STATIC: join(dir, 'static') },
      overrides: { serveStatic: true },
    })
  })
  afterAll(async () => {
    // The app is closed before its folder is removed, since its routes read from there.
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each<[string, string, string, string?]>([
    ['/', 'text/html', 'Lumora'],
    ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
    ['/static/datapic/add.png', 'image/png', 'png'],
    // the offline copy's files are asked for afresh at every start
    ['/sw.js', 'javascript', 'self.skipWaiting', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'Lumora', 'no-cache'],
    ['/version.json', 'application/json', '1.0.1', 'no-cache'],
  ])('serves %s', async (url, type, body, cache) => {
    const res = await web.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(body)
    // An exact match: the handler sets `no-cache` itself and turns off the header `sendFile` would
    // otherwise add. Rows without a fourth value skip the check.
    if (cache) expect(res.headers['cache-control']).toBe(cache)
  })

  it("serves the app page with a policy that runs only our own scripts and the page's own inline one, in nobody's frame", async () => {
    const res = await web.app.inject({ method: 'GET', url: '/' })
    // Turns the header into a map from directive to its sources: `object-src 'none'` becomes the
    // key `object-src` with the list `["'none'"]`, the quotes kept.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // Compared as a whole list, so an extra source such as `'unsafe-inline'` would fail. The hash
    // covers the exact text between the script tags, so even one changed space would give another
    // value.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // Vant's inline styles, CSS icons and chosen photos, and the API and push stream on the base address
    expect(policy['style-src']).toContain("'unsafe-inline'")
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'http://lumora.test']))
    expect(policy['connect-src']).toEqual(["'self'", 'http://lumora.test'])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it("names Home's first banner for the browser to fetch early and for the page's own frame, by the address the app shows it by, and follows the carousel", async () => {
    // Requests the page anew at each call, because the server puts the banner in at every visit;
    // that is how a banner added later shows up without a restart.
    const preloads = async () =>
      [...(await web.app.inject({ method: 'GET', url: '/' })).body.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])
    expect(await preloads()).toEqual([])
    // without a banner the frame keeps the build's default picture
    expect((await web.app.inject({ method: 'GET', url: '/' })).body).toContain(FRAME)
    const { token } = await member(web)
    const [poster, second, first] = [await upload(web, token), await upload(web, token), await upload(web, token)]
    // Added first and with the lowest sort, but of type 2, so it must not be picked: the page asks
    // for type 1 only.
    await web.app.ctx.repos.banners.add({ type: 2, title: '海报', file_code: poster, sort: 1, created_at: 0 })
    await web.app.ctx.repos.banners.add({ type: 1, title: '二', file_code: second, sort: 2, created_at: 0 })
    // Added last but with sort 1, so it must come before the one with sort 2; insertion order does
    // not decide.
    await web.app.ctx.repos.banners.add({ type: 1, title: '一', file_code: first, sort: 1, created_at: 0 })
    expect(await preloads()).toEqual([`/Index/gfile?fcode=${first}`])
    // Comparing the whole page proves that nothing else moved: the two tags go in just before
    // `</head>`, and in the frame only `src` changes.
    expect((await web.app.inject({ method: 'GET', url: '/' })).body).toBe(
      `<!doctype html><html><head><title>Lumora</title><script>${SCRIPT}</script><meta name="lumora-first-banner" content="${first}"><link rel="preload" as="image" href="/Index/gfile?fcode=${first}" fetchpriority="high"></head>` +
        `<body><div class="first-frame"><img data-first-banner src="/Index/gfile?fcode=${first}" alt=""></div></body></html>`,
    )
  })

  // The second and third addresses name an index.html that does exist on disk, but the build
  // folder is registered without routes of its own. The last one shows that page addresses do not
  // fall back to the app page.
  it.each([['/assets/missing.js'], ['/static/../dist/index.html'], ['/index.html'], ['/pages/index/index']])('answers %s with the JSON 404', async (url) => {
    const res = await web.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: '500' })
  })
})
