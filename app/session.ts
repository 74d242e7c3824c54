// The session set-up every successful sign-in runs with its new token.
import type { Ref } from 'vue'
import { platform } from '../platform'
import { getuserInfo } from '../api/index/signin'
import { selectuserplat } from '../api/mobileuser/account'
import { getQubhInfo } from '../api/qhbh'
import { store } from '../store'
import { KEYS } from '../store/keys'
import { connectPush, HOME, withPictureUrl } from './launch'

export function startSession(newToken: string, screenToken: Ref<string>, afterTokenStored?: () => void) {
  screenToken.value = newToken
  // the area and the common modules are asked for with the new token before it is stored
  getQubhInfo({}, { token: newToken }).then((reply) => {
    store.commit('set_areaData', reply.data)
    platform.storage.set(KEYS.areaData, reply.data)
  })
  selectuserplat({}, { token: newToken }).then((reply) => platform.storage.set(KEYS.commonArea, reply.data))
  platform.storage.set(KEYS.token, newToken)
  afterTokenStored?.()
  getuserInfo({}).then((reply) => {
    const record = withPictureUrl(reply.data)
    store.commit('set_authentication', record?.authentication)
    platform.storage.set(KEYS.userinfo, record)
    platform.ui.toast({ title: '登录成功', icon: 'success', duration: 1500 })
    void platform.nav.switchTab(HOME)
  })
  // the device's push messages now belong to this session
  connectPush()
}

/** a sign-in answer whose `data` asks for the number to be confirmed by SMS */
export function confirmation(data: unknown): { status: string; mobile?: string } | null {
  if (data && typeof data === 'object' && !Array.isArray(data) && 'status' in data) {
    const d = data as { status: unknown; mobile?: unknown }
    return { status: String(d.status), mobile: d.mobile === undefined || d.mobile === null ? undefined : String(d.mobile) }
  }
  return null
}
