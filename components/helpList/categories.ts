// The six post categories of the board: the feed's tabs.

export interface PostCategory {
  text: string
  /** what the server calls `type` */
  id: number
}

/** the feed's tabs, in order */
export const CATEGORIES: readonly PostCategory[] = [
  { text: '顺风车', id: 6 },
  { text: '求职招聘', id: 1 },
  { text: '征婚交友', id: 2 },
  { text: '商家促销', id: 3 },
  { text: '找人寻物', id: 4 },
  { text: '二手买卖', id: 5 },
]

/** ids 1 to 5 are the tabs of the same number; every other id is tab 0 */
export function tabIndexOf(id: unknown): number {
  const n = Number(String(id ?? '').trim())
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}
