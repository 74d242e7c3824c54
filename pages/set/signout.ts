// The end of a session on this phone, after sign-out or cancellation: the screen's token goes,
// the listed keys are reset, and the sign-in page opens on top.
import type { Ref } from 'vue'
import { platform } from '../../platform'
import { clearSession } from '../../store'

export function finishSession(token: Ref<string>) {
  token.value = ''
  clearSession()
  void platform.nav.navigateTo('/pages/login/login')
}
