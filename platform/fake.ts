// The recording platform for tests: every call is kept in order, and the
// backend's answers are scripted per path. A request without a script stays
// pending until the test answers it with `respond`.
import { createEvents } from './events'
import { Navigator, parseUrl, type RouteTable } from './navigation'
import {
  NoAnswerError,
  PushRefused,
  type HttpAnswer,
  type ModalOptions,
  type NotificationTap,
  type Platform,
  type PushMessage,
  type PushSubscriptionRecord,
  type ToastIcon,
} from './types'

/**
 * Symbols cannot be mistaken for a body the backend might send; `settle` recognises them by
 * identity.
 */
export const NO_ANSWER = Symbol('no answer')
/** no answer for lack of network: the phone is offline */
export const OFFLINE = Symbol('offline')
/** no answer while the phone is online: the service cannot be reached (stopped, refused, timed out) */
export const UNREACHABLE = Symbol('unreachable')

/** a scripted answer: an envelope body, a raw HTTP answer, no answer, or a function of the request */
export type Scripted =
  | Record<string, unknown>
  | { httpStatus: number; body: unknown }
  | typeof NO_ANSWER
  | typeof OFFLINE
  | typeof UNREACHABLE
  | ((req: RecordedRequest) => Scripted)

/**
 * `path` has no query, so scripts match whatever the query says; the query stays in `url`.
 * `fields` come from the form body or, for an upload, from its form data, and are empty for a
 * download.
 */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  path: string
  fields: Record<string, string>
  token: string | undefined
  headers: Record<string, string>
  filePath?: string
  /** the multipart part the file travels in */
  fileField?: string
  /** the network time-out asked for, in ms */
  timeout?: number
}

/**
 * One list for all kinds of call, so a test can also check the order between, say, a storage write
 * and a toast. A storage entry with an undefined value is a removal; `done` tells whether the
 * navigator carried the step out.
 */
export type Call =
  | ({ type: 'request' } & RecordedRequest)
  | { type: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { type: 'loading'; title: string }
  | { type: 'hideLoading' }
  | { type: 'modal'; opts: ModalOptions }
  | { type: 'actionSheet'; items: string[] }
  | { type: 'preview'; urls: string[]; current: number }
  | { type: 'nav'; kind: 'navigateTo' | 'switchTab' | 'navigateBack'; url?: string; delta?: number; done: boolean }
  | { type: 'storage'; key: string; value: unknown }
  | { type: 'emit'; name: string; args: unknown[] }
  | { type: 'chooseImage'; count: number; sourceType: string[] }
  | { type: 'install'; path: string }
  | { type: 'share'; opts: Record<string, unknown> }
  | { type: 'call'; name: string; args: unknown[] }

/**
 * Written without a leading slash, as the route table compares them.
 */
const TABS = ['pages/index/index', 'pages/help/help', 'pages/work/work', 'pages/user/user']

/** every route exists; the four tab pages are tabs; tabs and the entry page are quit pages */
export const permissiveRoutes: RouteTable = {
  has: () => true,
  isTab: (r) => TABS.includes(r),
  isQuit: (r) => TABS.includes(r) || r === 'pages/kongbai/kongbai',
}

/**
 * Decodes a form-encoded body: 'a=1+2&b&c=x%3Dy' gives a '1 2', b '' and c 'x=y'. A name that
 * comes twice keeps its last value, and no body gives no fields.
 */
function formFields(body: string | undefined): Record<string, string> {
  const fields: Record<string, string> = {}
  if (!body) return fields
  for (const pair of body.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    // The plus signs become blanks before decoding; the other way round, a real plus sent as %2B
    // would be lost too.
    const dec = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '))
    // Cut at the first '=' only, so a value may itself contain that sign.
    fields[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1))
  }
  return fields
}

/**
 * A request waiting for the test. It leaves the list when it is answered, so its promise is
 * settled once.
 */
interface Pending {
  req: RecordedRequest
  resolve: (a: HttpAnswer) => void
  reject: (e: Error) => void
}

/**
 * The plain values are read when a call is made, not when the platform is created, so a test may
 * change them at any time and affects only later calls.
 */
