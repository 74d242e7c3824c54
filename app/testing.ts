// Test helpers of the app: the platform layer's helpers, a recording platform
// installed with the session at its launch defaults, and small builders of
// the records the backend sends.
import type { RouteTable } from '../platform/navigation'
import type { FakePlatform } from '../platform/fake'
import { installFakePlatform } from '../platform/testing'
import { resetSession } from '../store'
import type { DisclosureItem, KnowledgeArticle, NoticeRecord, PostRecord, ThingRecord, UserRecord } from '../shared/wire'
import { COUNTY_NAME } from './settings'

export * from '../platform/testing'

/** a new recording platform, installed as the app's platform, with the session reset */
export function useFakePlatform(opts: { routes?: RouteTable; entry?: string } = {}): FakePlatform {
  const fake = installFakePlatform(opts)
  resetSession()
  return fake
}

/** the short toast a screen shows: no icon, 1500 ms unless said */
export const shortToast = (title: string, duration = 1500) => ({ title, icon: 'none', duration })

/** a user record as the server sends it */
export function user(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    mobile: '13800000000',
    nickname: '小林',
    picture: '',
    authentication: 1,
    realname: '林一',
    platQhbhid: '12',
    platQhbhname: '青石村',
    ...fields,
  }
}

/** an area record with one county, two townships and their villages */
export function area() {
  return {
    xian: [{ qhmc: COUNTY_NAME }],
    zhen: [{ qhmc: '东镇' }, { qhmc: '西镇' }],
    cun: [[{ qhmc: '青石村', id: 12, sjqhbh: 'E1' }], [{ qhmc: '柳塘村', id: 21, sjqhbh: 'W1' }]],
  }
}

/** A record as it may arrive: any field may carry any value (null, a number as text, ...). */
export type AsReceived<T> = { [K in keyof T]?: unknown }

/** a post record as the list endpoints send it */
export function post(fields: AsReceived<PostRecord> = {}): PostRecord {
  const base: PostRecord = {
    id: 42,
    type: 6,
    picture: 'av1',
    nickname: '老王',
    createdAt: '2024-05-01 10:00',
    qhaddress: '东镇青石村',
    title: '去县城',
    content: '明早八点',
    platFileUploadIdArray: [],
    commoncount: 3,
    praisecount: 5,
    share: 1,
  }
  return { ...base, ...fields } as PostRecord
}

/** n picture paths as posts carry them */
export const picturePathsOf = (n: number) => Array.from({ length: n }, (_, i) => `/Index/gfile?fcode=p${i + 1}`)

// the village information screens' records
export function disclosure(fields: Partial<DisclosureItem> = {}): DisclosureItem {
  return { id: 1, types: 'notice', title: '村道硬化公示', content: '<p>东组村道</p>', source: '青石村委', readnum: 3, createdAt: '2024-05-01 09:00', ...fields }
}

export function notice(fields: Partial<NoticeRecord> = {}): NoticeRecord {
  return { id: 1, title: '停水通知', content: '<p>周六停水</p>', source: '青石村委', readNum: 8, createdAt: '2024-05-02 08:00', ...fields }
}

export function article(fields: Partial<KnowledgeArticle> = {}): KnowledgeArticle {
  return { id: 1, title: '医保参保须知', content: '<p>参保&nbsp;流程</p>', source: '县医保局', readNum: 12, createdAt: '2024-05-03 10:00', ...fields }
}

/** n records built from ids starting at `from` */
export const many = <T>(build: (f: { id: number }) => T, from: number, n: number): T[] => Array.from({ length: n }, (_, i) => build({ id: from + i }))

// the events' records
/** an event record as the list endpoints send it */
export function thing(fields: Partial<ThingRecord> = {}): ThingRecord {
  return {
    id: 31,
    picture: '/Index/gfile?fcode=av9',
    nickname: '老李',
    type: '1',
    datetext: '2024年6月08日  10:00  星期六',
    praiseNum: 0,
    title: '小女出嫁',
    content: '欢迎乡亲们来喝喜酒',
    platFileUploadIdArray: [],
    address: '青石村文化广场',
    ...fields,
  }
}

export const things = (...ids: number[]) => ids.map((id) => thing({ id }))
