/*
 * Runs startApp against a fake platform and checks what a launch leaves behind: requests, page
 * stack, stored records, toasts and store state. A test seeds storage, launch arguments and dialog
 * answers before startApp, because the launch reads storage and sends its first requests at once.
 * Answers are either scripted ahead with fake.answer and let through by flush, or given to a
 * waiting request with fake.respond, which makes the moments in between observable. The later
 * blocks use a finished launch as the starting point for push messages, stream tickets and
 * notification taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { NO_ANSWER, OFFLINE, UNREACHABLE, area, expired, flush, ok, refused, trail, useFakePlatform, user } from '../app/testing'
import type { FakePlatform, Scripted } from '../platform/fake'
import { store } from '../store'
import { URL } from './settings'
import { startApp } from './launch'

const VERSION = '/version/checkVersion'
/**
 * Serves two purposes: the automatic sign-in at launch, and the renewal of the user record after
 * an authentication message. Tests of the second must first get the launch's own request out of
 * the way.
 */
const AUTO = '/mobileuser/getuserInfo'
const PLAT = '/mobileuser/selectuserplat'
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Reads `fake` when called, not when defined, because each test gets a new fake platform.
 */
const routes = () => fake.nav.stack.map((e) => e.route)
const stored = (key: string) => fake.stored.get(key)

describe('launch', () => {
  it('sends the version check, restores the session, then tries the stored token, without waiting in between', async () => {
    fake.stored.set('token', 'tok-old')
    fake.stored.set('areaData', area())
    // 'userinfo' and 'userInfo' are two separate keys that differ in one capital: the first
    // supplies the authentication, the second the third-party profile. Mixing them up would
    // restore the wrong record.
    fake.stored.set('userinfo', user({ authentication: 4 }))
    fake.stored.set('userInfo', { nickName: 'wx-user' })
    fake.clientid = 'cid-42'

    startApp()

    // both requests are out before either answers
    expect(fake.requests().map((r) => r.path)).toEqual([VERSION, AUTO])
    // The form carries text, so the numeric type 1 arrives as '1'.
    expect(fake.requests()[0]).toMatchObject({
      url: URL + VERSION,
      fields: { version: '1.0.1', type: '1' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok-old' },
      timeout: 60000,
    })
    expect(fake.requests()[1]).toMatchObject({ url: URL + AUTO, fields: {}, token: 'tok-old' })
    // direct posts: no indicator
    expect(fake.calls.some((c) => c.type === 'loading')).toBe(false)

    expect(store.state.areaData).toEqual(area())
    expect(store.state.authentication).toBe(4)
    expect(store.state.islogin).toBe(true)
    expect(store.state.userInfo).toEqual({ nickName: 'wx-user' })
    // The client id is checked after the flush, unlike the state above, which has to be restored
    // while both requests are still unanswered.
    await flush()
    expect(store.state.clientid).toBe('cid-42')
  })

  it('on a first launch restores nothing: authentication absent, no area record, no third-party profile', async () => {
    fake.clientid = null // the push service does not answer
    startApp()
    await flush()
    expect(store.state.authentication).toBeUndefined()
    expect(store.state.areaData).toBeUndefined()
    expect(store.state.islogin).toBe(false)
    expect(store.state.clientid).toBe('')
    // without a token there is no session to try: the sign-in page opens without asking
    expect(fake.requests(AUTO)).toEqual([])
    expect(routes()).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])
  })

  it('restores an area record stored as the empty text (after sign-out)', () => {
    fake.stored.set('areaData', '')
    fake.stored.set('userinfo', '')
    startApp()
    // The empty text comes back as it is and is not turned into undefined, while an empty user
    // record yields no authentication at all.
    expect(store.state.areaData).toBe('')
    expect(store.state.authentication).toBeUndefined()
  })
})

