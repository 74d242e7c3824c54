// The gate every navigation passes first: a route the app does not have says so instead of
// opening, and users whose authentication is not verified are kept out of the village
// profile, the cadre team, the duty roster, the suggestions, the polls and every application form (the real-name gate).
import type { Interceptor } from '../platform/navigation'
import { platform } from '../platform'
import { isVerified, store } from '../store'
import { notYetBuilt } from './modules'
import { pageLoaders } from './pages'

const FORM_FOLDER = 'pages/workFrom/'

/** the guarded routes, built once at start; every page of the form folder is guarded */
export function guardedRoutes(routes: string[] = Object.keys(pageLoaders)): Set<string> {
  return new Set([
    '/pages/team/team',
    '/pages/villageSituation/villageSituation',
    '/pages/suggestion/suggestion',
    '/pages/suggestion/suggestionAdd',
    '/pages/duty/duty',
    '/pages/poll/poll',
    '/pages/poll/pollAnswer',
    ...routes.filter((r) => r.startsWith(FORM_FOLDER)).map((r) => '/' + r),
  ])
}

/** whether the page map has the route ("pages/a/b", without a leading "/") */
export type KnownRoute = (route: string) => boolean

const inPageMap: KnownRoute = (route) => route in pageLoaders

export function createGate(guarded: Set<string> = guardedRoutes(), known: KnownRoute = inPageMap): Interceptor {
  return (nav) => {
    if (nav.kind === 'navigateBack') return true
    const route = (nav.url ?? '').split('?')[0]!
    if (!known(route.replace(/^\/+/, ''))) {
      notYetBuilt()
      return false
    }
    if (!isVerified(store.state.authentication) && guarded.has(route)) {
      platform.ui.toast({ title: '请先完成实名认证', icon: 'none' })
      return false
    }
    return true
  }
}