export interface FakePlatform extends Platform {
  /**
   * Empty it with `splice(0)`. The recorder holds on to this very array, so one assigned in its
   * place would stay empty.
   */
  calls: Call[]
  /** the stored values (a test may seed it before the screen loads) */
  stored: Map<string, unknown>
  /**
   * The script holds for every later request to the path until another replaces it. Requests
   * already pending are not touched; they need `respond`.
   */
  answer(path: string, scripted: Scripted): void
  /** answer the oldest pending request of the path */
  respond(path: string, scripted: Scripted): Promise<void>
  pending(path?: string): RecordedRequest[]
  requests(path?: string): RecordedRequest[]
  toasts(): { title: string; icon: ToastIcon; duration: number }[]
  navigations(): Extract<Call, { type: 'nav' }>[]
  /**
   * Writes and removals made through the platform; values seeded directly into `stored` do not
   * appear.
   */
  storageWrites(): { key: string; value: unknown }[]
  emitted(name?: string): { name: string; args: unknown[] }[]
  /** what the next modal answers */
  modalAnswers: boolean[]
  /**
   * Indexes into the sheet's items, one used per sheet; when none is queued the sheet answers -1.
   */
  actionSheetAnswers: number[]
  /** pictures the next chooseImage returns; an empty list cancels */
  chosenPictures: string[][]
  launchArgs: string
  /** the first banner's file code the page was served with */
  firstBanner: string
  /**
   * Null makes asking for the client info fail.
   */
  clientid: string | null
  oauthProfile: { openId: string; avatarUrl: string } | null
  /** the cropper cannot read the next pictures */
  cropperFails: boolean
  /**
   * Covers both ways to a new version, opening a package and installing an update.
   */
  installFails: boolean
  /** how the faked phone takes a new version (a web app reloads) */
  updateKind: 'package' | 'reload'
  shareServices: { id: string; description: string }[]
  /** the next shares fail (cancelled, or the link could not be copied) */
  shareFails: boolean
  deliverPush(payload: string): void
  /** a newer version is ready to be loaded (a web app's service worker installed it) */
  offerUpdate(version: string): void
  /**
   * the notification permission: 'default' asks (the answer is `permissionAnswer`), 'granted'
   * and 'denied' are given; `pushSupported` false has no push service at all
   */
  notificationPermission: 'default' | 'granted' | 'denied'
  permissionAnswer: 'granted' | 'denied'
  pushSupported: boolean
  /** the next subscription made fails (no push service reachable) */
  subscribeFails: boolean
  /** this device's subscription, as the push service keeps it */
  pushSubscription: PushSubscriptionRecord | null
  /** a tap on a notification */
  tapNotification(tap: NotificationTap): void
  /** the ticket source of the last `push.connect`, null while none was made */
  streamTicket: (() => Promise<string>) | null
  /** how many times `push.connect` was called */
  pushConnects: number
  showApp(): void
  quitCalled: number
}

/**
 * Builds one independent platform; the lists and maps below live in this call and are shared by
 * its methods. The methods name `fake` itself, so they see what a test assigns later.
 */
