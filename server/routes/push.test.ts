import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/** Reads server-sent events until `count` data lines arrived. */
async function readEvents(res: Response, count: number): Promise<string[]> {
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const events: string[] = []
  while (events.length < count) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
    let end: number
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end)
      text = text.slice(end + 2)
      if (block.startsWith('data: ')) events.push(block.slice(6))
    }
  }
  await reader.cancel()
  return events
}

it('delivers messages queued for a device, in order, once', async () => {
  const mobile = freshMobile()
  await t.signInByCode(mobile, 'device-1')
  const user = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const { push } = t.app.ctx.repos
  // queued before the stream opens, and while it is open
  expect(await push.send(user.id, { type: 1, authentication: 4 }, t.clock.now)).toEqual(expect.any(Number))
  await push.send('other-device', { type: 1, authentication: 3 }, t.clock.now)

  const res = await fetch(`${base}/push/stream?clientid=device-1`)
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  setTimeout(() => void push.send('device-1', { type: 1, authentication: 1 }, t.clock.now), 100)
  const events = await readEvents(res, 2)
  expect(events.map((e) => JSON.parse(e))).toEqual([
    { type: 1, authentication: 4 },
    { type: 1, authentication: 1 },
  ])

  const waiting = await t.db.kysely.selectFrom('push_messages').select(['clientid']).where('delivered_at', 'is', null).execute()
  expect(waiting).toEqual([{ clientid: 'other-device' }])
})

it('drops a message for a user with no known device', async () => {
  const mobile = freshMobile()
  await t.signInByCode(mobile, '')
  const user = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  expect(await t.app.ctx.repos.push.send(user.id, { type: 1 }, t.clock.now)).toBeNull()
})

it.each([[''], ['a b'], ['x'.repeat(201)]])('refuses the client id %j with the envelope', async (clientid) => {
  const res = await fetch(`${base}/push/stream?clientid=${encodeURIComponent(clientid)}`)
  expect(await res.json()).toMatchObject({ status: '500' })
})
