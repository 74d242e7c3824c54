// The session set-up every successful sign-in runs with its new token.
import type { Ref } from 'vue'
import { platform } from '../platform'
import { requestapp } from '../mixin'
import { store } from '../store'
import { KEYS } from '../store/keys'
import type { AreaRecord, UserRecord } from '../shared/wire'
import { HOME, withPictureUrl } from './launch'

export function startSession(newToken: string, screenToken: Ref<string>, afterTokenStored?: () => void) {
  screenToken.value = newToken
  requestapp<AreaRecord>({}, newToken, '/qhbh/getQubhInfo', (res) => {
    store.commit('set_areaData', res.data.data)
    platform.storage.set(KEYS.areaData, res.data.data)
  })
  requestapp<string>({}, newToken, '/mobileuser/selectuserplat', (res) => platform.storage.set(KEYS.commonArea, res.data.data))
  platform.storage.set(KEYS.token, newToken)
  afterTokenStored?.()
  requestapp<UserRecord>({}, newToken, '/Index/getuserInfo', (res) => {
    const record = withPictureUrl(res.data.data)
    store.commit('set_authentication', record?.authentication)
    platform.storage.set(KEYS.userinfo, record)
    platform.ui.toast({ title: '登录成功', icon: 'success', duration: 1500 })
    void platform.nav.switchTab(HOME)
  })
}

/** a sign-in answer whose `data` asks for the number to be confirmed by SMS */
export function confirmation(data: unknown): { status: string; mobile?: string } | null {
  if (data && typeof data === 'object' && !Array.isArray(data) && 'status' in data) {
    const d = data as { status: unknown; mobile?: unknown }
    return { status: String(d.status), mobile: d.mobile === undefined || d.mobile === null ? undefined : String(d.mobile) }
  }
  return null
}
