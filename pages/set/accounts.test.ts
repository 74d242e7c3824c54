/*
 * Tests three account screens against a fake platform: linking WeChat and QQ, cancelling the
 * account, and sending feedback. Each test prepares storage and the scripted answers first, then
 * clicks, flushes the pending promises and compares what the platform recorded. The order matters,
 * because the request goes out during the click and its answer must be waiting by then. Refusals
 * are tested next to successes, to show that a refused request leaves storage and the screen as
 * they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, refused, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Dsfgl from './dsfgl.vue'
import Cancellation from './cancellation.vue'
import Feedback from './feedback.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const toast = (title: string, icon = 'none') => ({ title, icon, duration: 1500 })
const BIND = '/mobileuser/userUnbindorbing'

describe('linked third-party accounts', () => {
  // The user record is stored before the page opens, so that the rows reflect the given open ids
  // from the start.
  const open = (fields: Record<string, string> = {}) => {
    fake.stored.set('userinfo', user(fields))
    return openPage(fake, Dsfgl, '/pages/set/dsfgl')
  }
  const action = (w: VueWrapper, type: string) => w.get(`[data-test="${type}"] .van-cell__value`).text()
  // Keeps the calls in the order they were made, so a test can show that the login comes before
  // the profile request. The cast is there because the filter does not narrow the type of the
  // entries.
  const oauthCalls = () => fake.calls.filter((c) => c.type === 'call' && c.name.startsWith('oauth.')).map((c) => (c as { name: string }).name)

  it('a WeChat open id but none for QQ reads "解绑" on "微信" and "绑定" on "腾讯QQ"', async () => {
    const w = await open({ weixinopenid: 'wx-1', qqopenid: '' })
    expect(w.findAll('.van-cell__title').map((t) => t.text())).toEqual(['微信', '腾讯QQ'])
    expect([action(w, 'weixin'), action(w, 'qq')]).toEqual(['解绑', '绑定'])
  })

  it('unbinding asks no provider, sends an empty open id and stores the record without it', async () => {
    const w = await open({ weixinopenid: 'wx-1' })
    fake.answer(BIND, ok())
    await w.get('[data-test="weixin"]').trigger('click')
    await flush()
    expect(oauthCalls()).toEqual([])
    // Unbinding uses the same path as binding; the empty openid is what tells the two apart.
    expect(fake.requests()).toEqual([expect.objectContaining({ path: BIND, fields: { type: 'weixin', openid: '' }, token: 'tok-1' })])
    expect(fake.toasts()).toEqual([toast('解绑成功')])
    // Matches the one field and ignores the rest of the stored user record.
    expect(fake.stored.get('userinfo')).toMatchObject({ weixinopenid: '' })
    expect(action(w, 'weixin')).toBe('绑定')
  })

  it('binding authorises with the provider, sends its open id and stores it', async () => {
    const w = await open({ qqopenid: '' })
    // The open id the fake provider will hand over. The same value must turn up in the request
    // and, after the server accepts it, in the stored user.
    fake.oauthProfile = { openId: 'qq-77', avatarUrl: 'https://q.example/a.png' }
    fake.answer(BIND, ok())
    await w.get('[data-test="qq"]').trigger('click')
    await flush()
    expect(oauthCalls()).toEqual(['oauth.login', 'oauth.getUserInfo'])
    expect(fake.requests()).toEqual([expect.objectContaining({ path: BIND, fields: { type: 'qq', openid: 'qq-77' } })])
    expect(fake.toasts()).toEqual([toast('绑定成功')])
    expect(fake.stored.get('userinfo')).toMatchObject({ qqopenid: 'qq-77' })
    expect(action(w, 'qq')).toBe('解绑')
  })

  it('a cancelled authorisation leaves the row at "绑定" with no message and no request', async () => {
    const w = await open()
    // With no profile to return, the fake provider behaves like one where the user backed out.
    fake.oauthProfile = null
    await w.get('[data-test="weixin"]').trigger('click')
    await flush()
    expect(action(w, 'weixin')).toBe('绑定')
    expect(fake.toasts()).toEqual([])
    expect(fake.requests()).toEqual([])
  })

  it('a refused binding changes nothing', async () => {
    const w = await open()
    fake.oauthProfile = { openId: 'wx-taken', avatarUrl: '' }
    fake.answer(BIND, refused('该微信已绑定其他账号'))
    await w.get('[data-test="weixin"]').trigger('click')
    await flush()
    expect(fake.toasts()).toEqual([toast('该微信已绑定其他账号')])
    // Seeding through fake.stored is not logged as a write, so an empty list here means that the
    // page itself stored nothing.
    expect(fake.storageWrites()).toEqual([])
    expect(action(w, 'weixin')).toBe('绑定')
  })
})

describe('cancellation', () => {
  const open = () => openPage(fake, Cancellation, '/pages/set/cancellation')
  const submit = async (w: VueWrapper) => {
    await w.get('[data-test="submit"]').trigger('click')
    await flush()
  }

  it('shows the dialog first and, confirmed with an empty reason, says "请填写理由。" and sends nothing', async () => {
    const w = await open()
    expect(w.get('textarea').attributes('placeholder')).toBe('请填写注销理由.')
    // The answer is queued before the click, as the dialog takes it while the click is being
    // handled: true confirms, false cancels.
    fake.modalAnswers.push(true)
    await submit(w)
    // The order shows that the reason is checked after the dialog is confirmed, not before it
    // opens.
    expect(fake.calls.map((c) => c.type)).toEqual(['modal', 'toast'])
    expect(fake.calls[0]).toMatchObject({ opts: { content: '是否注销，并退出登录。', showCancel: true } })
    expect(fake.toasts()).toEqual([toast('请填写理由。')])
    expect(fake.requests()).toEqual([])
  })

  it('cancelling the dialog changes nothing', async () => {
    const w = await open()
    await w.get('textarea').setValue('搬离本县')
    fake.modalAnswers.push(false)
    await submit(w)
    // Requests, toasts and dialogs share this one log, so a single entry rules out a request and a
    // message as well.
    expect(fake.calls.map((c) => c.type)).toEqual(['modal'])
  })

  it('a confirmed cancellation the server accepts runs the sign-out clean-up and opens the sign-in page', async () => {
    fake.stored.set('userinfo', user())
    const w = await open()
    await w.get('textarea').setValue('搬离本县')
    fake.modalAnswers.push(true)
    fake.answer('/mobileuser/updateuserstatus', ok())
    await submit(w)
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/mobileuser/updateuserstatus', fields: { content: '搬离本县' }, token: 'tok-1' })])
    // The exact list of written keys, in order: a key missing from the clean-up or an extra one
    // would fail.
    expect(fake.storageWrites().map((s) => s.key)).toEqual([
      'areaData',
      'token',
      'userinfo',
      'common-area',
      'readcommon',
      'readpraise',
      'readthing',
      'readnotice',
      'readsystem',
    ])
    // The keys are emptied rather than removed, so code that reads them finds an empty string.
    expect([fake.stored.get('token'), fake.stored.get('userinfo')]).toEqual(['', ''])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/login/login' })])
  })

  it('takes a reason of no more than the 200 characters the server holds', async () => {
    const w = await open()
    // One character over the limit: of 201 typed, 200 stay in the field.
    await w.get('textarea').setValue('因'.repeat(201))
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('因'.repeat(200))
  })

  it('a refused cancellation keeps the user signed in', async () => {
    const w = await open()
    await w.get('textarea').setValue('搬离本县')
    fake.answer('/mobileuser/updateuserstatus', refused('请求失败'))
    await submit(w)
    expect(fake.storageWrites()).toEqual([])
    expect(fake.navigations()).toEqual([])
  })
})

describe('feedback', () => {
  const open = () => openPage(fake, Feedback, '/pages/set/feedback')
  const submit = async (w: VueWrapper) => {
    await w.get('[data-test="submit"]').trigger('click')
    await flush()
  }

  // The second case is three spaces: a text made of blanks counts as empty, although the field is
  // not.
  it.each(['', '   '])('an empty text (%j) says "请填写反馈意见。" and sends nothing', async (text) => {
    const w = await open()
    expect(w.get('textarea').attributes('placeholder')).toBe('请填写反馈意见.')
    await w.get('textarea').setValue(text)
    await submit(w)
    expect(fake.toasts()).toEqual([toast('请填写反馈意见。')])
    expect(fake.requests()).toEqual([])
  })

  it('sends the text, says "提交成功" with a tick and returns 1500 ms after, once however often tapped', async () => {
    const w = await open()
    await w.get('textarea').setValue('希望增加公交线路查询')
    fake.answer('/mobileuser/uploadcontent', ok())
    await submit(w)
    // The second tap falls within the wait before the page goes back. The checks below expect one
    // request and one toast, so this tap must be ignored.
    await submit(w)
    expect(fake.requests()).toEqual([
      expect.objectContaining({ path: '/mobileuser/uploadcontent', fields: { content: '希望增加公交线路查询' }, token: 'tok-1' }),
    ])
    expect(fake.toasts()).toEqual([toast('提交成功', 'success')])
    // 1499 ms is the last moment before the return; one more millisecond triggers it, which pins
    // the delay at exactly 1500.
    await elapse(1499)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('takes no more than the 500 characters the server holds', async () => {
    const w = await open()
    await w.get('textarea').setValue('意'.repeat(501))
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('意'.repeat(500))
  })

  it('a refused opinion stays on the screen with its text, for another try', async () => {
    const w = await open()
    await w.get('textarea').setValue('太长了')
    fake.answer('/mobileuser/uploadcontent', refused('反馈意见过长'))
    await submit(w)
    // Longer than the 1500 ms after which a successful send goes back, so a return wrongly
    // scheduled would have happened by now.
    await elapse(2000)
    expect(fake.navigations()).toEqual([])
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('太长了')
    await submit(w)
    // The second request shows that a refusal lifts the block on repeated taps that holds after a
    // success.
    expect(fake.requests()).toHaveLength(2)
  })
})
