// The session state: one small app-wide record that changes only through its
// named mutations and starts from its defaults at every launch.
import { reactive, readonly } from 'vue'
import { platform } from '../platform'
import { ACCOUNT_COPIES, KEYS, READ_COUNTERS } from './keys'
import type { AreaRecord, UserRecord } from '../shared/wire'

export type Authentication = string | number | undefined

interface SessionState {
  islogin: boolean
  userInfo: Record<string, unknown>
  authentication: Authentication
  areaData: AreaRecord | '' | null | undefined
  showmask: boolean
  clientid: string
}

const defaults = (): SessionState => ({
  islogin: false,
  userInfo: {},
  authentication: 2,
  areaData: undefined,
  showmask: false,
  clientid: '',
})

const state = reactive<SessionState>(defaults())

export const mutations = {
  login(profile: Record<string, unknown>) {
    state.islogin = true
    state.userInfo = profile
    // the platform's write is synchronous; the state does not wait on it either way
    queueMicrotask(() => platform.storage.set(KEYS.userInfo, profile))
  },
  set_authentication(value: Authentication) {
    state.authentication = value
  },
  set_areaData(value: AreaRecord | '' | null) {
    state.areaData = value
  },
  set_showmask(value: boolean) {
    state.showmask = value
  },
  set_clientid(value: string) {
    state.clientid = value
  },
}

type Mutations = typeof mutations

export const store = {
  state: readonly(state) as Readonly<SessionState>,
  commit<K extends keyof Mutations>(name: K, arg: Parameters<Mutations[K]>[0]) {
    ;(mutations[name] as (a: unknown) => void)(arg)
  },
}

/** back to the launch defaults (tests start every case from here) */
export function resetSession() {
  Object.assign(state, defaults())
}

/** only 1 counts as verified; the text "1" is the same */
export function isVerified(auth: Authentication = state.authentication): boolean {
  return auth !== undefined && auth !== null && String(auth) === '1'
}

/**
 * Sign-out and account cancellation: what they reset, in this order; then every copy kept for
 * an account (form drafts, the answers and stored files kept for a start without network) is
 * removed, so that nothing typed or seen stays on the phone for the next user.
 */
export function clearSession() {
  store.commit('set_areaData', '')
  for (const key of [KEYS.areaData, KEYS.token, KEYS.userinfo, KEYS.commonArea]) platform.storage.set(key, '')
  for (const key of READ_COUNTERS) platform.storage.set(key, 0)
  for (const key of platform.storage.keys()) if (ACCOUNT_COPIES.some((prefix) => key.startsWith(prefix))) platform.storage.remove(key)
  void platform.app.forgetKeptFiles()
}

/** the signed-in user's id as text, "" when no user record with an id is stored */
export function storedUserId(): string {
  const id = storedUser().id
  return id === undefined || id === null ? '' : String(id)
}

/** the stored user record; an empty record when none is stored (a missing key reads as "") */
export function storedUser(): UserRecord {
  const record = platform.storage.get<UserRecord>(KEYS.userinfo)
  return record && typeof record === 'object' ? record : {}
}
