// The sixteen entry categories of the account book, the same for spending and
// income, with their pictures: the normal one offered in the editor's grid and
// the selected one (also the entry's picture in the overview's list).
import { picture } from '../../app/pictures'

export interface BillCategory {
  /** what the server calls `billtypeid` */
  id: number
  label: string
  /** the picture's name in static/datapic: "<file>.png" selected, "book_<file>.png" in the grid */
  file: string
}

export const BILL_CATEGORIES: readonly BillCategory[] = [
  { id: 1, label: '礼物', file: 'manyue' },
  { id: 2, label: '住房', file: 'qiaoqian' },
  { id: 3, label: '婚宴', file: 'hunyan' },
  { id: 4, label: '白事', file: 'baishi' },
  { id: 5, label: '节日', file: 'jier' },
  { id: 6, label: '学习', file: 'shengxue' },
  { id: 7, label: '寿宴', file: 'shouyan' },
  { id: 8, label: '其他', file: 'qita' },
  { id: 9, label: '还款', file: 'huankuan' },
  { id: 10, label: '购物', file: 'gouwu' },
  { id: 11, label: '护肤', file: 'hufu' },
  { id: 12, label: '服饰', file: 'fushi' },
  { id: 13, label: '交通', file: 'jiaotong' },
  { id: 14, label: '母婴', file: 'muying' },
  { id: 15, label: '鞋包', file: 'xiebao' },
  { id: 16, label: '旅行', file: 'lvxing' },
]

/** categories per page of the editor's grid (four columns, two rows) */
export const PER_PAGE = 8

export const normalPicture = (c: BillCategory) => picture(`book_${c.file}`)
export const selectedPicture = (c: BillCategory) => picture(c.file)

export function categoryById(id: unknown): BillCategory | undefined {
  const n = Number(id)
  return BILL_CATEGORIES.find((c) => c.id === n)
}

/** the entry's picture in the overview; "" for a category outside 1 to 16 */
export function entryPicture(billTypeId: unknown): string {
  const c = categoryById(billTypeId)
  return c ? selectedPicture(c) : ''
}

/** the grid page (0 or 1) that holds a category */
export const pageOf = (id: unknown) => (Number(id) > PER_PAGE ? 1 : 0)
