/*
 * Runs the request helpers and small utilities of ./index against a fake platform. A test scripts
 * the answer for a path, calls the helper, lets the pending work finish with flush, and then reads
 * the calls, toasts, navigations and storage writes that the fake recorded. The tables pair one
 * kind of answer with its whole outcome, so an extra toast or navigation fails as surely as a
 * missing one. A new fake is set up before each test, so neither scripted answers nor stored
 * values carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { NO_ANSWER, OFFLINE, UNREACHABLE, expired, flush, indicatorShown, ok, openPage, refused, useFakePlatform, user } from '../app/testing'
import type { FakePlatform, Scripted } from '../platform/fake'
import { URL } from '../app/settings'
import { cloneDeep, encodeForm, isEmpty, postDirect, requestapp, uploadFileapp, useGlobal, type Fields } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

const LOGIN = '/pages/login/login'
/**
 * The texts are written out here instead of being imported, so a change of wording in the app
 * shows up as a failure.
 */
const NO_NETWORK = '网络不可用，请检查网络设置'
const UNREACHED = '服务暂时无法访问，请稍后再试'

describe('requestapp', () => {
  // Sends one request to a scripted path and returns the spy of its continuation. The answer has
  // to be scripted before the request goes out, and flush has to run before the spy is read.
  async function send(scripted: Scripted, onFailure?: () => void) {
    const onSuccess = vi.fn()
    fake.answer('/mobileuser/selectuserplat', scripted)
    requestapp({}, 'tok-1', '/mobileuser/selectuserplat', onSuccess, onFailure)
    await flush()
    return onSuccess
  }

  it('shows "加载中" and posts the form with the token header', async () => {
    requestapp({ mobile: '13800000000' }, 'tok-1', '/Index/SendMobileMsg', () => {})
    // Nothing is flushed in this test, so the request is seen while it is still open: the loading
    // call comes first, and the indicator is still up at the end.
    expect(fake.calls[0]).toEqual({ type: 'loading', title: '加载中' })
    const [req] = fake.requests()
    expect(req).toMatchObject({
      url: URL + '/Index/SendMobileMsg',
      fields: { mobile: '13800000000' },
      token: 'tok-1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok-1' },
      timeout: 60000,
    })
    expect(indicatorShown(fake)).toBe(true)
  })

  it('sends an empty token header when called without a token', async () => {
    requestapp({}, undefined, '/Index/SendMobileMsg', () => {})
    // The header is present but empty; a missing token must not go out as the text "undefined".
    expect(fake.requests()[0]!.headers.token).toBe('')
  })

  // The toast is its text and its duration in milliseconds. A field left out is a demand too: no
  // toast, or no navigation, may have happened.
  type Outcome = { success: boolean; toast?: [string, number]; login?: boolean }
  // An envelope's status decides, as text or number, and it goes before the HTTP status: a 503
  // with an envelope shows the envelope's message, while a 502, 503 or 504 without one counts as
  // the service being unreachable. A "500" shows the server's own message for 1500 ms; the app's
  // fixed texts stay for 2000.
  it.each<[string, Scripted, Outcome]>([
    ['text "200"', ok(['a']), { success: true }],
    ['number 200', { status: 200, data: ['a'] }, { success: true }],
    ['"305"', expired(), { success: false, login: true }],
    ['number 305', { status: 305 }, { success: false, login: true }],
    ['"500"', refused('手机号已注册'), { success: false, toast: ['手机号已注册', 1500] }],
    ['another status', { status: '404', message: 'x' }, { success: false, toast: ['请求失败。', 2000] }],
    ['no status', { message: 'x', data: 1 }, { success: false, toast: ['请求失败。', 2000] }],
    ['an HTML 404 page', { httpStatus: 404, body: '<html>Not Found</html>' }, { success: false, toast: ['请求失败。', 2000] }],
    // a proxy's own page: the service behind it is down or too slow
    ['an HTML 502 page', { httpStatus: 502, body: '<html><body>Bad Gateway</body></html>' }, { success: false, toast: [UNREACHED, 2000] }],
    ['an empty 503', { httpStatus: 503, body: '' }, { success: false, toast: [UNREACHED, 2000] }],
    ['a 504 with a JSON body of its own', { httpStatus: 504, body: { error: 'Gateway Timeout' } }, { success: false, toast: [UNREACHED, 2000] }],
    ['a 503 that carries an envelope', { httpStatus: 503, body: { status: '500', message: '系统维护中' } }, { success: false, toast: ['系统维护中', 1500] }],
    ['a body that is a list', { httpStatus: 200, body: [{ status: '200' }] }, { success: false, toast: ['请求失败。', 2000] }],
    ['a body that is a number', { httpStatus: 200, body: 200 }, { success: false, toast: ['请求失败。', 2000] }],
    ['no answer for another reason', NO_ANSWER, { success: false, toast: ['请求失败。', 2000] }],
    ['no answer: the phone is offline', OFFLINE, { success: false, toast: [NO_NETWORK, 2000] }],
    ['no answer: the phone is online, the service out of reach', UNREACHABLE, { success: false, toast: [UNREACHED, 2000] }],
  ])('answer with %s', async (_, scripted, outcome) => {
    // A token is stored so that the last checks can show that even a "305" leaves it in place.
    fake.stored.set('token', 'tok-1')
    const onFailure = vi.fn()
    const onSuccess = await send(scripted, onFailure)

    // The two callbacks exclude each other, and the one that applies is called exactly once.
    expect(onSuccess).toHaveBeenCalledTimes(outcome.success ? 1 : 0)
    // a screen that offers to ask again hears of every other outcome, once it is shown
    expect(onFailure).toHaveBeenCalledTimes(outcome.success ? 0 : 1)
    expect(fake.toasts()).toEqual(outcome.toast ? [{ title: outcome.toast[0], icon: 'none', duration: outcome.toast[1] }] : [])
    expect(fake.navigations()).toEqual(outcome.login ? [expect.objectContaining({ kind: 'navigateTo', url: LOGIN, done: true })] : [])
    // whatever the outcome, the indicator is gone once it is shown
    expect(indicatorShown(fake)).toBe(false)
    // the stored token is never touched
    expect(fake.storageWrites()).toEqual([])
    expect(fake.stored.get('token')).toBe('tok-1')
  })

  it('hands the whole answer to the continuation: the envelope is its body', async () => {
    const onSuccess = await send(ok('["a","b"]', 'fine'))
    // The continuation gets the HTTP status and the body, and data inside the envelope stays the
    // text it was: '["a","b"]' is not parsed into a list.
    expect(onSuccess).toHaveBeenCalledWith({ statusCode: 200, data: { status: '200', message: 'fine', data: '["a","b"]' } })
  })

  it('opens the sign-in page once for several "305" answers at once, and again after it was left', async () => {
    // Six requests and one upload all end in "305", so the guard against opening the page twice
    // has to be shared by both helpers.
    const paths = ['/a', '/b', '/c', '/d', '/e', '/f']
    for (const path of paths) fake.answer(path, expired())
    for (const path of paths) requestapp({}, 't', path, () => {})
    fake.answer('/MobileForum/MobileForumUploadFile', expired())
    uploadFileapp('t', { tempFilePaths: ['local/1.jpg'] }, () => {})
    await flush()
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])

    // Leaving the sign-in page must lift that guard; if it stayed set, a later "305" would lead
    // nowhere.
    fake.nav.navigateBack(1)
    requestapp({}, 't', '/a', () => {})
    await flush()
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])
    // Two navigations in all: one for the seven answers together and one after the return.
    expect(fake.navigations().filter((n) => n.url === LOGIN)).toHaveLength(2)
  })
})

