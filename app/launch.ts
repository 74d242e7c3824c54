// The application object: launch, the update offer, push messages and the
// help-post link taken in every time the app comes to the foreground.
import { platform, type NotificationTap } from '../platform'
import { sendQueuedSignOuts, statusOf, storedToken } from '../mixin'
import { getuserInfo, selectuserplat } from '../api/mobileuser/account'
import { ticket as pushTicket } from '../api/push'
import { checkVersion as askVersion } from '../api/version'
import { store, storedUserId } from '../store'
import { KEYS } from '../store/keys'
import { emitEvent } from '../store/events'
import type { AreaRecord, Envelope, Release, UserRecord } from '../shared/wire'
import { fileUrl, version } from './settings'

export const HOME = '/pages/index/index'
export const LOGIN = '/pages/login/login'
const MESSAGE_CENTRE = '/pages/mymessage/mymessage'
const SCHEME = 'venlum://'

/** the user record with `pictureurl` added when it has an avatar */
export function withPictureUrl(record: UserRecord | null): UserRecord | null {
  if (record && typeof record === 'object' && record.picture) return { ...record, pictureurl: fileUrl(String(record.picture)) }
  return record
}

function present(value: unknown) {
  return value !== '' && value !== undefined && value !== null
}

/** the update dialog; answers whether the user accepted */
async function askToUpdate(latest: string): Promise<boolean> {
  const { confirm } = await platform.ui.modal({ title: '版本更新', content: '更新提醒：最新版本号' + latest, showCancel: true })
  return confirm
}

async function checkVersion() {
  const answer = await askVersion({ version, type: 1 })
  if (!answer || statusOf(answer) !== '200' || !present(answer.data)) return
  const latest: Partial<Release> = answer.data ?? {}
  if (!(await askToUpdate(String(latest.version ?? '')))) return
  store.commit('set_showmask', true)
  await UpdateOfApk(answer)
}

const updateFailed = () => platform.ui.toast({ title: '版本更新失败!', icon: 'none', duration: 1500 })

let offeringBuild = false

/**
 * A newer build the platform has ready (the web: its offline copy of the build the server now
 * serves) is offered with the same dialog; accepted, the mask covers the app until the new
 * build has loaded. Declined, it is offered again at the next start.
 */
export async function offerReadyUpdate(latest: string) {
  if (offeringBuild) return
  offeringBuild = true
  try {
    if (!(await askToUpdate(latest))) return
    store.commit('set_showmask', true)
    await loadServedVersion()
  } finally {
    offeringBuild = false
  }
}

/**
 * Downloads the package and hands it to the installer. The mask goes down in
 * every outcome: a failed download says so rather than covering the app for good.
 * Where the new version is the one the server serves (the web), that is loaded
 * instead; the mask stays while it loads.
 */
export async function UpdateOfApk(answer: Envelope<Partial<Release> | null>) {
  if (platform.app.updateKind === 'reload') return loadServedVersion()
  let path: string
  try {
    const done = await platform.http.download({ url: fileUrl(String(answer.data?.fileCode ?? '')), timeout: 60000 })
    store.commit('set_showmask', false)
    if (done.statusCode !== 200) return updateFailed()
    path = done.tempFilePath
  } catch {
    store.commit('set_showmask', false)
    return updateFailed()
  }
  try {
    await platform.app.installPackage(path)
  } catch {
    updateFailed()
  }
}

async function loadServedVersion() {
  try {
    await platform.app.installUpdate()
  } catch {
    store.commit('set_showmask', false)
    updateFailed()
  }
}

/**
 * A push stream ticket asked with the stored token and the device's client id: "" without a
 * session (or when the server refuses one); rejects when the server does not answer.
 */
export async function streamTicket(): Promise<string> {
  const token = storedToken()
  if (token === '') return ''
  const { clientid } = await platform.push.getClientInfo()
  const answer = await pushTicket({ clientid })
  if (!answer) throw new Error('no answer to the push ticket')
  return statusOf(answer) === '200' && typeof answer.data === 'string' ? answer.data : ''
}

/** Push messages of the session that has just begun (launch with a valid token, or a sign-in). */
export function connectPush() {
  platform.push.connect(streamTicket)
}

