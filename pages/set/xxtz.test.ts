/*
 * Runs the notifications page against a fake platform that holds the phone's permission, its push
 * subscription and the server's answers. A test first arranges that state, then opens the page
 * through open(), clicks a switch and flushes pending work before it looks at requests, toasts and
 * switch classes. The page's main switch depends on both sides: the phone's subscription and the
 * endpoint that the settings answer names. The fake is rebuilt before each test, so recorded calls
 * and stored values start fresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, ok, openPage, refused, shortToast, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Xxtz from './xxtz.vue'
import { XXTZ_MSG } from './notification-texts'

const KEY = '/push/key'
const SUBSCRIBE = '/push/subscribe'
const UNSUBSCRIBE = '/push/unsubscribe'
const SETTINGS = '/push/settings'
/**
 * The .invalid domain is reserved and never resolves, so this address serves purely as an identity
 * to compare.
 */
const ENDPOINT = 'https://push.invalid/send/kept'
const kept = { endpoint: ENDPOINT, keys: { p256dh: 'p', auth: 'a' } }

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  fake.answer(KEY, { publicKey: 'server-key' })
  fake.answer(SUBSCRIBE, ok(1))
  fake.answer(UNSUBSCRIBE, ok(1))
})

/**
 * The settings path serves both reading and writing. A request without an interactions field gets
 * the server state back as given; one with the field gets that state with the sent text turned
 * into a number, so '1' comes back as 1. Permission and subscription must be set on the fake
 * before this call, because the page reads its state while it opens.
 */
async function open(server: { endpoint: string; interactions: 0 | 1 } = { endpoint: '', interactions: 0 }) {
  fake.answer(SETTINGS, (req) => ok(req.fields.interactions === undefined ? server : { ...server, interactions: Number(req.fields.interactions) }))
  const w = await openPage(fake, Xxtz, '/pages/set/xxtz')
  await flush()
  return w
}
/**
 * Index 0 is the main switch and index 1 the one for interaction messages.
 */
const switches = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.van-switch').map((s) => s.classes().includes('van-switch--on'))
const asked = () => fake.calls.filter((c) => c.type === 'call' && c.name === 'pushSubscriptions.askPermission').length

describe('the notifications screen', () => {
  it('asks for nothing at opening, and shows off while the server sends to no subscription of this phone', async () => {
    fake.notificationPermission = 'granted'
    fake.pushSubscription = kept
    // The phone holds a subscription, but the endpoint differs from the one the server names, so
    // the main switch is off. The interactions value of 1 still shows as on, though that switch is
    // disabled.
    const w = await open({ endpoint: 'https://push.invalid/send/other', interactions: 1 })
    expect(asked()).toBe(0)
    expect(switches(w)).toEqual([false, true])
    expect(w.findAll('.van-switch')[1].classes()).toContain('van-switch--disabled')
  })

  it('shows on where the server sends to this phone', async () => {
    fake.notificationPermission = 'granted'
    fake.pushSubscription = kept
    expect(switches(await open({ endpoint: ENDPOINT, interactions: 0 }))).toEqual([true, false])
  })

  it('switched on asks for the permission, then registers the subscription with the server', async () => {
    const w = await open()
    await w.get('[data-test="all"]').trigger('click')
    await flush(20)
    expect(asked()).toBe(1)
    // The argument is the public key answered on the KEY path, which proves that the key is
    // fetched before the subscription is made.
    expect(fake.calls.find((c) => c.type === 'call' && c.name === 'pushSubscriptions.subscribe')).toMatchObject({ args: ['server-key'] })
    const [registered] = fake.requests(SUBSCRIBE)
    // The subscription travels as JSON text in a form field, so it is parsed before the
    // comparison.
    expect(JSON.parse(registered.fields.subscription)).toEqual(fake.pushSubscription)
    expect(registered.token).toBe('tok-1')
    expect(switches(w)[0]).toBe(true)
  })

  // Each row breaks one step ahead of the registration. A refusal given now and one given earlier
  // lead to the same message.
  it.each([
    ['refused by the resident', (f: FakePlatform): void => void (f.permissionAnswer = 'denied'), XXTZ_MSG.denied],
    ['refused earlier', (f: FakePlatform): void => void (f.notificationPermission = 'denied'), XXTZ_MSG.denied],
    ['without a push service', (f: FakePlatform): void => void (f.pushSupported = false), XXTZ_MSG.unsupported],
    ['when the subscription fails', (f: FakePlatform): void => void (f.subscribeFails = true), XXTZ_MSG.failed],
  ])('%s, stays off and says why, registering nothing', async (_case, arrange, message) => {
    arrange(fake)
    const w = await open()
    await w.get('[data-test="all"]').trigger('click')
    await flush(20)
    expect(fake.toasts()).toContainEqual(shortToast(message))
    expect(fake.requests(SUBSCRIBE)).toEqual([])
    expect(switches(w)[0]).toBe(false)
  })

  it('stays off when the server refuses the subscription', async () => {
    // This replaces the accepting answer from beforeEach. The toast carries the server's own text
    // rather than one from XXTZ_MSG.
    fake.answer(SUBSCRIBE, refused('不支持该推送服务'))
    const w = await open()
    await w.get('[data-test="all"]').trigger('click')
    await flush(20)
    expect(fake.toasts()).toContainEqual(shortToast('不支持该推送服务'))
    expect(switches(w)[0]).toBe(false)
  })

  it('switched off removes the subscription on the server and on the phone', async () => {
    fake.notificationPermission = 'granted'
    fake.pushSubscription = kept
    const w = await open({ endpoint: ENDPOINT, interactions: 0 })
    await w.get('[data-test="all"]').trigger('click')
    await flush(20)
    // The endpoint alone tells the server which subscription to drop.
    expect(fake.requests(UNSUBSCRIBE).map((r) => r.fields)).toEqual([{ endpoint: ENDPOINT }])
    expect(fake.pushSubscription).toBeNull()
    expect(switches(w)[0]).toBe(false)
  })

  it('sets the interaction messages on the server while notifications are on, and only then', async () => {
    const w = await open()
    await w.get('[data-test="interactions"]').trigger('click')
    await flush()
    // Opening the page also calls the settings path, so writes are told apart by the presence of
    // the interactions field.
    expect(fake.requests(SETTINGS).filter((r) => 'interactions' in r.fields)).toEqual([])

    fake.notificationPermission = 'granted'
    fake.pushSubscription = kept
    const on = await open({ endpoint: ENDPOINT, interactions: 0 })
    await on.get('[data-test="interactions"]').trigger('click')
    await flush()
    expect(
      fake
        .requests(SETTINGS)
        .filter((r) => 'interactions' in r.fields)
        .map((r) => r.fields),
    ).toEqual([{ interactions: '1' }])
    expect(switches(on)).toEqual([true, true])
  })
})