describe('the last answer kept for a start without network', () => {
  const FEED = '/MobileForum/mobileforumlist'
  const firstPage = { type: 6, pages: 0, counts: 10 }
  const posts = ok([{ id: 1, title: '去县城' }])

  // Asks for the feed once with the given answer. Calling it twice with the same fields plays a
  // start with network and then one without.
  async function ask(fields: Fields, scripted: Scripted, keep = true) {
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    fake.answer(FEED, scripted)
    requestapp(fields, 't', FEED, onSuccess, onFailure, { keep })
    await flush()
    return { onSuccess, onFailure }
  }

  // Kept answers are filed under the account's id, so these tests need a signed-in user.
  beforeEach(() => fake.stored.set('userinfo', user({ id: 7 })))

  it.each<[string, Scripted, string]>([
    ['the phone is offline', OFFLINE, NO_NETWORK],
    ['the service is out of reach', UNREACHABLE, UNREACHED],
    ['a proxy answers for the service', { httpStatus: 502, body: '<html>Bad Gateway</html>' }, UNREACHED],
  ])('hands the last "200" answer of the same request to the continuation when %s, and says why', async (_, failure, toast) => {
    // This successful request fills the store from which the failing one below is served.
    await ask(firstPage, posts)
    // Empties the record of calls in place, so that the toasts read below come from the second
    // request alone.
    fake.calls.splice(0)
    const { onSuccess, onFailure } = await ask(firstPage, failure)
    // The continuation cannot tell a kept answer from a fresh one: it has the same shape and a
    // status code of 200, though the exchange failed. Only the toast tells the user.
    expect(onSuccess).toHaveBeenCalledWith({ statusCode: 200, data: posts })
    expect(onFailure).not.toHaveBeenCalled()
    expect(fake.toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(indicatorShown(fake)).toBe(false)
  })

  // The second entry runs between the request that is kept and the one that fails, and changes the
  // account where the case needs it.
  it.each<[string, () => void, Fields, Scripted]>([
    ['another request (other fields)', () => {}, { ...firstPage, type: 1 }, OFFLINE],
    ['another account', () => fake.stored.set('userinfo', user({ id: 8 })), firstPage, OFFLINE],
    ['no signed-in user', () => fake.stored.set('userinfo', ''), firstPage, OFFLINE],
    ['an exchange that broke in another way', () => {}, firstPage, NO_ANSWER],
  ])('gives nothing for %s', async (_, between, fields, failure) => {
    // An answer is kept first in each case, so that getting nothing comes from the mismatch and
    // not from an empty store.
    await ask(firstPage, posts)
    between()
    const { onSuccess, onFailure } = await ask(fields, failure)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledTimes(1)
  })

  it("still hands the answer over when the phone's storage is full", async () => {
    // The original is held on to, so that writes under other keys still go through and only those
    // for kept answers fail.
    const set = fake.storage.set
    fake.storage.set = (key, value) => {
      if (key.startsWith('last:')) throw new DOMException('full', 'QuotaExceededError')
      set(key, value)
    }
    const { onSuccess } = await ask(firstPage, posts)
    expect(onSuccess).toHaveBeenCalledWith({ statusCode: 200, data: posts })
  })

  it('keeps only answers that succeeded, and only where asked', async () => {
    // Neither of these two may write: the first is refused, and the second succeeds but does not
    // ask to be kept.
    await ask(firstPage, refused('稍后再试'))
    await ask({ ...firstPage, type: 1 }, posts, false)
    expect(fake.storageWrites()).toEqual([])
    await ask(firstPage, posts)
    // The key joins the account's id, the path and the encoded fields in the order they were
    // given, which is why other fields or another user find nothing. The value is the whole
    // envelope.
    expect(fake.storageWrites()).toEqual([{ key: 'last:7:/MobileForum/mobileforumlist?type=6&pages=0&counts=10', value: posts }])
  })
})

describe('a direct post', () => {
  it.each<[string, Scripted, string | null]>([
    ['no network', OFFLINE, 'offline'],
    ['a service out of reach', UNREACHABLE, 'unreachable'],
    ["a proxy's page", { httpStatus: 502, body: '<html></html>' }, 'unreachable'],
    ['an exchange that broke in another way', NO_ANSWER, null],
    ['a body that is not an envelope', { httpStatus: 200, body: '<html></html>' }, null],
  ])('resolves with nothing on %s and tells the caller only when the service did not answer', async (_, scripted, why) => {
    fake.answer('/mobileuser/getuserInfo', scripted)
    const onNoNetwork = vi.fn()
    // A failure resolves to null instead of rejecting, so the caller needs a check for null and
    // not a catch.
    expect(await postDirect('/mobileuser/getuserInfo', {}, 't', onNoNetwork)).toBeNull()
    // One call with the reason as its only argument, or no call at all when the service did answer
    // or the cause is unknown.
    expect(onNoNetwork.mock.calls).toEqual(why ? [[why]] : [])
  })
})

describe('form body', () => {
  it('percent-encodes names and values and joins the pairs with "&"', () => {
    // A space becomes %20 and not a plus sign, and the "&" and "=" inside a value are encoded, so
    // they cannot be taken for separators.
    expect(encodeForm({ context: 'a b&c=d', 'x y': '50%', emoji: '你好' })).toBe('context=a%20b%26c%3Dd&x%20y=50%25&emoji=%E4%BD%A0%E5%A5%BD')
  })

  it('leaves out absent fields and writes numbers, booleans and empty texts as text', () => {
    // Only null and undefined drop a field. The values 0, false and the empty text are real values
    // and are sent, the last as "name=" with nothing after it.
    expect(encodeForm({ id: undefined, moblieUserId: null, page: 0, flag: false, name: '' })).toBe('page=0&flag=false&name=')
  })

  it('sends every list field as the JSON text of the list', async () => {
    requestapp({ images: ['f1', 'f2'], pattern: [0, 4, 8], empty: [] }, 't', '/MobileForum/save', () => {})
    // An empty list is sent as "[]" rather than left out, so it differs from an absent field.
    expect(fake.requests()[0]!.fields).toEqual({ images: '["f1","f2"]', pattern: '[0,4,8]', empty: '[]' })
  })
})

describe('uploadFileapp', () => {
  const UPLOAD = '/MobileForum/MobileForumUploadFile'
  const three = { tempFilePaths: ['local/1.jpg', 'local/2.jpg', 'local/3.jpg'] }

  // Uploads the three pictures against a scripted answer and returns the spy of the continuation.
  async function upload(scripted: Scripted) {
    const onSuccess = vi.fn()
    fake.answer(UPLOAD, scripted)
    uploadFileapp('tok-9', three, onSuccess)
    await flush()
    return onSuccess
  }

  it('uploads only the first of three chosen pictures, in the part "file" with user=test and the token', async () => {
    await upload(ok({ status: 1, url: 'F1' }))
    expect(fake.calls[0]).toEqual({ type: 'loading', title: '上传中' })
    // The two other pictures are left out altogether; they do not follow in requests of their own.
    expect(fake.requests()).toHaveLength(1)
    expect(fake.requests()[0]).toMatchObject({
      kind: 'upload',
      url: URL + UPLOAD,
      filePath: 'local/1.jpg',
      fileField: 'file',
      fields: { user: 'test' },
      token: 'tok-9',
      timeout: 60000,
    })
  })

  // The outcomes differ from those of requestapp in places: a body that is not JSON and an
  // exchange that broke without a known cause end without a toast, and a refusal stays for 2000
  // ms. Only the envelope's status counts, so a status of 2 inside data is still a success.
  it.each<[string, Scripted, { success: boolean; toast?: string; login?: boolean }]>([
    ['"200"', ok({ status: 1, url: 'F1' }), { success: true }],
    ['number 200', { status: 200, data: { status: 2 } }, { success: true }],
    ['"500"', refused('文件过大'), { success: false, toast: '文件过大' }],
    ['"305"', expired(), { success: false, login: true }],
    ['another status', { status: '401' }, { success: false, toast: '请求失败。' }],
    ['a body that is not JSON', { httpStatus: 200, body: '<html>OK</html>' }, { success: false }],
    ["a proxy's page", { httpStatus: 502, body: '<html>Bad Gateway</html>' }, { success: false, toast: UNREACHED }],
    ['no answer for another reason', NO_ANSWER, { success: false }],
    ['no answer: the phone is offline', OFFLINE, { success: false, toast: NO_NETWORK }],
    ['no answer: the service out of reach', UNREACHABLE, { success: false, toast: UNREACHED }],
  ])('answer with %s', async (_, scripted, outcome) => {
    const onSuccess = await upload(scripted)
    expect(onSuccess).toHaveBeenCalledTimes(outcome.success ? 1 : 0)
    expect(fake.toasts()).toEqual(outcome.toast ? [{ title: outcome.toast, icon: 'none', duration: 2000 }] : [])
    expect(fake.navigations().map((n) => n.url)).toEqual(outcome.login ? [LOGIN] : [])
    // The indicator has to go away even in the cases that show nothing else, or the screen would
    // seem to be uploading for good.
    expect(indicatorShown(fake)).toBe(false)
  })

  it('hands the envelope itself to the continuation', async () => {
    const onSuccess = await upload(ok({ status: 1, url: 'F1' }))
    // Here the continuation receives the envelope directly, without the status code that
    // requestapp puts around it, so one handler cannot serve both unchanged.
    expect(onSuccess).toHaveBeenCalledWith({ status: '200', message: 'ok', data: { status: 1, url: 'F1' } })
  })
})

describe('isEmpty', () => {
  // The text "null" counts as empty, but only in small letters, and so does a text of nothing but
  // white space. The text "0" is a value.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['null', true],
    ['', true],
    ['   ', true],
    ['\t\n ', true],
    [' a ', false],
    ['0', false],
    ['NULL', false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value as string)).toBe(empty)
  })
})

