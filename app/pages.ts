// The page map: every screen file under pages/ is a route ("pages/<family>/<name>").
// A route exists once its screen exists.
import type { Component } from 'vue'
import type { RouteTable } from '../platform/navigation'
import homeIcon from '../static/tabbar/index.png'
import homeIconOn from '../static/tabbar/indexed.png'
import helpIcon from '../static/tabbar/help.png'
import helpIconOn from '../static/tabbar/helped.png'
import workIcon from '../static/tabbar/work.png'
import workIconOn from '../static/tabbar/worked.png'
import userIcon from '../static/tabbar/user.png'
import userIconOn from '../static/tabbar/usered.png'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)

export const ENTRY_ROUTE = 'pages/kongbai/kongbai'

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
