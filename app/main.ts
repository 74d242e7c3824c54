import { createApp } from 'vue'
import { platform, setPlatform } from '../platform'
import { afterFirstPaint, createWebPlatform } from '../platform/web'
import { storedToken } from '../mixin'
import App from './App.vue'
import { applyCareMode } from './care'
import { createGate } from './gate'
import { startApp } from './launch'
import { ENTRY_ROUTE, pageLoaders, routeTable } from './pages'
import { URL } from './settings'
import './global.css'

setPlatform(createWebPlatform({ baseUrl: URL, routes: routeTable(), entry: '/' + ENTRY_ROUTE, serviceWorker: import.meta.env.PROD ? '/sw.js' : '' }))
platform.nav.setInterceptor(createGate())
applyCareMode()

// The page draws Home's top picture itself for a phone that keeps a session (index.html); the
// app starts once that is on the screen. The first screen's code is then fetched at once,
// beside the check of the stored session rather than after it: Home for a phone that keeps a
// session, the sign-in page for one that does not.
afterFirstPaint(() => {
  void pageLoaders[storedToken() !== '' ? 'pages/index/index' : 'pages/login/login']?.()
  createApp(App).mount('#app')
  startApp()
})
