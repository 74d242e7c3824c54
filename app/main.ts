import { createApp } from 'vue'
import { platform, setPlatform } from '../platform'
import { createWebPlatform } from '../platform/web'
import App from './App.vue'
import { applyCareMode } from './care'
import { createGate } from './gate'
import { startApp } from './launch'
import { ENTRY_ROUTE, routeTable } from './pages'
import { URL } from './settings'
import './global.css'

setPlatform(createWebPlatform({ baseUrl: URL, routes: routeTable(), entry: '/' + ENTRY_ROUTE, serviceWorker: import.meta.env.PROD ? '/sw.js' : '' }))
platform.nav.setInterceptor(createGate())
applyCareMode()

createApp(App).mount('#app')

startApp()
