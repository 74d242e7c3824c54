import type { Navigation } from './navigation'

// The phone services the app runs on. Screens and the app object reach the
// outside world only through this interface; `platform/web` implements it for
// phone browsers and `platform/fake` records every call for tests.

/** Answer of an HTTP exchange. `data` is the body: parsed JSON when the body is JSON, text otherwise. */
export interface HttpAnswer {
  statusCode: number
  data: unknown
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** form-encoded body text */
  body?: string
  timeout?: number
}

export interface UploadRequest {
  url: string
  /** a local path handed out by `media.chooseImage` */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

/** Upload answers keep the raw body text; the caller reads it as JSON. */
export interface UploadAnswer {
  statusCode: number
  data: string
}

export interface DownloadAnswer {
  statusCode: number
  /** local path of the downloaded file */
  tempFilePath: string
}

/**
 * Why an exchange got no answer: the phone has no network (`offline`), the phone is online but
 * the service could not be reached (`unreachable`: refused, unresolved, timed out), or the
 * exchange broke in another way (`failed`: the body could not be read, no such local file).
 */
export type NoAnswerKind = 'offline' | 'unreachable' | 'failed'

/** Failure of an exchange that got no answer. */
export class NoAnswerError extends Error {
  readonly kind: NoAnswerKind
  constructor(reason: string, kind: NoAnswerKind = 'failed') {
    super(reason)
    this.name = 'NoAnswerError'
    this.kind = kind
  }
}

export interface Http {
  /** rejects with NoAnswerError when no answer arrives */
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<UploadAnswer>
  download(req: { url: string; timeout?: number }): Promise<DownloadAnswer>
}

export interface Storage {
  /** a missing key reads as "" */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  has(key: string): boolean
  remove(key: string): void
  /** every key that holds a value */
  keys(): string[]
}

export type Listener = (...args: any[]) => void

export interface Events {
  emit(name: string, ...args: unknown[]): void
  on(name: string, listener: Listener): void
  off(name: string, listener?: Listener): void
  /** removes every listener of the name */
  removeAll(name: string): void
  listenerCount(name: string): number
}

/** 'warning' tells the user what to do first (a limit reached, a choice missing); 'error' that something failed */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'info' | 'warning'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(opts: ToastOptions): void
  /** one shared indicator; a toast replaces it */
  showLoading(title: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** resolves with the index tapped, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
  hideKeyboard(): void
  /** care mode: large text and large touch targets across the whole app */
  setCareMode(on: boolean): void
}

export interface ChosenPictures {
  tempFilePaths: string[]
}

export interface Media {
  /** rejects when the user cancels */
  chooseImage(opts: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<ChosenPictures>
  /** address under which a chosen local file can be shown */
  localUrl(path: string): string
}

/** A picture shown under the square frame of the image cropper, moved and zoomed by the user. */
export interface CropView {
  /** zooms the picture by a step (positive in, negative out), for one-finger use */
  zoom(step: number): void
  /** the picture under the frame as a square of `size` px; resolves with its local path */
  crop(opts: { size: number; fileType: 'jpg' | 'png' }): Promise<string>
  destroy(): void
}

/** The image cropper control of the cropper page. */
export interface ImageCropper {
  /** shows the picture at `src` in `host` under a square frame `frame` px wide, once the picture is ready */
  open(host: HTMLElement, src: string, opts: { frame: number }): Promise<CropView>
}

export interface PushMessage {
  /** the payload as text (JSON text by contract) */
  payload: string
}

export interface Push {
  getClientInfo(): Promise<{ clientid: string }>
  onMessage(listener: (msg: PushMessage) => void): void
  /**
   * (Re)opens the message delivery of the signed-in session, where the platform's push service
   * needs one (the web's stream does; a phone's push service does not). `ticket` is asked for a
   * fresh stream ticket at every (re)opening: "" means no session, and delivery then waits for
   * the next `connect`; a rejection (no answer) is tried again later.
   */
  connect(ticket: () => Promise<string>): void
}

/** A subscription of the phone's push service, as the server keeps it (the Push API's `toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Why notifications could not be switched on. */
export type PushRefusal = 'denied' | 'unsupported' | 'failed'

export class PushRefused extends Error {
  constructor(readonly reason: PushRefusal) {
    super(`notifications could not be switched on: ${reason}`)
    this.name = 'PushRefused'
  }
}

/** A tap on a notification: the route it opens, and the push message it carries for the app (JSON text). */
export interface NotificationTap {
  open: string
  message?: string
}

/**
 * Notifications that reach the phone while the app is closed (the web: the Push API and the
 * service worker; a native wrap puts its own push service behind the same interface).
 */
export interface PushSubscriptions {
  /** whether this phone can receive them at all */
  supported(): boolean
  /** asks for the permission where it was not given yet (only on the user's tap), then subscribes with the server's key */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord>
  /** this device's subscription, null when there is none or the permission is not given */
  current(): Promise<PushSubscriptionRecord | null>
  /** ends this device's subscription at the push service */
  unsubscribe(): Promise<void>
  /** taps on the notifications; a tap that started the app is told to the first listener */
  onTap(listener: (tap: NotificationTap) => void): void
}

export type OAuthProvider = 'weixin' | 'qq'

export interface OAuth {
  /** rejects when the provider is unavailable, fails or the user cancels */
  login(provider: OAuthProvider): Promise<void>
  getUserInfo(provider: OAuthProvider): Promise<{ openId: string; avatarUrl: string; [k: string]: unknown }>
}

export interface ShareService {
  id: string
  description: string
}

export interface Share {
  services(): Promise<ShareService[]>
  share(opts: { provider: string; scene?: string; type?: number; title?: string; summary?: string; href?: string; imageUrl?: string }): Promise<void>
}

export interface AppRuntime {
  /** launch arguments (a link of the app's URL scheme), "" when opened normally */
  launchArguments(): string
  /**
   * the file code of Home's first banner as the page was served with it, so that Home shows it
   * before its carousel has been asked for; "" when the page names none
   */
  firstBanner(): string
  /**
   * how this platform takes a new version: 'package' downloads the installation package and
   * hands it to `installPackage`; 'reload' loads the newest version the server serves with
   * `installUpdate` (a web app, whose new version is the one served)
   */
  readonly updateKind: 'package' | 'reload'
  /** hand a downloaded package to the installer; rejects when it cannot be opened */
  installPackage(path: string): Promise<void>
  /** loads the newest version of the app the server serves; rejects when none newer than the running one is served */
  installUpdate(): Promise<void>
  /**
   * a newer version than the running one is ready to be loaded with `installUpdate` (a web
   * app: its offline copy of the new build is complete); `version` names it
   */
  onUpdateReady(listener: (version: string) => void): void
  /**
   * removes the copies of stored files (the account's pictures, identity photos among them)
   * kept for use without a network; sign-out leaves none of them for the next user
   */
  forgetKeptFiles(): Promise<void>
  /** leave the app (back on a quit page) */
  quit(): void
  onShow(listener: () => void): void
  onHide(listener: () => void): void
}

export interface Device {
  makePhoneCall(phone: string): void
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
  /** open a downloaded document in the phone's viewer (a browser saves it as a download, named `name`) */
  openDocument(path: string, opts?: { name?: string }): Promise<void>
}

export interface Platform {
  nav: Navigation
  http: Http
  storage: Storage
  events: Events
  ui: Ui
  media: Media
  cropper: ImageCropper
  push: Push
  pushSubscriptions: PushSubscriptions
  oauth: OAuth
  share: Share
  app: AppRuntime
  device: Device
}
