import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { onSignedOut } from './api.ts'
import { router } from './router.ts'
import { session } from './session.ts'
import './global.css'

// a session that ended on the server (idle, signed out elsewhere, password changed) sends the user to the sign-in page
onSignedOut(() => {
  session.me = null
  if (router.currentRoute.value.name !== 'signin') void router.replace({ name: 'signin', query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#console')
