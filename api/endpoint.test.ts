/*
 * Runs the request functions of `endpoint`, `direct` and the picture upload against a fake
 * platform that is set up again before each test. A test scripts an answer for a path, makes the
 * call, then checks what the promise did or which token and fields the fake recorded. Since a
 * failed `endpoint` call stays pending, such outcomes are observed through mocks after a flush
 * instead of being awaited. The last suite sends nothing: it reads the modules' source text and
 * checks the paths written there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, OFFLINE, expired, flush, ok, refused, useFakePlatform } from '../app/testing'
import type { FakePlatform, Scripted } from '../platform/fake'
import { direct, endpoint } from './endpoint'
import type { Envelope } from '../shared/wire'
import { MobileForumUploadFile } from './mobileforum'
import { ENDPOINT_FAMILIES } from '../shared/families'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

const PATH = '/mobileuser/systemlist'
const systemlist = endpoint<{ pages: number }, Envelope<string[]>>(PATH)

/** calls the endpoint with a scripted answer; what the promise did, and whether onFailure ran */
async function outcome(scripted: Scripted) {
  // The answer has to be scripted before the call below, which sends its request at once.
  fake.answer(PATH, scripted)
  const onFailure = vi.fn()
  const settled = vi.fn()
  // One mock serves as both handlers, so a rejection counts as settling too and "never settles"
  // covers both.
  systemlist({ pages: 0 }, { onFailure }).then(settled, settled)
  // Awaiting the promise itself would hang on each outcome but "200".
  await flush()
  return { settled, onFailure }
}

describe('an endpoint function', () => {
  it('resolves with the envelope of a "200" answer and runs no failure', async () => {
    const { settled, onFailure } = await outcome(ok(['a']))
    expect(settled).toHaveBeenCalledWith(ok(['a']))
    expect(onFailure).not.toHaveBeenCalled()
  })

  it.each<[string, Scripted]>([
    ['"305"', expired()],
    ['"500"', refused('不行')],
    ['another status', { status: '404' }],
    ['no answer', NO_ANSWER],
    ['no answer for lack of network', OFFLINE],
  ])('on %s runs onFailure once and never settles, so nothing is left unhandled', async (_, scripted) => {
    const { settled, onFailure } = await outcome(scripted)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(settled).not.toHaveBeenCalled()
  })

  // Neither call is awaited, so the first must have read its token before `tok-2` is stored. The
  // number 0 is recorded as the text "0".
  it('sends the token stored at the moment it is called', () => {
    fake.stored.set('token', 'tok-1')
    void systemlist({ pages: 0 })
    fake.stored.set('token', 'tok-2')
    void systemlist({ pages: 1 })
    expect(fake.requests(PATH).map((r) => [r.token, r.fields])).toEqual([
      ['tok-1', { pages: '0' }],
      ['tok-2', { pages: '1' }],
    ])
  })

  it.each([
    ['a signed-out endpoint sends no token', endpoint<{ mobile: string }, Envelope>('/Index/SendMobileMsg', { signedOut: true }), {}, ''],
    [
      'a token given by the caller replaces the stored one',
      endpoint<{ mobile: string }, Envelope>('/Index/SendMobileMsg'),
      { token: 'tok-given' },
      'tok-given',
    ],
    ['"" given by the caller sends none', endpoint<{ mobile: string }, Envelope>('/Index/SendMobileMsg'), { token: '' }, ''],
  ])('%s', (_, call, opts, sent) => {
    // A stored token is present in each case, so falling back to it would show. "" counts as given
    // because `tokenFor` compares with undefined only.
    fake.stored.set('token', 'tok-stored')
    void call({ mobile: '1' }, opts)
    expect(fake.requests()[0]!.token).toBe(sent)
  })

  it('a kept answer resolves the promise when a later request finds no network', async () => {
    fake.stored.set('userinfo', { id: 7 })
    fake.answer(PATH, ok(['kept']))
    // Awaited so that the answer has arrived before the path is switched to `OFFLINE`.
    await systemlist({ pages: 0 }, { keep: true })
    fake.answer(PATH, OFFLINE)
    const settled = vi.fn()
    void systemlist({ pages: 0 }, { keep: true }).then(settled)
    await flush()
    expect(settled).toHaveBeenCalledWith(ok(['kept']))
  })
})

describe('the endpoints outside the request layer and the upload', () => {
  it('a direct endpoint sends the stored token and resolves null without an answer', async () => {
    fake.stored.set('token', 'tok-1')
    const checkVersion = direct<{ version: string }, Envelope>('/version/checkVersion')
    fake.answer('/version/checkVersion', NO_ANSWER)
    expect(await checkVersion({ version: '1' })).toBeNull()
    expect(fake.requests()[0]!.token).toBe('tok-1')
  })

  it('the picture upload sends the stored token and resolves with the envelope', async () => {
    fake.stored.set('token', 'tok-1')
    const answer = { status: '200', data: { status: 1, url: 'f1' } }
    // The body is scripted as JSON text, and the promise must resolve with the parsed envelope.
    fake.answer('/MobileForum/MobileForumUploadFile', { httpStatus: 200, body: JSON.stringify(answer) })
    expect(await MobileForumUploadFile({ tempFilePaths: ['/tmp/a.png'] })).toEqual(answer)
    expect(fake.requests('/MobileForum/MobileForumUploadFile')[0]).toMatchObject({ kind: 'upload', token: 'tok-1' })
  })
})

describe('the modules of api/', () => {
  // `?raw` with `eager` yields each file's text by its relative path, without running the module.
  const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

  it('reach only the listed endpoint families, each module its own family', () => {
    for (const [file, text] of Object.entries(sources)) {
      // Takes the first segment of single-quoted absolute paths: '/Index/doLogin' gives `Index`.
      // Import paths start with a dot and don't match.
      const families = new Set([...text.matchAll(/'\/(\w+)\/[\w./-]*'/g)].map((m) => m[1]!))
      for (const family of families) expect(ENDPOINT_FAMILIES, `${file} reaches /${family}/`).toContain(family)
      // a module is named after the one family it reaches (index/… for /Index/, mobileuser/… for /mobileuser/)
      const named = file.replace(/^\.\//, '').split(/[/.-]/)[0]!
      if (families.size)
        expect(
          [...families].map((f) => f.toLowerCase()),
          file,
        ).toEqual([named.replace('photoalbum', 'mobilephotoalbum')])
    }
  })
})
