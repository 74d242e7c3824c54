/*
 * Checks what the session store changes in memory against what it writes to storage, and in which
 * order. The cases commit mutations or run the sign-out on the real store, then compare its state
 * with the writes and calls a fake platform has recorded. That state is one module-wide object, so
 * the cases expecting launch defaults depend on it being reset between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { area, flush, useFakePlatform } from '../app/testing'
import type { FakePlatform } from '../platform/fake'
import { clearSession, isVerified, store } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

describe('the session state', () => {
  it('starts from its defaults', () => {
    expect(store.state).toEqual({ islogin: false, userInfo: {}, authentication: 2, areaData: undefined, showmask: false, clientid: '' })
  })

  it('login signs the profile in at once and writes it to storage later', async () => {
    store.commit('login', { nickName: 'wx-1' })
    expect(store.state.islogin).toBe(true)
    expect(store.state.userInfo).toEqual({ nickName: 'wx-1' })
    // The write waits in a microtask, so it cannot have run yet; an await before this line would
    // let it through.
    expect(fake.storageWrites()).toEqual([])
    await flush()
    expect(fake.storageWrites()).toEqual([{ key: 'userInfo', value: { nickName: 'wx-1' } }])
  })

  it('set_authentication takes the value as given, also the empty text or no value, and writes nothing', () => {
    for (const value of ['1', 4, '', undefined]) {
      store.commit('set_authentication', value)
      expect(store.state.authentication).toBe(value)
    }
    expect(fake.storageWrites()).toEqual([])
  })

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, false],
    ['3', false],
    [4, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('authentication %j counts as verified: %s', (value, verified) => {
    // For undefined the default parameter steps in, so that row judges the store's current
    // authentication, 2 at launch, rather than the value passed.
    expect(isVerified(value as string)).toBe(verified)
  })
})

describe('sign-out', () => {
  it('empties the session area record, then the stored session keys, then sets the read counters to 0', () => {
    store.commit('set_areaData', area())
    store.commit('set_authentication', 1)
    fake.stored.set('menu', [{ id: 'x', num: 3 }])
    fake.stored.set('helpid', '12')
    // Empties the record in place, so the exact list below holds sign-out's writes alone.
    fake.calls.splice(0)

    clearSession()

    expect(store.state.areaData).toBe('')
    // Order counts here: reordering the keys in clearSession or READ_COUNTERS fails this. No
    // removals appear because neither menu nor helpid starts with an account-copy prefix.
    expect(fake.storageWrites()).toEqual([
      { key: 'areaData', value: '' },
      { key: 'token', value: '' },
      { key: 'userinfo', value: '' },
      { key: 'common-area', value: '' },
      { key: 'readcommon', value: 0 },
      { key: 'readpraise', value: 0 },
      { key: 'readthing', value: 0 },
      { key: 'readnotice', value: 0 },
      { key: 'readsystem', value: 0 },
    ])
    // what sign-out leaves alone
    expect(store.state.authentication).toBe(1)
    expect(fake.stored.get('menu')).toEqual([{ id: 'x', num: 3 }])
    expect(fake.stored.get('helpid')).toBe('12')
  })

  it('then removes every copy kept for an account, of every account, and nothing else', () => {
    fake.stored.set('draft:7:release:6', { title: '去县城' })
    fake.stored.set('draft:8:prove', { realname: '林二' })
    fake.stored.set('last:7:/Index/getBannerInfo?type=1', { status: '200', data: [] })
    fake.stored.set('photo_argee', true)
    fake.calls.splice(0)

    clearSession()

    // A removal is recorded as a write of undefined, which tells it from the '' and 0 resets.
    const removed = fake
      .storageWrites()
      .filter((w) => w.value === undefined)
      .map((w) => w.key)
    // Sorted because the order of removal just follows the storage's own key order.
    expect(removed.sort()).toEqual(['draft:7:release:6', 'draft:8:prove', 'last:7:/Index/getBannerInfo?type=1'])
    expect([...fake.stored.keys()].filter((k) => k.startsWith('draft:') || k.startsWith('last:'))).toEqual([])
    expect(fake.stored.get('photo_argee')).toBe(true)
    expect(fake.calls).toContainEqual({ type: 'call', name: 'forgetKeptFiles', args: [] })
  })
})