describe('cloneDeep', () => {
  it('copies a nested record so that changing the copy leaves the original alone', () => {
    const original = { text: '村务公开', path: '/pages/cwgk/cwgk', meta: { num: 1, inner: { on: true } } }
    const copy = cloneDeep(original)
    expect(copy).toEqual(original)
    // Changes are made at two depths, because a shallow copy would pass a test of the top level
    // and still share meta and inner.
    copy.meta.num = 5
    copy.meta.inner.on = false
    copy.text = 'x'
    expect(original).toEqual({ text: '村务公开', path: '/pages/cwgk/cwgk', meta: { num: 1, inner: { on: true } } })
    expect(copy.meta).not.toBe(original.meta)
  })

  it.each<[string, unknown]>([
    ['a text', 'abc'],
    ['a number', 0],
    ['no value', undefined],
    ['null', null],
    ['a list', [1, { a: 1 }]],
  ])('returns %s as it is', (_, value) => {
    // toBe compares identity, so a list comes back as the very same list: changing the result
    // changes the original.
    expect(cloneDeep(value)).toBe(value)
  })
})

describe('the token field of a screen', () => {
  it('is re-read from storage when the screen loads and every time it is shown', async () => {
    fake.stored.set('token', 'first')
    // Holds the screen's token field outside the component, so that it can be read after setup has
    // replaced this placeholder.
    let token = { value: '' }
    const Screen = defineComponent({
      setup() {
        token = useGlobal().token
        return () => h('div')
      },
    })
    // The value changes after the component is defined and before it is opened, so a token read
    // too early would show as "first".
    fake.stored.set('token', 'at-load')
    await openPage(fake, Screen, '/pages/set/set')
    expect(token.value).toBe('at-load')

    fake.stored.set('token', 'after-sign-in')
    // Another page is put on top and left again, which shows the first screen a second time
    // without loading it anew.
    await fake.nav.navigateTo('/pages/login/login')
    fake.nav.navigateBack(1)
    expect(token.value).toBe('after-sign-in')
  })
})
