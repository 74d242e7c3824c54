// The real-name gate: users whose authentication is not verified are kept out
// of the village profile, the cadre team and every application form.
import type { Interceptor } from '../platform/navigation'
import { platform } from '../platform'
import { isVerified, store } from '../store'
import { pageLoaders } from './pages'

const FORM_FOLDER = 'pages/workFrom/'

/** the guarded routes, built once at start; every page of the form folder is guarded */
export function guardedRoutes(routes: string[] = Object.keys(pageLoaders)): Set<string> {
  return new Set([
    '/pages/team/team',
    '/pages/villageSituation/villageSituation',
    ...routes.filter((r) => r.startsWith(FORM_FOLDER)).map((r) => '/' + r),
  ])
}

export function createGate(guarded: Set<string> = guardedRoutes()): Interceptor {
  return (nav) => {
    if (nav.kind === 'navigateBack') return true
    const route = (nav.url ?? '').split('?')[0]!
    if (!isVerified(store.state.authentication) && guarded.has(route)) {
      platform.ui.toast({ title: '请先完成实名认证', icon: 'none' })
      return false
    }
    return true
  }
}
