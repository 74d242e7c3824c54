// The five message categories of the message centre: their texts, icons, list endpoints and
// read counters, and how the centre's summary is read.
import { systemlist, usercommonlist, userpraiselist, userthinglist } from '../../api/mobileuser/messages'
import { getNoticeList } from '../../api/cuninfo'
import { KEYS } from '../../store/keys'
import { picture } from '../../app/pictures'
import type { MessageSummary, Num } from '../../shared/wire'

export type CategoryType = 1 | 2 | 3 | 4 | 5
export type ReadCounterKey = (typeof KEYS)['readsystem' | 'readcommon' | 'readpraise' | 'readthing' | 'readnotice']

export interface Category {
  type: CategoryType
  rowTitle: string
  listTitle: string
  icon: string
  defaultText: string
  counter: ReadCounterKey
  /** fields of the summary: the short list whose first element is the newest message, and the total */
  newest: 'systemlist' | 'commonOnelist' | 'praiseOnelist' | 'thingOnelist' | 'noticelist'
  total: 'systemcount' | 'commoncount' | 'praisecount' | 'thingcount' | 'noticecount'
}

export const CATEGORIES: Category[] = [
  {
    type: 1,
    rowTitle: '系统通知',
    listTitle: '系统通知',
    icon: picture('mymessage_xttz'),
    defaultText: '暂无系统通知',
    counter: KEYS.readsystem,
    newest: 'systemlist',
    total: 'systemcount',
  },
  {
    type: 2,
    rowTitle: '评论消息',
    listTitle: '评论消息',
    icon: picture('mymessage_plxx'),
    defaultText: '暂无评论消息',
    counter: KEYS.readcommon,
    newest: 'commonOnelist',
    total: 'commoncount',
  },
  {
    type: 3,
    rowTitle: '点赞消息',
    listTitle: '点赞信息',
    icon: picture('mymessage_dzxx'),
    defaultText: '暂无点赞消息',
    counter: KEYS.readpraise,
    newest: 'praiseOnelist',
    total: 'praisecount',
  },
  {
    type: 4,
    rowTitle: '村民事务',
    listTitle: '村民事务',
    icon: picture('mymessage_cmsw'),
    defaultText: '暂无事务消息',
    counter: KEYS.readthing,
    newest: 'thingOnelist',
    total: 'thingcount',
  },
  {
    type: 5,
    rowTitle: '通知公告',
    listTitle: '通知公告',
    icon: picture('mymessage_tzgk'),
    defaultText: '暂无通知公告',
    counter: KEYS.readnotice,
    newest: 'noticelist',
    total: 'noticecount',
  },
]

/** the centre's three cards */
export const CARDS: CategoryType[][] = [[1], [2, 3, 4], [5]]

export function categoryOf(type: unknown): Category | undefined {
  return CATEGORIES.find((c) => String(c.type) === String(type))
}

type Newest = Partial<{ title: string; nickname: string; context: string; type: Num; createdAt: string }>

/** the centre's text for the newest message of a category */
export function newestText(type: CategoryType, m: Newest): string {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  switch (type) {
    case 2:
      return `${s(m.nickname)}评论了我【${s(m.context)}】`
    case 3:
      return `${s(m.nickname)}给我点了赞`
    case 4:
      return `${s(m.nickname)}${String(m.type) === '1' ? '给我恭贺' : '给我拥抱'}`
    default:
      return s(m.title)
  }
}

/** the newest message of a category in a summary, or none when its list is empty */
export function newestOf(summary: Partial<MessageSummary>, c: Category): Newest | undefined {
  const list = summary[c.newest] as Newest[] | undefined
  return Array.isArray(list) && list.length ? list[0] : undefined
}

export function totalOf(summary: Partial<MessageSummary>, c: Category): number {
  return Number(summary[c.total]) || 0
}

/** the list endpoint of each category; its messages are in `data`, for notices in `data.rows` */
export const LIST_CALLS = { 1: systemlist, 2: usercommonlist, 3: userpraiselist, 4: userthinglist, 5: getNoticeList } as const