describe('automatic sign-in', () => {
  // No user record is stored in these cases, which is why the 502 page ends on the sign-in page
  // here; with a stored record the same answer leads to Home, as the block on a start without the
  // service shows.
  it.each<[string, Scripted]>([
    ['"305" (no or expired token)', expired()],
    ['another status', refused('用户不存在')],
    ['a number status other than 200', { status: 401 }],
    ['an HTML page', { httpStatus: 502, body: '<html></html>' }],
    ['no answer', NO_ANSWER],
  ])('answered with %s opens the sign-in page over the entry page, without a toast', async (_, answer) => {
    fake.stored.set('token', 'tok-old')
    fake.answer(AUTO, answer)
    // Null data means up to date, so no update dialog mixes into the navigation under test.
    fake.answer(VERSION, ok(null))
    startApp()
    await flush()
    expect(routes()).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])
    expect(fake.navigations().map((n) => [n.kind, n.url])).toEqual([['navigateTo', LOGIN]])
    expect(fake.toasts()).toEqual([])
    // Seeding through fake.stored does not count as a write, so the empty list means that the
    // launch itself wrote nothing, even after an expired answer.
    expect(fake.storageWrites()).toEqual([])
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['with an avatar gets its pictureurl', { picture: 'F77' }, { picture: 'F77', pictureurl: URL + '/Index/gfile?fcode=F77' }],
    ['without an avatar gets none', { picture: '' }, { picture: '' }],
  ])('on "200" stores the user record; a record %s', async (_, fields, expected) => {
    fake.stored.set('token', 'tok-1')
    fake.answer(AUTO, { status: 200, data: user({ ...fields, authentication: '3' }) })
    startApp()
    await flush()
    const record = stored('userinfo') as Record<string, unknown>
    expect(record).toMatchObject(expected)
    // toMatchObject tolerates extra keys, so the absence of pictureurl needs its own check.
    if (!('pictureurl' in expected)) expect(record).not.toHaveProperty('pictureurl')
    // The text '3' stays text; the authentication is taken over without conversion to a number.
    expect(store.state.authentication).toBe('3')
  })

  it('on "200" asks for the common modules and switches to Home without waiting for them; they are stored when they come', async () => {
    fake.stored.set('token', 'tok-1')
    fake.answer(AUTO, ok(user()))
    startApp()
    await flush()

    // This request is left without an answer until the respond below, so reaching Home before it
    // proves that the launch does not wait for the modules.
    expect(fake.requests(PLAT)).toEqual([expect.objectContaining({ token: 'tok-1', fields: {} })])
    // The order matters: the user record has to be in storage before Home opens.
    expect(trail(fake, ['storage', 'nav'])).toEqual(['storage userinfo', `switchTab ${HOME}`])
    // Switching to the tab leaves Home alone on the stack; the entry page is gone, whereas the
    // sign-in page is opened on top of it.
    expect(routes()).toEqual(['pages/index/index'])

    await fake.respond(PLAT, ok('["c7cdba39392ce4219e933d38e6970c97"]'))
    // Stored as the text that came in, not as a parsed list.
    expect(stored('common-area')).toBe('["c7cdba39392ce4219e933d38e6970c97"]')
  })
})

describe('a start without the service', () => {
  // These three failures mean that the service could not be reached, so they say nothing about the
  // session. With a token and a user record in storage, the launch goes on with what it has and
  // leaves both untouched.
  it.each<[string, Scripted]>([
    ['the phone offline', OFFLINE],
    ['the server out of reach', UNREACHABLE],
    ["a proxy's page for the server", { httpStatus: 502, body: '<html>Bad Gateway</html>' }],
  ])('with %s, opens Home for the signed-in account, which shows what it saw last', async (_, failure) => {
    fake.stored.set('token', 'tok-1')
    fake.stored.set('userinfo', user({ id: 7, authentication: 1 }))
    fake.answer(AUTO, failure)
    fake.answer(VERSION, failure)
    startApp()
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
    expect(store.state.authentication).toBe(1)
    expect(fake.storageWrites()).toEqual([])
  })

  // Each row takes away one condition for opening Home: the token, the user record, or the kind of
  // failure. The seeds are functions because the table is built before any test runs, when `fake`
  // is not yet assigned.
  it.each<[string, () => void, Scripted]>([
    ['no stored token', () => fake.stored.set('userinfo', user()), OFFLINE],
    ['no stored user record', () => fake.stored.set('token', 'tok-1'), OFFLINE],
    ['an exchange that broke in another way', () => (fake.stored.set('token', 'tok-1'), fake.stored.set('userinfo', user())), NO_ANSWER],
  ])('opens the sign-in page with %s', async (_, seed, failure) => {
    seed()
    fake.answer(AUTO, failure)
    startApp()
    await flush()
    expect(routes()).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])
  })
})

