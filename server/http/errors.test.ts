/*
 * Sends requests that fail before a route runs or while an upload is still arriving, and checks
 * the answers and the log lines. One app serves all the tests. Malformed bytes and the cut-off
 * upload go through a real socket, since injected requests never pass Node's HTTP parser; the
 * undecodable address can be injected. Log lines gather in one shared list, so the upload test
 * looks only at those added after it began.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
let port: number
const lines: { level: number; msg: string }[] = []
beforeAll(async () => {
  // Level info lets through the lines of level 30, which the upload test waits for.
  t = await createTestApp({ overrides: { logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})
afterAll(() => t.close())

/** Writes raw bytes to the server; answers what came back when the server closed, or after `ms`. */
function exchange(bytes: string, opts: { abortAfterMs?: number } = {}): Promise<string> {
  return new Promise((resolve) => {
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('close', () => resolve(answer))
    // An error event without a listener would be thrown; the close event still follows it and
    // settles the promise.
    socket.on('error', () => {})
    if (opts.abortAfterMs !== undefined) setTimeout(() => socket.destroy(), opts.abortAfterMs)
  })
}

/**
 * Polls for about two seconds at most (100 × 20 ms), then returns without failing, so the
 * expectations after it report what is missing.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('requests refused before a route sees them', () => {
  // The last value carries a line break of its own, so that request holds two Content-Length
  // headers, 5 and 6.
  it.each([['abc'], ['-1'], ['1, 2'], ['5\r\nContent-Length: 6']])('a Content-Length of %j answers the envelope', async (length) => {
    const answer = await exchange(
      `POST /Index/SendMobileMsg HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\nmobile=1`,
    )
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/)
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ status: '500', message: '请求格式错误', data: null })
    // Counted in bytes, because each Chinese character of the message takes three in UTF-8; a
    // count of characters would cut the body short.
    expect(Buffer.byteLength(body)).toBe(Number(/content-length: (\d+)/i.exec(head)?.[1]))
  })

  it('an address the router cannot decode answers the envelope', async () => {
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded.
    const res = await t.app.inject({ method: 'GET', url: '/Index/gfile%E0%A4%A?fcode=1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '500', message: '请求格式错误', data: null })
  })
})

describe('an upload the phone gives up on', () => {
  it('is logged as aborted by the client, not as a server fault', async () => {
    const token = await t.signInByCode('13800000001')
    const part = `--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n${'a'.repeat(5000)}`
    const from = lines.length
    // The header promises 100000 bytes but little more than 5000 are sent, so the server is still
    // waiting for the rest when the socket is destroyed.
    await exchange(
      `POST /MobileForum/MobileForumUploadFile HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n${part}`,
      { abortAfterMs: 100 },
    )
    await until(() => lines.slice(from).some((l) => l.msg === 'request aborted by the client'))
    const logged = lines.slice(from)
    expect(logged).toContainEqual(expect.objectContaining({ level: 30, msg: 'request aborted by the client' }))
    expect(logged.filter((l) => l.level >= 50)).toEqual([])
  })
})
