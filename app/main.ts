import { createApp } from 'vue'
import { platform, setPlatform } from '../platform'
import { createWebPlatform } from '../platform/web'
import App from './App.vue'
import { createGate } from './gate'
import { onAppShow, onLaunch } from './launch'
import { ENTRY_ROUTE, routeTable } from './pages'
import { URL } from './settings'
import './global.css'

setPlatform(createWebPlatform({ baseUrl: URL, routes: routeTable(), entry: '/' + ENTRY_ROUTE }))
platform.nav.setInterceptor(createGate())

createApp(App).mount('#app')

onLaunch()
onAppShow()
platform.app.onShow(() => {
  onAppShow()
  // the page on top is shown again as well (it re-reads its token)
  platform.nav.current()?.ctx.fire('show')
})