describe("a newer build ready to load (the web app's offline copy)", () => {
  it('is offered with the update dialog; confirmed, the mask covers the app while it loads', async () => {
    // Dialog answers are queued in advance; true stands for confirm, false for cancel.
    fake.modalAnswers.push(true)
    startApp()
    fake.offerUpdate('1.0.1-b2')
    await flush()
    expect(fake.calls.filter((c) => c.type === 'modal')).toEqual([
      { type: 'modal', opts: expect.objectContaining({ title: '版本更新', content: '更新提醒：最新版本号1.0.1-b2', showCancel: true }) },
    ])
    expect(fake.calls.filter((c) => c.type === 'call' && c.name === 'installUpdate')).toHaveLength(1)
    // The mask is expected to stay up after a successful install call; lowering it belongs to the
    // failure case below. The empty download list shows that this path fetches no package.
    expect(store.state.showmask).toBe(true)
    expect(fake.requests().filter((r) => r.kind === 'download')).toEqual([])
  })

  it.each<[string, boolean, boolean, unknown[]]>([
    ['declined, leaves the app as it was', false, false, []],
    ['failing to load, lowers the mask and says so', true, true, [{ title: '版本更新失败!', icon: 'none', duration: 1500 }]],
  ])('%s', async (_, confirm, installFails, toasts) => {
    fake.modalAnswers.push(confirm)
    fake.installFails = installFails
    startApp()
    fake.offerUpdate('1.0.1-b2')
    await flush()
    expect(store.state.showmask).toBe(false)
    expect(fake.toasts()).toEqual(toasts)
    // Counted in both rows: declining must not start the install, while a failing install has
    // still been called once.
    expect(fake.calls.filter((c) => c.type === 'call' && c.name === 'installUpdate')).toHaveLength(confirm ? 1 : 0)
  })
})

