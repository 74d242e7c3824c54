import { createApp } from 'vue'
import { platform, setPlatform } from '../platform'
import { createWebPlatform } from '../platform/web'
import { storedToken } from '../mixin'
import App from './App.vue'
import { applyCareMode } from './care'
import { createGate } from './gate'
import { startApp } from './launch'
import { ENTRY_ROUTE, pageLoaders, routeTable } from './pages'
import BANNER_DEFAULT from '../static/datapic/index_banner.svg'
import { URL } from './settings'
import './global.css'

setPlatform(createWebPlatform({ baseUrl: URL, routes: routeTable(), entry: '/' + ENTRY_ROUTE, serviceWorker: import.meta.env.PROD ? '/sw.js' : '' }))
platform.nav.setInterceptor(createGate())
applyCareMode()

// The first screen's code is fetched at once, beside the check of the stored session rather
// than after it: Home (with its top picture, the largest thing it shows) for a phone that keeps
// a session, the sign-in page for one that does not.
const signedIn = storedToken() !== ''
void pageLoaders[signedIn ? 'pages/index/index' : 'pages/login/login']?.()
if (signedIn) {
  const picture = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: BANNER_DEFAULT, fetchPriority: 'high' })
  document.head.append(picture)
}

createApp(App).mount('#app')

startApp()
