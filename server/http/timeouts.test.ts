import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await createTestApp({ seed: false, env: { LUMORA_REQUEST_TIMEOUT_SECONDS: '2', LUMORA_HEADERS_TIMEOUT_SECONDS: '1', LUMORA_IDLE_TIMEOUT_SECONDS: '5' } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/**
 * Opens a connection, sends `head` and then `drip` one byte every 100 ms; answers what the server
 * wrote back and how long it let the connection live (at most 8 s).
 */
function trickle(head: string, drip: string): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let i = 0
    const timer = setInterval(() => {
      if (i < drip.length) socket.write(drip[i++]!)
    }, 100)
    const giveUp = setTimeout(() => socket.destroy(), 8000)
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve({ answer, ms: Date.now() - started })
    })
    socket.on('error', () => {})
    socket.write(head)
  })
}

const body = 'mobile=' + '1'.repeat(200)

it.each([
  [
    'a body sent a byte at a time',
    `POST /Index/SendMobileMsg HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    body,
  ],
  ['headers sent a byte at a time', '', 'POST /Index/SendMobileMsg HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200)],
])('closes a connection with %s once its time is up', async (_case, head, drip) => {
  const { answer, ms } = await trickle(head, drip)
  expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  // the request time-out is 2 s, looked at once a second
  expect(ms).toBeLessThan(4_000)
})
