import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { BatchedLines } from './log.ts'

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
    expect(lines.join('')).not.toContain(token)
    expect(lines.join('')).not.toContain('type=1')
  })
})

describe('BatchedLines', () => {
  it('writes the lines of one turn of the event loop together, once that turn is done', async () => {
    const chunks: string[] = []
    const lines = new BatchedLines((chunk) => chunks.push(chunk))
    lines.write('a\n')
    lines.write('b\n')
    expect(chunks).toEqual([])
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
    lines.flush()
    expect(chunks).toEqual(['last\n'])
  })
})
