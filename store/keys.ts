// Every key the app keeps in the phone's storage.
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

/** The server's record of the signed-in user, as stored under `userinfo`. */
export interface UserRecord {
  id?: string | number
  mobile?: string
  nickname?: string
  picture?: string
  pictureurl?: string
  authentication?: string | number
  realname?: string
  idcard?: string
  idcardPic1Id?: string
  idcardPic2Id?: string
  idcardPicIdHand?: string
  sex?: string | number
  birthday?: string
  hometown?: string
  workUnit?: string
  introduction?: string
  ifdisplay?: string | number
  platQhbhpname?: string
  platQhbhpid?: string
  platQhbhname?: string
  platQhbhid?: string | number
  reason?: string
  createdAt?: string
  weixinopenid?: string
  qqopenid?: string
  [field: string]: unknown
}

export interface AreaEntry {
  qhmc: string
  id?: string | number
  sjqhbh?: string
  [field: string]: unknown
}

/** The county's administrative divisions, as stored under `areaData`. */
export interface AreaRecord {
  xian: AreaEntry[]
  zhen: AreaEntry[]
  cun: AreaEntry[][]
}