export function createFakePlatform(opts: { routes?: RouteTable; entry?: string } = {}): FakePlatform {
  const calls: Call[] = []
  const scripts = new Map<string, Scripted>()
  // In order of arrival, which is what lets `respond` pick the oldest.
  const pendings: Pending[] = []
  const stored = new Map<string, unknown>()
  const pushListeners: ((m: PushMessage) => void)[] = []
  const showListeners: (() => void)[] = []
  const updateListeners: ((version: string) => void)[] = []
  const tapListeners: ((tap: NotificationTap) => void)[] = []
  // Holds a tap that came before anyone listened, as when a notification starts the app.
  let waitingTap: NotificationTap | null = null
  // Counts the successful calls to subscribe and so gives each new subscription its own endpoint
  // and keys.
  let subscriptions = 0
  const record = (c: Call) => calls.push(c)

  // Turns a script into the outcome of one request. The symbols reject, an object with
  // `httpStatus` becomes a raw HTTP answer, and anything else is the body of a 200.
  const settle = (p: Pending, scripted: Scripted) => {
    let s = scripted
    // A function may itself return a function, so it is called until a value comes out.
    while (typeof s === 'function') s = s(p.req)
    if (s === NO_ANSWER) p.reject(new NoAnswerError('no answer'))
    else if (s === OFFLINE) p.reject(new NoAnswerError('offline', 'offline'))
    else if (s === UNREACHABLE) p.reject(new NoAnswerError('unreachable', 'unreachable'))
    else if (typeof s === 'object' && s && 'httpStatus' in s) p.resolve({ statusCode: s.httpStatus as number, data: s.body })
    else p.resolve({ statusCode: 200, data: s })
  }

  const exchange = (req: RecordedRequest): Promise<HttpAnswer> => {
    // Recorded before any answer, so requests that stay pending or fail are listed too.
    record({ type: 'request', ...req })
    return new Promise((resolve, reject) => {
      const p = { req, resolve, reject }
      // Looked up now, at the time of the request; a script set afterwards comes too late for it.
      const scripted = scripts.get(req.path)
      // answers arrive asynchronously, as over a network
      if (scripted !== undefined) queueMicrotask(() => settle(p, scripted))
      else pendings.push(p)
    })
  }

  // The base address only makes relative addresses parse: '/a/b?x=1' gives the path '/a/b', and a
  // full address gives its own path without the host.
  const recorded = (kind: RecordedRequest['kind'], url: string, header: Record<string, string> = {}, body?: string, timeout?: number): RecordedRequest => ({
    kind,
    timeout,
    url,
    path: new URL(url, 'http://app.invalid').pathname,
    fields: formFields(body),
    token: header.token,
    headers: header,
  })

  // `nav` is left open here and filled in at the end, because the navigator needs a way to call
  // `quit` on this object.
  const fake: FakePlatform = {
    calls,
    stored,
    modalAnswers: [],
    actionSheetAnswers: [],
    chosenPictures: [],
    launchArgs: '',
    firstBanner: '',
    clientid: 'fake-client-id',
    oauthProfile: null,
    cropperFails: false,
    installFails: false,
    updateKind: 'package',
    shareServices: [],
    shareFails: false,
    quitCalled: 0,

    nav: undefined as never,

    http: {
      request: (r) => exchange(recorded('request', r.url, r.header, r.body, r.timeout)),
      upload: async (r) => {
        // The form data is copied, so what the caller does to its object afterwards does not
        // change the record.
        const req = { ...recorded('upload', r.url, r.header, undefined, r.timeout), fields: { ...(r.formData ?? {}) }, filePath: r.filePath, fileField: r.name }
        const a = await exchange(req)
        // An upload's answer reaches the caller as text, so a scripted object { status: 1 }
        // arrives as '{"status":1}' and has to be parsed.
        return { statusCode: a.statusCode, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data) }
      },
      download: async (r) => {
        const a = await exchange(recorded('download', r.url, {}, undefined, r.timeout))
        // An address with `fcode=ab` yields '_downloads/ab', one without it '_downloads/file'. The
        // path is given whatever the status, so the caller has to look at `statusCode`.
        return { statusCode: a.statusCode, tempFilePath: `_downloads/${parseUrl(r.url).query.fcode ?? 'file'}` }
      },
    },

    storage: {
      // A missing key reads as '', not undefined. The clone keeps a caller from altering the
      // stored value by changing what it was given.
      get: (key) => (stored.has(key) ? structuredClone(stored.get(key)) : '') as never,
      set: (key, value) => {
        // Cloned on the way in as well, so later changes to the caller's object do not reach the
        // storage. Undefined becomes '', and the key then counts as present.
        const v = value === undefined ? '' : structuredClone(value)
        record({ type: 'storage', key, value: v })
        stored.set(key, v)
      },
      has: (key) => stored.has(key),
      keys: () => [...stored.keys()],
      remove: (key) => {
        // Noted even if the key was not there.
        record({ type: 'storage', key, value: undefined })
        stored.delete(key)
      },
    },

    events: createEvents((name, args) => record({ type: 'emit', name, args })),

    ui: {
      // The defaults are filled in before recording, so tests see 'success' and 1500 even where
      // the caller gave neither.
      toast: ({ title, icon = 'success', duration = 1500 }) => record({ type: 'toast', title, icon, duration }),
      showLoading: (title) => record({ type: 'loading', title }),
      hideLoading: () => record({ type: 'hideLoading' }),
      modal: async (o) => {
        record({ type: 'modal', opts: o })
        // Answers are used up in order; an empty queue means the user confirms.
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      actionSheet: async (items) => {
        record({ type: 'actionSheet', items })
        return fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift()! : -1
      },
      previewImage: (urls, current = 0) => record({ type: 'preview', urls, current }),
      hideKeyboard: () => record({ type: 'call', name: 'hideKeyboard', args: [] }),
      setCareMode: (on) => record({ type: 'call', name: 'setCareMode', args: [on] }),
    },

    media: {
      chooseImage: async ({ count = 9, sourceType = ['album', 'camera'] }) => {
        record({ type: 'chooseImage', count, sourceType })
        // Takes one list per call. An empty list and an empty queue both end in the same error as
        // a user who cancels.
        const next = fake.chosenPictures.shift()
        if (!next || !next.length) throw new Error('cancelled')
        return { tempFilePaths: next }
      },
      localUrl: (p) => p,
    },

    cropper: {
      open: async (_host, src, opts) => {
        // Recorded ahead of the failure, so a test can tell a picture that could not be read from
        // a cropper never opened.
        record({ type: 'call', name: 'cropper.open', args: [src, opts] })
        if (fake.cropperFails) throw new Error('the picture could not be read')
        return {
          zoom: (step) => record({ type: 'call', name: 'cropper.zoom', args: [step] }),
          crop: async (o) => {
            record({ type: 'call', name: 'cropper.crop', args: [o] })
            // Made from the last part of the source: 'x/pic.jpg' cropped as png gives
            // '_cropped/pic.jpg.png'.
            return `_cropped/${src.split('/').pop()}.${o.fileType}`
          },
          destroy: () => record({ type: 'call', name: 'cropper.destroy', args: [] }),
        }
      },
    },

    push: {
      getClientInfo: () => (fake.clientid === null ? Promise.reject(new Error('no push')) : Promise.resolve({ clientid: fake.clientid })),
      onMessage: (fn) => pushListeners.push(fn),
      connect: (ticket) => {
        // The ticket source is only kept, not called; a test calls it to see which ticket would be
        // fetched. A second connect replaces the first and raises the count.
        fake.streamTicket = ticket
        fake.pushConnects++
      },
    },

    pushSubscriptions: {
      supported: () => fake.pushSupported,
      // The order of refusals is fixed: no support, then no permission, then a failing service.
      // Permission is therefore never asked for where push is not supported.
      subscribe: async (serverKey) => {
        record({ type: 'call', name: 'pushSubscriptions.subscribe', args: [serverKey] })
        if (!fake.pushSupported) throw new PushRefused('unsupported')
        if (fake.notificationPermission === 'default') {
          record({ type: 'call', name: 'pushSubscriptions.askPermission', args: [] })
          // The answer stays, so a later subscribe does not ask again until a test sets the
          // permission back to 'default'.
          fake.notificationPermission = fake.permissionAnswer
        }
        if (fake.notificationPermission !== 'granted') throw new PushRefused('denied')
        if (fake.subscribeFails) throw new PushRefused('failed')
        subscriptions++
        // An existing subscription is kept while the counter moves on: two calls in a row both
        // return number 1, and after an unsubscribe the third call makes number 3.
        fake.pushSubscription ??= {
          endpoint: `https://push.invalid/send/${subscriptions}`,
          keys: { p256dh: `key-${subscriptions}`, auth: `auth-${subscriptions}` },
        }
        return structuredClone(fake.pushSubscription)
      },
      // Without permission this is null although the record is kept; it shows again once the
      // permission is 'granted'.
      current: async () => (fake.notificationPermission === 'granted' && fake.pushSubscription ? structuredClone(fake.pushSubscription) : null),
      unsubscribe: async () => {
        record({ type: 'call', name: 'pushSubscriptions.unsubscribe', args: [] })
        fake.pushSubscription = null
      },
      onTap: (fn) => {
        tapListeners.push(fn)
        if (waitingTap) {
          const tap = waitingTap
          // Cleared before the listener is called, so the tap is handed over once even if that
          // listener registers another.
          waitingTap = null
          fn(tap)
        }
      },
    },

    oauth: {
      login: async (provider) => {
        record({ type: 'call', name: 'oauth.login', args: [provider] })
        // A missing profile stands for a user who cancels; login and the profile request fail the
        // same way.
        if (!fake.oauthProfile) throw new Error('cancelled')
      },
      getUserInfo: async (provider) => {
        record({ type: 'call', name: 'oauth.getUserInfo', args: [provider] })
        if (!fake.oauthProfile) throw new Error('cancelled')
        return fake.oauthProfile
      },
    },

    share: {
      services: async () => fake.shareServices,
      share: async (o) => {
        record({ type: 'share', opts: o })
        if (fake.shareFails) throw new Error('share failed')
      },
    },

    app: {
      launchArguments: () => fake.launchArgs,
      firstBanner: () => fake.firstBanner,
      installPackage: async (path) => {
        record({ type: 'install', path })
        if (fake.installFails) throw new Error('cannot open package')
      },
      // A getter, so a change to `fake.updateKind` shows at once; a plain value would be read here
      // while `fake` does not exist yet.
      get updateKind() {
        return fake.updateKind
      },
      installUpdate: async () => {
        record({ type: 'call', name: 'installUpdate', args: [] })
        if (fake.installFails) throw new Error('no newer version served')
      },
      onUpdateReady: (fn) => updateListeners.push(fn),
      forgetKeptFiles: async () => {
        record({ type: 'call', name: 'forgetKeptFiles', args: [] })
      },
      quit: () => {
        fake.quitCalled++
      },
      onShow: (fn) => showListeners.push(fn),
      onHide: () => {},
    },

    device: {
      makePhoneCall: (phone) => record({ type: 'call', name: 'makePhoneCall', args: [phone] }),
      openMap: (o) => record({ type: 'call', name: 'openMap', args: [o] }),
      openDocument: async (path, opts) => {
        // The options are left out of the record when none were given, so a test can compare with
        // the path alone.
        record({ type: 'call', name: 'openDocument', args: opts ? [path, opts] : [path] })
      },
    },

    answer(path, scripted) {
      scripts.set(path, scripted)
    },
    async respond(path, scripted) {
      const i = pendings.findIndex((p) => p.req.path === path)
      // Fails the test at once if the page never asked, instead of leaving the answer unused.
      if (i < 0) throw new Error(`no pending request to ${path}`)
      // Taken out before it is settled, so the next `respond` to the same path meets the next
      // request.
      const [p] = pendings.splice(i, 1)
      settle(p!, scripted)
      // Lets the page take in the answer, so the caller can read the result right after awaiting
      // this.
      await flush()
    },
    pending: (path) => pendings.map((p) => p.req).filter((r) => !path || r.path === path),
    // Uploads and downloads are included, since they pass through the same recorder; `kind` tells
    // them apart.
    requests: (path) => calls.filter((c): c is Extract<Call, { type: 'request' }> => c.type === 'request' && (!path || c.path === path)),
    toasts: () =>
      calls.filter((c): c is Extract<Call, { type: 'toast' }> => c.type === 'toast').map(({ title, icon, duration }) => ({ title, icon, duration })),
    // Lists refused steps as well, with `done` false.
    navigations: () => calls.filter((c): c is Extract<Call, { type: 'nav' }> => c.type === 'nav'),
    storageWrites: () => calls.filter((c): c is Extract<Call, { type: 'storage' }> => c.type === 'storage').map(({ key, value }) => ({ key, value })),
    emitted: (name) =>
      calls.filter((c): c is Extract<Call, { type: 'emit' }> => c.type === 'emit' && (!name || c.name === name)).map(({ name, args }) => ({ name, args })),
    // Goes to the listeners present now; unlike a notification tap, a message without a listener
    // is not kept.
    deliverPush: (payload) => pushListeners.forEach((fn) => fn({ payload })),
    notificationPermission: 'default',
    permissionAnswer: 'granted',
    pushSupported: true,
    subscribeFails: false,
    pushSubscription: null,
    tapNotification: (tap) => {
      // Only the latest tap waits; a second one before any listener replaces the first.
      if (tapListeners.length === 0) waitingTap = tap
      else tapListeners.forEach((fn) => fn(tap))
    },
    offerUpdate: (version) => updateListeners.forEach((fn) => fn(version)),
    streamTicket: null,
    pushConnects: 0,
    showApp: () => showListeners.forEach((fn) => fn()),
  }

  // `quit` is wrapped in a function so that it is looked up on `fake` when needed and raises
  // `quitCalled`.
  const nav = new Navigator({ routes: opts.routes ?? permissiveRoutes, entry: opts.entry ?? '/pages/kongbai/kongbai', quit: () => fake.app.quit() })
  fake.nav = {
    // Getters, so callers see the navigator's present stack and not a copy from the start.
    get stack() {
      return nav.stack
    },
    get tabs() {
      return nav.tabs
    },
    current: () => nav.current(),
    setInterceptor: (fn) => nav.setInterceptor(fn),
    navigateTo: async (url) => {
      // Recorded after the navigator has decided, since `done` is not known earlier; the entry
      // therefore appears once the opening has finished.
      const done = await nav.navigateTo(url)
      record({ type: 'nav', kind: 'navigateTo', url, done })
      return done
    },
    switchTab: async (url) => {
      const done = await nav.switchTab(url)
      record({ type: 'nav', kind: 'switchTab', url, done })
      return done
    },
    navigateBack: (delta = 1) => {
      // Going back gives its result at once, so it is recorded without waiting.
      const done = nav.navigateBack(delta)
      record({ type: 'nav', kind: 'navigateBack', delta, done })
      return done
    },
  }
  return fake
}

/** lets every queued answer and its continuation run */
export async function flush(rounds = 5) {
  // Each round yields once to the microtask queue, so a chain of more awaits than rounds needs a
  // higher number. Timers do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
