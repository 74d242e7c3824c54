/*
 * Checks the push stream and its tickets against a server listening on a real local port, because
 * a stream has to be read with `fetch` while it is still open. Two kinds of time are at work:
 * tickets expire by the test clock, which moves only when a test advances it, while the server
 * polls on real timers. Tests share one app and use device ids to keep their messages and tickets
 * apart.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'
import { openPushStream, rowsOf } from '../testing/fixtures.ts'
import { PUSH_MSG, PUSH_POLL_MS, PUSH_TICKET_MS } from './push.ts'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/** A new account signed in by SMS from `clientid`: its id and token. */
async function signedIn(clientid: string): Promise<{ id: number; token: string }> {
  const mobile = freshMobile()
  const token = await t.signInByCode(mobile, clientid)
  const { id } = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id, token }
}

/** Reads server-sent events until `count` data lines arrived or the stream ended. */
async function readEvents(res: Response, count: number): Promise<{ events: string[]; ended: boolean }> {
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const events: string[] = []
  let ended = false
  // Counts data events only, so comment lines such as ': connected' don't end the wait. The result
  // may hold more than `count` events when one chunk brings several.
  while (events.length < count) {
    const { value, done } = await reader.read()
    if (done) {
      ended = true
      break
    }
    // `stream: true` holds back a character cut in two between chunks until its remaining bytes
    // arrive.
    text += decoder.decode(value, { stream: true })
    let end: number
    // Chunks need not match events: 'data: 1\n\ndata: 2' yields one event and leaves 'data: 2' in
    // `text` until its blank line comes.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end)
      text = text.slice(end + 2)
      if (block.startsWith('data: ')) events.push(block.slice(6))
    }
  }
  // Closes the connection, and with it the server's timers for this stream.
  await reader.cancel()
  return { events, ended }
}

const ticketFor = (token: string, clientid: string) => t.post<string>('/push/ticket', { clientid }, token)
/**
 * Sends no session token: the ticket in the address is all that opens a stream.
 */
const stream = (ticket: string) => fetch(`${base}/push/stream?ticket=${encodeURIComponent(ticket)}`)

describe('the push stream', () => {
  it("delivers the messages queued for the device and its account, in order, once; another account's stay", async () => {
    // two accounts on one phone
    const [other, user] = [await signedIn('device-1'), await signedIn('device-1')]
    const { push } = t.app.ctx.repos
    // queued before the stream opens, and while it is open
    expect(await push.send(user.id, { type: 1, authentication: 4 }, t.clock.now)).toEqual(expect.any(Number))
    // A string addresses a device directly; a number, as in the next line, addresses an account,
    // whose device is looked up.
    await push.send('other-device', { type: 1, authentication: 3 }, t.clock.now)
    await push.send(other.id, { type: 1, authentication: 3 }, t.clock.now)

    const res = await openPushStream(t, base, user.token, 'device-1')
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // Sent 100 ms later in real time, so that this message has to be found by a poll of the stream
    // already open.
    setTimeout(() => void push.send(user.id, { type: 1, authentication: 1 }, t.clock.now), 100)
    const { events } = await readEvents(res, 2)
    expect(events.map((e) => JSON.parse(e))).toEqual([
      { type: 1, authentication: 4 },
      { type: 1, authentication: 1 },
    ])

    // The second entry is the other account's message for this same phone: delivery goes by device
    // and account together.
    const waiting = (await rowsOf(t, 'push_messages')).filter((m) => m.delivered_at === null).map((m) => m.clientid)
    expect(waiting).toEqual(['other-device', 'device-1'])
  })

  // signing out here, or in another server process over the same data folder
  it.each([
    ['here', (token: string) => t.post('/mobileuser/loginout', {}, token)],
    [
      'in another process',
      async (token: string) => {
        // A second app over the same data ends the session, so the stream's own process can learn
        // of it only from what is stored.
        const other = await createTestApp({ sharing: t })
        await other.post('/mobileuser/loginout', {}, token)
        await other.close()
      },
    ],
  ])('ends at its next poll when the session that asked for its ticket ends %s', async (_case, signOut) => {
    const user = await signedIn('device-2')
    const res = await openPushStream(t, base, user.token, 'device-2')
    await signOut(user.token)
    // the clock does not move: nothing but the end of the session ends the stream
    const ended = readEvents(res, 1)
    // Allows four polls, 4 × 500 = 2000 ms, and then settles the race, so a stream that stays open
    // fails the comparison instead of hanging the test. `unref` keeps the timer from holding the
    // process open.
    const late = new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), 4 * PUSH_POLL_MS).unref())
    expect(await Promise.race([ended, late])).toEqual({ events: [], ended: true })
  })
})

describe('stream tickets', () => {
  it('are given only for a device the account signed in from, and only with a session', async () => {
    const user = await signedIn('device-3')
    expect(await ticketFor(user.token, 'device-of-someone-else')).toEqual({ status: '500', message: PUSH_MSG.unknownDevice, data: null })
    expect((await t.post('/push/ticket', { clientid: 'device-3' })).status).toBe('305')
    expect((await ticketFor(user.token, 'device-3')).data).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(await rowsOf(t, 'push_tickets'))).not.toContain((await ticketFor(user.token, 'device-3')).data)
  })

  // The rows are functions because a real ticket needs the token of a user who signs in only once
  // the test runs. The 64 letters a have the form of a ticket and fail at the lookup; 'device-4'
  // fails on its form.
  it.each([
    ['no ticket', async () => ''],
    ['an unknown ticket', async () => 'a'.repeat(64)],
    ['a device id in place of a ticket', async () => 'device-4'],
    [
      'a used ticket',
      async (token: string) => {
        const ticket = (await ticketFor(token, 'device-4')).data!
        // Awaiting the response first matters: its headers are sent only after the ticket has been
        // taken, so the second use can't overtake the first.
        await (await stream(ticket)).body!.cancel()
        return ticket
      },
    ],
    [
      'an expired ticket',
      async (token: string) => {
        const ticket = (await ticketFor(token, 'device-4')).data!
        // Moves the clock by exactly the ticket's lifetime, so a ticket is already dead at 60,000
        // ms. The clock is shared and stays advanced for the tests that follow.
        t.clock.advance(PUSH_TICKET_MS)
        return ticket
      },
    ],
  ])('open no stream with %s', async (_case, ticketOf) => {
    const user = await signedIn('device-4')
    const res = await stream(await ticketOf(user.token))
    // A refused ticket is answered as ordinary JSON, since the route checks it before it takes
    // over the connection for events.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ status: '500', message: PUSH_MSG.badTicket, data: null })
  })
})

it('drops a message for a user with no known device', async () => {
  // Signing in with an empty device id leaves the account with no device to queue for, so `send`
  // gives null where it otherwise gives a number.
  const user = await signedIn('')
  expect(await t.app.ctx.repos.push.send(user.id, { type: 1 }, t.clock.now)).toBeNull()
})
