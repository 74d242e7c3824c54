// The page map: every screen file under pages/ is a route ("pages/<family>/<name>").
// A route exists once its screen exists.
import type { Component } from 'vue'
import type { RouteTable } from '../platform/navigation'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)

export const ENTRY_ROUTE = 'pages/kongbai/kongbai'

export const TAB_BAR = [
  { text: '首页', page: 'pages/index/index', icon: '/static/tabbar/index.png', selectedIcon: '/static/tabbar/indexed.png' },
  { text: '互助', page: 'pages/help/help', icon: '/static/tabbar/help.png', selectedIcon: '/static/tabbar/helped.png' },
  { text: '办事', page: 'pages/work/work', icon: '/static/tabbar/work.png', selectedIcon: '/static/tabbar/worked.png' },
  { text: '我的', page: 'pages/user/user', icon: '/static/tabbar/user.png', selectedIcon: '/static/tabbar/usered.png' },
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
]

export function hasPullDownRefresh(route: string) {
  return PULL_ROUTES.includes(route)
}

export function routeTable(loaders: Record<string, unknown> = pageLoaders): RouteTable {
  return {
    has: (route) => route in loaders,
    isTab: (route) => TAB_ROUTES.includes(route),
    isQuit: (route) => QUIT_ROUTES.includes(route),
  }
}
