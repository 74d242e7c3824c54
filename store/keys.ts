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
} as const

export const READ_COUNTERS = [KEYS.readcommon, KEYS.readpraise, KEYS.readthing, KEYS.readnotice, KEYS.readsystem] as const