// A tap on a notification that started the app waits for the automatic sign-in: the Home tab it
// ends on would close the tapped screen again. Once launched, a tap opens its screen at once.
let launched = false
let waitingTap: NotificationTap | null = null

function openTap(tap: NotificationTap) {
  // the push message it carries is handled as one that arrived; the tapped screen opens instead
  // of the message centre
  if (tap.message !== undefined) takePushMessage(tap.message)
  if (tap.open.startsWith('/pages/')) void platform.nav.navigateTo(tap.open)
}

function onNotificationTap(tap: NotificationTap) {
  if (!launched) waitingTap = tap
  else if (storedToken() !== '') openTap(tap)
}

/** the automatic sign-in has ended, signed in or not */
function launchDone(signedIn: boolean) {
  launched = true
  const tap = waitingTap
  waitingTap = null
  if (tap && signedIn) openTap(tap)
}

async function autoSignIn(token: string) {
  // without a stored token the server can only refuse: the sign-in page opens at once
  if (!token) {
    void platform.nav.navigateTo(LOGIN)
    launchDone(false)
    return
  }
  let offline = false
  const answer = await getuserInfo({}, { onNoNetwork: () => (offline = true) })
  if (!answer && offline && token && storedUserId()) {
    // Without a network the signed-in account opens on Home as it last saw it; once the
    // network is back, an answer that finds the session ended opens the sign-in page.
    await platform.nav.switchTab(HOME)
    launchDone(true)
    return
  }
  if (!answer || statusOf(answer) !== '200') {
    void platform.nav.navigateTo(LOGIN)
    launchDone(false)
    return
  }
  const record = withPictureUrl(answer.data)
  store.commit('set_authentication', record?.authentication)
  platform.storage.set(KEYS.userinfo, record)
  selectuserplat({}).then((reply) => platform.storage.set(KEYS.commonArea, reply.data))
  const home = platform.nav.switchTab(HOME)
  connectPush()
  await home
  launchDone(true)
}

export function handlePush(payloadText: string) {
  if (takePushMessage(payloadText)) void platform.nav.navigateTo(MESSAGE_CENTRE)
}

/** A push message of type 1 updates the authentication state and the stored user record; answers whether it was one. */
function takePushMessage(payloadText: string): boolean {
  let payload: { type?: unknown; authentication?: unknown }
  try {
    payload = JSON.parse(payloadText)
  } catch {
    return false
  }
  if (!payload || String(payload.type) !== '1') return false
  store.commit('set_authentication', payload.authentication as string | number)
  // only a successful answer carries the record; a refusal must not write over the stored one
  void getuserInfo({}).then((answer) => {
    if (!answer || statusOf(answer) !== '200') return
    platform.storage.set(KEYS.userinfo, withPictureUrl(answer.data))
    emitEvent('userinfo_renewed')
  })
  return true
}

/** every time the app comes to the foreground (also right after launch) */
export function onAppShow() {
  const args = platform.app.launchArguments() ?? ''
  if (args !== '') platform.storage.set(KEYS.helpid, args.replace(SCHEME, ''))
  // sessions signed out while the service was out of reach are ended there now, if it answers
  void sendQueuedSignOuts()
}

export function onLaunch() {
  const token = storedToken()
  launched = false
  waitingTap = null
  void checkVersion()

  if (platform.storage.has(KEYS.areaData)) store.commit('set_areaData', platform.storage.get(KEYS.areaData) as AreaRecord | '')

  const user = platform.storage.get<UserRecord>(KEYS.userinfo)
  store.commit('set_authentication', user ? user.authentication : undefined)

  platform.push.onMessage((m) => handlePush(m.payload))
  platform.pushSubscriptions.onTap(onNotificationTap)
  platform.app.onUpdateReady((latest) => void offerReadyUpdate(latest))
  platform.push.getClientInfo().then(
    (info) => store.commit('set_clientid', info.clientid),
    () => {},
  )

  const profile = platform.storage.get<Record<string, unknown>>(KEYS.userInfo)
  if (profile) store.commit('login', profile)

  void autoSignIn(token)
}

/** launch, the first foreground right after it, and every later return to the foreground */
export function startApp() {
  onLaunch()
  onAppShow()
  platform.app.onShow(() => {
    onAppShow()
    // the page on top is shown again as well (it re-reads its token)
    platform.nav.current()?.ctx.fire('show')
  })
}
