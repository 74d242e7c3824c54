// The page map: every screen file under pages/ is a route ("pages/<family>/<name>").
// A route exists once its screen exists.
import type { Component } from 'vue'
import type { RouteTable } from '../platform/navigation'
// the tab bar's pictures, small drawings, travel inside the first script, so that the bar paints
// with it instead of after eight more requests
import homeIcon from '../static/tabbar/index.svg?inline'
import homeIconOn from '../static/tabbar/indexed.svg?inline'
import helpIcon from '../static/tabbar/help.svg?inline'
import helpIconOn from '../static/tabbar/helped.svg?inline'
import workIcon from '../static/tabbar/work.svg?inline'
import workIconOn from '../static/tabbar/worked.svg?inline'
import userIcon from '../static/tabbar/user.svg?inline'
import userIconOn from '../static/tabbar/usered.svg?inline'

import EntryPage from '../pages/kongbai/kongbai.vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Written without a leading slash, in the same form as the keys of `pageLoaders`, because routes
 * are compared as whole strings.
 */
export const ENTRY_ROUTE = 'pages/kongbai/kongbai'

// the blank entry page is drawn first at every start, so it comes with the app's own code
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/kongbai/kongbai.vue'])

/**
 * Each key is the glob path cut down to a route: `../pages/help/help.vue` becomes
 * `pages/help/help`. The values are import functions, so building this map loads none of those
 * screens.
 */
export const pageLoaders: Record<string, Loader> = {
  ...Object.fromEntries(Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load])),
  // The glob leaves this page out, so without this entry its route would be missing from the map.
  // The resolved promise gives it the same shape as the lazily imported screens.
  [ENTRY_ROUTE]: () => Promise.resolve({ default: EntryPage }),
}

export const TAB_BAR = [
  { text: '首页', page: 'pages/index/index', icon: homeIcon, selectedIcon: homeIconOn },
  { text: '互助', page: 'pages/help/help', icon: helpIcon, selectedIcon: helpIconOn },
  { text: '办事', page: 'pages/work/work', icon: workIcon, selectedIcon: workIconOn },
  { text: '我的', page: 'pages/user/user', icon: userIcon, selectedIcon: userIconOn },
] as const

const TAB_ROUTES: string[] = TAB_BAR.map((t) => t.page)
const QUIT_ROUTES = [ENTRY_ROUTE, ...TAB_ROUTES]
/** pages with pull-down refresh */
const PULL_ROUTES = [
  'pages/help/help',
  'pages/user/user',
  'pages/redwhite/redwhite',
  'pages/cwgk/cwgk',
  'pages/releaseRecord/releaseRecord',
  'pages/mymessage/mymessageList',
  'pages/shopnews/shopnews',
  'pages/mywork/mywork',
  'pages/suggestion/suggestion',
  'pages/poll/poll',
]

/**
 * Expects the route without a leading slash: `pages/help/help` gives true, `/pages/help/help`
 * gives false.
 */
export function hasPullDownRefresh(route: string) {
  return PULL_ROUTES.includes(route)
}

export function routeTable(loaders: Record<string, unknown> = pageLoaders): RouteTable {
  return {
    // Only this answer follows the `loaders` passed in; the tab and quit answers come from the
    // fixed lists.
    has: (route) => route in loaders,
    isTab: (route) => TAB_ROUTES.includes(route),
    isQuit: (route) => QUIT_ROUTES.includes(route),
  }
}
