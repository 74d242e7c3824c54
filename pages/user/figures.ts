// What the Mine tab shows from the server's answers and the stored record, and where it leads.
import { isEmpty } from '../../mixin'
import { fileUrl } from '../../app/settings'
import { picture } from '../../app/pictures'
import type { MessageCounts } from '../../shared/wire'
import type { UserRecord } from '../../shared/wire'

export const AUTH_TEXT: Record<string, string> = { '1': '实名认证成功', '2': '还未实名认证', '3': '审核失败', '4': '等待审核' }

export function authText(auth: unknown): string {
  return auth === undefined || auth === null ? '' : (AUTH_TEXT[String(auth)] ?? '')
}

const TOTALS = ['commoncount', 'praisecount', 'thingcount', 'noticecount', 'systemcount'] as const

const count = (v: unknown) => {
  const n = Number(v === '' || v === null || v === undefined ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

/** the server's five totals less the five read counters, never below 0 */
export function unreadCount(totals: Partial<MessageCounts> | null | undefined, readCounters: unknown[]): number {
  const all = TOTALS.reduce((sum, key) => sum + count(totals?.[key]), 0)
  const read = readCounters.reduce<number>((sum, v) => sum + count(v), 0)
  return Math.max(0, all - read)
}

/** the badge on the message icon: the count, "..." from 100 on, nothing at 0 */
export function badgeText(unread: number): string | undefined {
  if (unread <= 0) return undefined
  return unread >= 100 ? '...' : String(unread)
}

/** the line under "我的办事" */
export function thingText(inProgress: unknown): string {
  const n = count(inProgress)
  return n > 0 ? `办理中事项${n}项` : '暂无办事事项'
}

/** the record as the user block shows it: the avatar's file URL, and a default for a missing village */
export function shownRecord(record: UserRecord): UserRecord {
  const shown: UserRecord = { ...record, pictureurl: record.picture ? fileUrl(String(record.picture)) : '' }
  if (isEmpty(record.platQhbhid)) shown.platQhbhname = '暂未选择地址'
  return shown
}

export interface GridEntry {
  text: string
  picture: string
  route: string
}

export const MORE_SERVICES: GridEntry[] = [
  { text: '我的相册', picture: picture('idphoto'), route: '/pages/album/album' },
  { text: '发布记录', picture: picture('record'), route: '/pages/releaseRecord/releaseRecord' },
  { text: '记账薄', picture: picture('favor'), route: '/pages/favor/favor' },
  { text: '家庭成员', picture: picture('member'), route: '/pages/family/family' },
]

export const LIFE_SERVICES: GridEntry[] = [
  { text: '扶贫店铺', picture: picture('service_fpdp'), route: '/pages/fpdp/fpdp' },
  { text: '电商资讯', picture: picture('service_dszx'), route: '/pages/shopnews/shopnews' },
]
