import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { redactUrl } from './log.ts'

describe('redactUrl', () => {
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
    await t.app.inject({ method: 'POST', url: '/Index/doLogin?clientid=device-4711', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: tooLarge })
    const logged = lines.join('')
    expect(logged).toContain('/Index/gfile?fcode=[redacted]')
    expect(logged).toContain('request refused')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain('4711')
  })
})
