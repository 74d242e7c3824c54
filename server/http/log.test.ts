/*
 * Exercises the request log from its parts up to whole requests: address redaction on plain
 * strings, then the lines an app really writes, then the batching of lines. The app suites give
 * the logger a stream that pushes each written line into an array, inject requests, and search the
 * joined text or parse each line as JSON. The route-level case uses a bare Fastify with just the
 * log controller and child logger factory, and the batching cases replace stdout with an array.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { BatchedLines, OneLineRequestLog, redactUrl, requestLogger } from './log.ts'

describe('redactUrl', () => {
  // Names are compared decoded and in lower case but written back as they came, so `%66code`
  // matches `fcode` and keeps its spelling. A bare `fcode` has no value to hide, and the cut-off
  // escape `%E0%A4%A` makes decoding throw, which leaves the pair untouched.
  it.each([
    ['/Index/gfile?fcode=0123abcd', '/Index/gfile?fcode=[redacted]'],
    ['/push/stream?clientid=dev-1&ticket=t0k', '/push/stream?clientid=[redacted]&ticket=[redacted]'],
    ['/Index/gfile?x=1&FCODE=abc&y=2', '/Index/gfile?x=1&FCODE=[redacted]&y=2'],
    ['/Index/gfile?%66code=abc', '/Index/gfile?%66code=[redacted]'],
    ['/Index/gfile?fcode=a&fcode=b', '/Index/gfile?fcode=[redacted]&fcode=[redacted]'],
    ['/Index/doLogin', '/Index/doLogin'],
    ['/Index/gfile?fcode', '/Index/gfile?fcode'],
    ['/x?%E0%A4%A=1', '/x?%E0%A4%A=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the request log', () => {
  let t: TestApp
  const lines: string[] = []
  beforeAll(async () => {
    t = await createTestApp({ seed: false, overrides: { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } } })
  })
  afterAll(() => t.close())

  it('names no file code, client id or ticket, whichever line it writes', async () => {
    const code = 'f'.repeat(32)
    await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${code}` })
    await t.app.inject({ method: 'GET', url: '/push/stream?clientid=device-4711%20x&ticket=tk-4711' })
    // a refused request logs its address once more
    const tooLarge = 'mobile=' + 'x'.repeat(1024 * 1024 + 10)
    // The body is 17 bytes over 1 MiB (7 for `mobile=` plus the 10 extra), which brings out the
    // refusal line.
    await t.app.inject({
      method: 'POST',
      url: '/Index/doLogin?clientid=device-4711',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: tooLarge,
    })
    const logged = lines.join('')
    expect(logged).toContain('/Index/gfile?fcode=[redacted]')
    // Proves the refusal line was captured; without it the negative checks below could pass on a
    // log that lacks it.
    expect(logged).toContain('request refused')
    expect(logged).not.toContain(code)
    // Both client ids and the ticket contain 4711, so one check covers all three.
    expect(logged).not.toContain('4711')
  })
})

describe('the request log', () => {
  const lines: string[] = []
  let t: TestApp
  let token: string
  beforeAll(async () => {
    const redact = { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body'], remove: true }
    t = await createTestApp({ overrides: { logger: { level: 'info', redact, stream: { write: (line: string) => void lines.push(line) } } } })
    token = await t.signInByCode('13800000001')
  })
  afterAll(() => t.close())

  it('writes one line per request, with the request and its answer, and never the token or the form', async () => {
    // Emptied in place, because the stream keeps pushing into this same array; lines left from
    // setup would break the exact list below.
    lines.length = 0
    await t.post('/mobileuser/getuserInfo', {}, token)
    await t.post('/Index/getBannerInfo', { type: '1' }, token)
    await t.app.inject({ method: 'GET', url: '/no/such/path' })
    const records = lines.map((l) => JSON.parse(l))
    expect(records.map((r) => [r.msg, r.method, r.url, r.statusCode])).toEqual([
      ['request completed', 'POST', '/mobileuser/getuserInfo', 200],
      ['request completed', 'POST', '/Index/getBannerInfo', 200],
      ['request completed', 'GET', '/no/such/path', 404],
    ])
    expect(records.every((r) => typeof r.responseTime === 'number' && typeof r.reqId === 'string' && r.remoteAddress === '127.0.0.1')).toBe(true)
    // the logger's own fields, as on every other line it writes
    expect(records.every((r) => r.level === 30 && typeof r.time === 'number' && r.pid === process.pid && typeof r.hostname === 'string')).toBe(true)
    expect(new Set(records.map((r) => r.reqId)).size).toBe(3)
    expect(lines.join('')).not.toContain(token)
    expect(lines.join('')).not.toContain('type=1')
  })

  it('names the request on a line written while it is handled, as on its closing line', async () => {
    lines.length = 0
    await t.app.inject({
      method: 'POST',
      url: '/Index/doLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=' + 'x'.repeat(1024 * 1024 + 10),
    })
    const [refused, completed] = lines.map((l) => JSON.parse(l))
    expect([refused.msg, completed.msg]).toEqual(['request refused', 'request completed'])
    expect(refused.reqId).toEqual(expect.any(String))
    // The closing line writes `request.id` by hand, while a request's own logger takes the id from
    // its bindings, so the two could drift apart.
    expect(refused.reqId).toBe(completed.reqId)
  })
})

describe('the closing line', () => {
  it("follows a route's own log level", async () => {
    const lines: string[] = []
    const app = Fastify({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      logController: new OneLineRequestLog(),
      childLoggerFactory: requestLogger,
    })
    // The root logger is at info, so a closing line written straight to its destination would
    // appear; the route's own level must send it through the request's logger, where warn drops
    // it.
    app.get('/quiet', { logLevel: 'warn' }, async () => 'x')
    app.get('/loud', async () => 'x')
    await app.inject({ url: '/quiet' })
    await app.inject({ url: '/loud' })
    await app.close()
    expect(lines.map((l) => JSON.parse(l).url)).toEqual(['/loud'])
  })
})

describe('BatchedLines', () => {
  it('writes the lines of one turn of the event loop together, once that turn is done', async () => {
    const chunks: string[] = []
    const lines = new BatchedLines((chunk) => chunks.push(chunk))
    lines.write('a\n')
    lines.write('b\n')
    expect(chunks).toEqual([])
    // This immediate is queued after the one `write` scheduled, so the flush has run when it
    // resolves.
    await new Promise((done) => setImmediate(done))
    lines.write('c\n')
    await new Promise((done) => setImmediate(done))
    expect(chunks).toEqual(['a\nb\n', 'c\n'])
  })

  it('writes what is waiting when flushed (as at the process exit)', () => {
    const chunks: string[] = []
    const lines = new BatchedLines((chunk) => chunks.push(chunk))
    lines.write('last\n')
    lines.flush()
    // Nothing is pending by now, so no empty chunk goes out; the immediate still queued by `write`
    // ends the same way.
    lines.flush()
    expect(chunks).toEqual(['last\n'])
  })
})
