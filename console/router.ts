/*
 * Builds the console's routes from the area list and decides on each navigation whether the page
 * may open. The roles travel in route meta, from the areas to the guard. The guard loads the
 * session first, because `mayOpen` reads the shared `session` rather than an argument.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '../shared/console.ts'
import { AREAS } from './areas.ts'
import { loadSession, mayOpen, session, signedIn } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; none: the sign-in page, open to everybody. */
    roles?: readonly StaffRole[]
    title?: string
  }
}

/**
 * A child's own meta is spread last, so it can override the roles and title it otherwise inherits
 * from its area.
 */
const areaRoutes: RouteRecordRaw[] = AREAS.flatMap((area) => [
  { path: area.path, name: area.name, component: area.page, meta: { roles: area.roles, title: area.title } },
  ...(area.children ?? []).map((child) => ({ ...child, meta: { roles: area.roles, title: area.title, ...child.meta } }) as RouteRecordRaw),
])

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/signin', name: 'signin', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: areaRoutes },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  const me = await loadSession()
  if (to.name === 'signin') return signedIn(me) ? { name: 'dashboard' } : true
  // Signed out, /reviews/12 leads to sign-in with next=/reviews/12; the /console/ base is not part
  // of `fullPath`.
  if (!signedIn(me)) return { name: 'signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  // another role's page: the dashboard instead (the server would refuse its requests anyway)
  if (!mayOpen(to.meta.roles)) return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}文溪县政务服务后台`
})

export { session }