describe('version check', () => {
  // The status can be varied while the release stays the same, so newer(200) differs from newer()
  // just in number against text.
  const newer = (status: string | number = '200') => ({ status, message: '', data: { version: '1.0.2', fileCode: 'PKG1' } })

  // The rows with "500" and "305" carry a complete newer release, so it is the status alone that
  // holds the dialog back. The check is silent when it fails: no row may produce a toast.
  it.each<[string, Scripted, boolean]>([
    ['a newer version', newer(), true],
    ['a newer version with the number status 200', newer(200), true],
    ['data null', ok(null), false],
    ['no data', { status: '200', message: '' }, false],
    ['status "500"', { ...newer(), status: '500' }, false],
    ['status "305"', { ...newer(), status: '305' }, false],
    ['no answer', NO_ANSWER, false],
  ])('with %s: dialog shown = %s', async (_, answer, shown) => {
    fake.answer(VERSION, answer)
    fake.modalAnswers.push(false)
    startApp()
    await flush()
    const modals = fake.calls.filter((c) => c.type === 'modal')
    if (shown)
      expect(modals).toEqual([{ type: 'modal', opts: expect.objectContaining({ title: '版本更新', content: '更新提醒：最新版本号1.0.2', showCancel: true }) }])
    else expect(modals).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('cancel leaves the mask down and downloads nothing', async () => {
    fake.answer(VERSION, newer())
    fake.modalAnswers.push(false)
    startApp()
    await flush()
    expect(store.state.showmask).toBe(false)
    expect(fake.requests().filter((r) => r.kind === 'download')).toEqual([])
  })

  it('confirm raises the mask, downloads the package and hands it to the installer once it arrives', async () => {
    fake.answer(VERSION, newer())
    fake.modalAnswers.push(true)
    startApp()
    await flush()
    // The download has no answer yet, so this catches the mask in its raised state; it comes down
    // once the respond below delivers the package.
    expect(store.state.showmask).toBe(true)
    const [download] = fake.requests().filter((r) => r.kind === 'download')
    expect(download).toMatchObject({ url: URL + '/Index/gfile?fcode=PKG1', timeout: 60000 })

    await fake.respond('/Index/gfile', { httpStatus: 200, body: 'package bytes' })
    expect(store.state.showmask).toBe(false)
    // The saved file is named after the release's file code, PKG1, and its path is what the
    // installer receives.
    expect(fake.calls.filter((c) => c.type === 'install')).toEqual([{ type: 'install', path: '_downloads/PKG1' }])
    expect(fake.toasts()).toEqual([])
  })

  // Three stages can break: the transfer, the HTTP status and the opening of the package. A 404
  // still completes as an answer with a body, so the status has to be looked at before installing;
  // the last row downloads properly and fails at the installer.
  it.each<[string, Scripted, boolean]>([
    ['the download fails', NO_ANSWER, false],
    ['the download answers 404', { httpStatus: 404, body: 'missing' }, false],
    ['the package cannot be opened', { httpStatus: 200, body: 'package bytes' }, true],
  ])('when %s the mask goes down and "版本更新失败!" is shown', async (_, download, installFails) => {
    fake.answer(VERSION, newer())
    fake.modalAnswers.push(true)
    fake.installFails = installFails
    startApp()
    await flush()
    await fake.respond('/Index/gfile', download)
    expect(store.state.showmask).toBe(false)
    expect(fake.toasts()).toEqual([{ title: '版本更新失败!', icon: 'none', duration: 1500 }])
  })
})

describe('the update where the new version is the one served (the web)', () => {
  const newer = { status: '200', message: '', data: { version: '1.0.2', fileCode: 'PKG1' } }

  it.each([
    ['loads the served version, with the mask up while it loads, and downloads no package', false, true, []],
    ['when no newer version is served, lowers the mask and says the update failed', true, false, [{ title: '版本更新失败!', icon: 'none', duration: 1500 }]],
  ])('%s', async (_, installFails, mask, toasts) => {
    // With this kind of update, the same version answer that leads to a package download elsewhere
    // leads to the install call instead, and the file code goes unused.
    fake.updateKind = 'reload'
    fake.installFails = installFails
    fake.answer(VERSION, newer)
    fake.modalAnswers.push(true)
    startApp()
    await flush()
    expect(fake.calls.filter((c) => c.type === 'call' && c.name === 'installUpdate')).toHaveLength(1)
    expect(fake.requests().filter((r) => r.kind === 'download')).toEqual([])
    // Depends on the outcome: still up while the served version loads, down again when the load
    // fails, so that the user can go on with the running app.
    expect(store.state.showmask).toBe(mask)
    expect(fake.toasts()).toEqual(toasts)
  })
})

describe('deep link', () => {
  it('stores the help-post id of a "venlum://" link at launch and on every return to the foreground', () => {
    fake.launchArgs = 'venlum://123'
    startApp()
    expect(stored('helpid')).toBe('123')

    // Emptying the key makes the next check meaningful: '123' can be there again just because
    // returning to the foreground reads the unchanged link once more.
    fake.stored.set('helpid', '') // the Home screen consumed it
    fake.showApp()
    expect(stored('helpid')).toBe('123')

    fake.launchArgs = 'venlum://456'
    fake.showApp()
    expect(stored('helpid')).toBe('456')
  })

  it('removes only the first "venlum://"', () => {
    fake.launchArgs = 'venlum://venlum://9'
    startApp()
    expect(stored('helpid')).toBe('venlum://9')
  })

  it('stores nothing when the app was opened normally', () => {
    fake.launchArgs = ''
    startApp()
    fake.showApp()
    // Filtered by key, so that other writes of a launch would not disturb the check; not even an
    // empty value may be stored, as it would overwrite an id still waiting to be used.
    expect(fake.storageWrites().filter((w) => w.key === 'helpid')).toEqual([])
  })

  it('shows the page on top again when the app returns to the foreground', async () => {
    startApp()
    const shown = vi.fn()
    fake.nav.current()!.ctx.start()
    fake.nav.current()!.ctx.add('show', shown)
    fake.showApp()
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('push messages', () => {
  beforeEach(() => {
    fake.stored.set('token', 'tok-1')
  })

  // Brings the app to a known state before the message arrives. The launch's own user record
  // request is answered first, so a later respond on the same path reaches the one caused by the
  // message. Emptying the call log in place keeps the array the fake records into, and what the
  // tests read afterwards stems from the message alone.
  async function launchThenPush(payload: string) {
    startApp()
    await fake.respond(AUTO, expired()) // launch ends on the sign-in page
    fake.calls.splice(0)
    fake.deliverPush(payload)
    await flush()
  }

  // The type is accepted as number or text, and the authentication keeps the form it came in: 1
  // stays a number, '3' stays text.
  it.each([
    ['the number', '{"type":1,"authentication":1}', 1],
    ['the text', '{"type":"1","authentication":"3"}', '3'],
  ])('of type 1 (%s) sets the authentication, asks for the user record and opens the message centre at once', async (_, payload, auth) => {
    await launchThenPush(payload)
    expect(store.state.authentication).toBe(auth)
    expect(fake.requests()).toEqual([expect.objectContaining({ path: AUTO, token: 'tok-1', fields: {} })])
    // The user record request is still open at this point, so the message centre cannot depend on
    // its answer.
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/mymessage/mymessage'])
  })

  it('stores the user record of a successful answer, with its pictureurl, and tells the screens', async () => {
    await launchThenPush('{"type":1,"authentication":1}')
    await fake.respond(AUTO, { status: 200, data: user({ picture: 'F1', authentication: 1 }) })
    // An exact comparison: the stored record is the answer's record plus pictureurl, built from
    // the picture code F1.
    expect(stored('userinfo')).toEqual({ ...user({ picture: 'F1', authentication: 1 }), pictureurl: URL + '/Index/gfile?fcode=F1' })
    expect(fake.emitted('userinfo_renewed')).toHaveLength(1)
  })

  // The "500" row holds a well-formed record of someone else, so checking the shape of data is not
  // enough; the status decides whether the stored record may be replaced.
  it.each<[string, Scripted]>([
    ['"305"', expired()],
    ['"500" with a record in data', { status: '500', message: '', data: user({ realname: '别人' }) }],
    ['an HTML page', { httpStatus: 502, body: '<html></html>' }],
  ])('keeps the stored user record when the answer is %s', async (_, answer) => {
    fake.stored.set('userinfo', user({ authentication: 4 }))
    await launchThenPush('{"type":1,"authentication":1}')
    await fake.respond(AUTO, answer)
    expect(stored('userinfo')).toEqual(user({ authentication: 4 }))
    expect(fake.storageWrites()).toEqual([])
    expect(fake.emitted('userinfo_renewed')).toEqual([])
  })

  it('opens the message centre even when the user record request fails', async () => {
    await launchThenPush('{"type":1,"authentication":1}')
    await fake.respond(AUTO, NO_ANSWER)
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/mymessage/mymessage'])
    expect(fake.storageWrites()).toEqual([])
  })

  // The text 'null' parses without error but has no fields to read, so it needs a check of its own
  // besides the one for invalid JSON.
  it.each([
    ['not JSON', 'hello'],
    ['of another type', '{"type":2,"authentication":1}'],
    ['JSON but not a record', 'null'],
  ])('%s is ignored', async (_, payload) => {
    await launchThenPush(payload)
    // The log was emptied just before the delivery, so an empty one rules out any recorded
    // request, toast or navigation.
    expect(fake.calls).toEqual([])
    expect(store.state.authentication).toBeUndefined()
  })
})

describe('push stream tickets', () => {
  const TICKET = '/push/ticket'

  it('a launch that signs in connects the push service; its tickets are asked with the stored token and the client id', async () => {
    fake.stored.set('token', 'tok-1')
    fake.clientid = 'cid-42'
    startApp()
    // Starting the app is not enough to connect; the connection follows the successful answer to
    // the automatic sign-in.
    expect(fake.pushConnects).toBe(0)
    await fake.respond(AUTO, ok(user()))
    expect(fake.pushConnects).toBe(1)

    fake.answer(TICKET, ok('t'.repeat(64)))
    // Calling streamTicket plays the part of the push service, which asks the app for a ticket
    // whenever it wants to open its stream.
    expect(await fake.streamTicket!()).toBe('t'.repeat(64))
    expect(fake.requests(TICKET)).toEqual([expect.objectContaining({ fields: { clientid: 'cid-42' }, token: 'tok-1' })])
  })

  it('a launch that ends on the sign-in page connects nothing', async () => {
    fake.stored.set('token', 'tok-old')
    startApp()
    await fake.respond(AUTO, expired())
    expect(fake.pushConnects).toBe(0)
  })

  it('the session set-up of a sign-in connects with the new token', async () => {
    const { startSession } = await import('./session')
    fake.clientid = 'cid-7'
    // No launch runs here: the session set-up has to make the connection and supply the token and
    // client id by itself.
    startSession('tok-new', ref(''))
    expect(fake.pushConnects).toBe(1)
    fake.answer(TICKET, ok('n'.repeat(64)))
    expect(await fake.streamTicket!()).toBe('n'.repeat(64))
    expect(fake.requests(TICKET)[0]).toMatchObject({ token: 'tok-new', fields: { clientid: 'cid-7' } })
  })

  // Both answers resolve with the empty text instead of rejecting. The push service can thus tell
  // a final no from a failed exchange, which rejects and may be tried again.
  it.each<[string, Scripted]>([
    ['"305" (the session has ended)', expired()],
    ['a refusal (a device the account does not know)', refused('该设备尚未登录，无法接收推送消息')],
  ])('a ticket answered with %s is "", which stops the stream until the next sign-in', async (_, answer) => {
    fake.stored.set('token', 'tok-1')
    fake.clientid = 'cid-1'
    startApp()
    await fake.respond(AUTO, ok(user()))
    fake.answer(TICKET, answer)
    expect(await fake.streamTicket!()).toBe('')
  })

  it('after sign-out no ticket is asked for; without an answer the ticket fails, to be asked again later', async () => {
    fake.stored.set('token', 'tok-1')
    fake.clientid = 'cid-1'
    startApp()
    await fake.respond(AUTO, ok(user()))
    fake.answer(TICKET, NO_ANSWER)
    await expect(fake.streamTicket!()).rejects.toThrow()
    // The token is looked up at each ticket request, not remembered from the launch, so emptying
    // it in storage takes effect at once.
    fake.stored.set('token', '')
    expect(await fake.streamTicket!()).toBe('')
    // The one request is the failed attempt made before sign-out; the second call returned without
    // asking the server.
    expect(fake.requests(TICKET)).toHaveLength(1)
  })
})

describe('a tap on a notification', () => {
  const STATUS = '/pages/prove/provestatus'
  const opened = () => fake.navigations().map((n) => [n.kind, n.url])

  it('that started the app opens its screen over Home once the automatic sign-in has ended', async () => {
    fake.stored.set('token', 'tok-1')
    // The tap comes before startApp, as it does when it starts the app, so its target has to be
    // held until the sign-in is settled.
    fake.tapNotification({ open: '/pages/mymessage/mymessage' })
    startApp()
    await flush()
    expect(opened()).toEqual([])
    await fake.respond(AUTO, ok(user()))
    await flush()
    // Home has to come first: switching to a tab clears the stack, so a screen opened earlier
    // would be lost.
    expect(opened()).toEqual([
      ['switchTab', HOME],
      ['navigateTo', '/pages/mymessage/mymessage'],
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/mymessage/mymessage'])
  })

  it('that started the app opens nothing when the sign-in page opens instead', async () => {
    fake.stored.set('token', 'tok-1')
    fake.tapNotification({ open: '/pages/mymessage/mymessage' })
    startApp()
    await fake.respond(AUTO, expired())
    await flush()
    // The held target is dropped, not opened over the sign-in page.
    expect(opened()).toEqual([['navigateTo', LOGIN]])
  })

  it('with the authentication message updates the state as the message does, and opens the screen it names', async () => {
    fake.stored.set('token', 'tok-1')
    startApp()
    await fake.respond(AUTO, ok(user({ authentication: 4 })))
    await flush()
    // Clears the launch's own calls, so the request and the navigation below belong to the tap.
    fake.calls.splice(0)
    fake.tapNotification({ open: STATUS, message: '{"type":1,"authentication":1}' })
    await flush()
    expect(store.state.authentication).toBe(1)
    expect(fake.requests().map((r) => r.path)).toEqual([AUTO])
    // The single entry shows that the screen named by the notification replaces the message
    // centre, which the same message opens when it arrives without a tap.
    expect(opened()).toEqual([['navigateTo', STATUS]])
  })

  it('names only a screen of the app: another address opens nothing', async () => {
    fake.stored.set('token', 'tok-1')
    startApp()
    await fake.respond(AUTO, ok(user()))
    await flush()
    fake.calls.splice(0)
    // A full web address is not a route of the app, so the tap is expected to lead nowhere
    // although the user is signed in.
    fake.tapNotification({ open: 'https://elsewhere.example/' })
    await flush()
    expect(opened()).toEqual([])
  })
})
