/*
 * Checks the navigation gate by driving a fake navigator: a test commits an authentication value
 * to the store, navigates, then compares the returned boolean, the toasts and the page stack. The
 * shared set-up installs a gate built from a small sample folder, with a route check that accepts
 * everything, so a refusal there comes from the real-name rule. The last block swaps in the gate
 * with its defaults, which looks routes up in the real page map, and verifies the user first so
 * that the real-name rule stays out of the way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '../app/testing'
import type { FakePlatform } from '../platform/fake'
import { store } from '../store'
import { createGate, guardedRoutes } from './gate'

/**
 * Written like page map keys, without a leading slash. 'pages/workFromOld/x' is a near miss: it
 * fails the prefix 'pages/workFrom/' on the slash alone, so it must stay out of the guarded set.
 */
const FOLDER = ['pages/workFrom/ydz', 'pages/workFrom/lnrydzbl', 'pages/work/work', 'pages/team/team', 'pages/workFromOld/x']
const GUARDED = [
  '/pages/team/team',
  '/pages/villageSituation/villageSituation',
  '/pages/duty/duty',
  '/pages/suggestion/suggestion',
  '/pages/suggestion/suggestionAdd',
  '/pages/poll/poll',
  '/pages/poll/pollAnswer',
  '/pages/workFrom/ydz',
  '/pages/workFrom/lnrydzbl',
]

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // every route exists here; the routes of the page map are the last block's matter
  fake.nav.setInterceptor(createGate(guardedRoutes(FOLDER), () => true))
})

const REFUSAL = { title: '请先完成实名认证', icon: 'none', duration: 1500 }

describe('guarded routes', () => {
  it('are the village profile, the cadre team, the duty room, the suggestion screens and every page of the form folder', () => {
    expect([...guardedRoutes(FOLDER)].sort()).toEqual([...GUARDED].sort())
  })

  it('take in a form page added to the folder without further change', () => {
    expect(guardedRoutes([...FOLDER, 'pages/workFrom/newform']).has('/pages/workFrom/newform')).toBe(true)
  })
})

describe('the real-name gate', () => {
  const unverified: [string, unknown][] = [
    ['2 (not yet submitted)', 2],
    ['3 (rejected)', 3],
    ['4 (waiting for review)', '4'],
    ['the empty text', ''],
    ['absent', undefined],
  ]
  // Crosses the five values with the nine guarded routes, 45 cases in all.
  const cases = unverified.flatMap(([label, auth]) => GUARDED.map((route) => [label, auth, route] as [string, unknown, string]))

  it.each(cases)('refuses an authentication of %s on %s', async (_, auth, route) => {
    store.commit('set_authentication', auth as string)
    expect(await fake.nav.navigateTo(route)).toBe(false)
    expect(fake.toasts()).toEqual([REFUSAL])
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/kongbai/kongbai'])
  })

  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('lets %s through to every guarded route', async (_, auth) => {
    store.commit('set_authentication', auth)
    for (const route of GUARDED) expect(await fake.nav.navigateTo(route)).toBe(true)
    expect(fake.toasts()).toEqual([])
  })

  it('ignores the query after "?"', async () => {
    store.commit('set_authentication', 2)
    expect(await fake.nav.navigateTo('/pages/workFrom/ydz?id=5&name=低保')).toBe(false)
    expect(fake.toasts()).toEqual([REFUSAL])
  })

  it('never refuses going back, even to a guarded page', async () => {
    // Verified first, since the guarded page has to open before the authentication is emptied;
    // going back then passes because the gate lets that kind of navigation through before it looks
    // at route or user.
    store.commit('set_authentication', 1)
    await fake.nav.navigateTo('/pages/team/team')
    await fake.nav.navigateTo('/pages/details/details?id=3')
    store.commit('set_authentication', '')
    expect(fake.nav.navigateBack(1)).toBe(true)
    expect(fake.nav.current()?.route).toBe('pages/team/team')
    expect(fake.toasts()).toEqual([])
  })

  // The last address carries a guarded path in its query; the gate compares what stands before
  // "?", so it must open.
  it.each(['/pages/cwgk/cwgk', '/pages/work/work', '/pages/workFromOld/x', '/pages/indexlist/indexlist?x=/pages/team/team'])(
    'lets an unverified user open the unguarded %s',
    async (url) => {
      store.commit('set_authentication', 2)
      const done = url === '/pages/work/work' ? await fake.nav.switchTab(url) : await fake.nav.navigateTo(url)
      expect(done).toBe(true)
      expect(fake.toasts()).toEqual([])
    },
  )
})

describe('a route the app does not have', () => {
  beforeEach(() => {
    // Runs after the shared set-up and replaces its accept-all gate.
    fake.nav.setInterceptor(createGate())
    store.commit('set_authentication', 1)
  })

  it.each([
    ['a page', (url: string) => fake.nav.navigateTo(url), '/pages/nosuch/nosuch?id=3'],
    ['a tab', (url: string) => fake.nav.switchTab(url), '/pages/nosuch/tab'],
  ])('as %s shows "该功能暂未开发" and opens nothing, as a module without a route', async (_, go, url) => {
    expect(await go(url)).toBe(false)
    expect(fake.toasts()).toEqual([{ title: '该功能暂未开发', icon: 'none', duration: 1500 }])
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/kongbai/kongbai'])
  })

  it('is told apart from the pages of the page map, which open', async () => {
    expect(await fake.nav.navigateTo('/pages/details/details?id=3')).toBe(true)
    // No leading slash here: the gate strips any before the lookup, so both spellings find their
    // page.
    expect(await fake.nav.navigateTo('pages/cwgk/cwgk')).toBe(true)
    expect(fake.toasts()).toEqual([])
  })
})
