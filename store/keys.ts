// Every key the app keeps in the phone's storage. The records kept under `userinfo` and
// `areaData` are the server's own (UserRecord, AreaRecord in shared/wire.ts).
export const KEYS = {
  token: 'token',
  userinfo: 'userinfo',
  areaData: 'areaData',
  commonArea: 'common-area',
  menu: 'menu',
  helpid: 'helpid',
  imgurl: 'imgurl',
  userInfo: 'userInfo',
  readsystem: 'readsystem',
  readcommon: 'readcommon',
  readpraise: 'readpraise',
  readthing: 'readthing',
  readnotice: 'readnotice',
  photoArgee: 'photo_argee',
  /** true while care mode (large text, large targets) is on */
  careMode: 'careMode',
  /** tokens of sessions signed out on this device while the server could not be told (a list) */
  signOutQueue: 'signout-queue',
} as const

export const READ_COUNTERS = [KEYS.readcommon, KEYS.readpraise, KEYS.readthing, KEYS.readnotice, KEYS.readsystem] as const

// Copies that belong to one account, under keys that name its user id: the last answers of the
// first screens, shown when a start finds no network, and what was typed into a form that was
// not sent yet. Sign-out removes every one of them.
export const KEPT_ANSWER = 'last:'
export const DRAFT = 'draft:'
export const ACCOUNT_COPIES = [KEPT_ANSWER, DRAFT] as const

/** the last answer of one request (path and form body) for an account */
export const keptAnswerKey = (userId: string, request: string) => `${KEPT_ANSWER}${userId}:${request}`
/** the draft of one form (its name, and what tells one use of it from another) for an account */
export const draftKey = (userId: string, form: string) => `${DRAFT}${userId}:${form}`
