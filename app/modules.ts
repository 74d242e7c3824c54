// The sixteen modules the Home screen, its common-module editor and the
// service area offer, in their groups and catalogue order.
import { platform } from '../platform'
import { KEYS } from '../store/keys'
import { moduleIcon } from './pictures'

export interface ModuleEntry {
  /** the icon's address in this build */
  src: string
  text: string
  /** route; "" for modules not yet available */
  path: string
  id: string
}

export interface UsageEntry extends ModuleEntry {
  num: number
}

export interface ModuleGroup {
  title: string
  list: ModuleEntry[]
}

export const MODULE_GROUPS: ModuleGroup[] = [
  {
    title: '智慧党务',
    list: [{ text: '我是党员', src: moduleIcon('index_wsdy'), path: '', id: '0aa9ad5f2c192bcbfcaebb8457d60cc3' }],
  },
  {
    title: '云上村务',
    list: [
      { text: '村情村貌', src: moduleIcon('index_cqcm'), path: '/pages/villageSituation/villageSituation', id: 'c7cdba39392ce4219e933d38e6970c97' },
      { text: '村班子成员', src: moduleIcon('index_cbz'), path: '/pages/team/team', id: 'e66c839dc66e4cf7e00a29117936b616' },
      { text: '民意调查', src: moduleIcon('index_mydc'), path: '/pages/poll/poll', id: '79ba6cbc4325dcb4c393702bf7b32916' },
      { text: '村务公开', src: moduleIcon('service_cwgk'), path: '/pages/cwgk/cwgk', id: '278e3770b81a4143ad18ab86e2f99da9' },
      { text: '意见建议', src: moduleIcon('service_yjjy'), path: '/pages/suggestion/suggestion', id: 'c2532c9e2825e3240641f1eb5cb786d2' },
      { text: '村委值班室', src: moduleIcon('index_czbs'), path: '/pages/duty/duty', id: '483c721db3b4cb96f4adf10cb8a9d673' },
    ],
  },
  {
    title: '网上政务',
    list: [
      { text: '办事指南', src: moduleIcon('service_bszn'), path: '/pages/bszn/bszn', id: '061ce364eae814217cfe2f64a25b8e1c' },
      { text: '在线办事', src: moduleIcon('service_zxbs'), path: '/pages/work/work', id: '8ef760e4743798500cbf247319fda3ab' },
    ],
  },
  {
    title: '便民服务',
    list: [
      { text: '惠民知识', src: moduleIcon('service_hmzs'), path: '/pages/hmzs/hmzs', id: '04c52d0d3f2e6fdebb7e3317ad9dcbaf' },
      { text: '村民互助', src: moduleIcon('service_cmhz'), path: '/pages/help/help', id: 'c40239f5ddbf82ed1c598c322c4b71d0' },
      { text: '村民事务', src: moduleIcon('service_cmsw'), path: '/pages/redwhite/redwhite', id: '64b62d4b78d7e3ca3085be1f5af6985f' },
      { text: '记账簿', src: moduleIcon('service_jzp'), path: '/pages/favor/favor', id: 'c8fe094c4a7ef375236be159ccb4003b' },
      { text: '村通讯录', src: moduleIcon('service_ctxl'), path: '/pages/indexlist/indexlist', id: 'd56ab4cbac36f2519fe3772f6fa7c1de' },
    ],
  },
  {
    title: '电子商务',
    list: [
      { text: '扶贫店铺', src: moduleIcon('service_fpdp'), path: '/pages/fpdp/fpdp', id: 'f25f7bf44edaf2f9b65af9e3f235f650' },
      { text: '电商资讯', src: moduleIcon('service_dszx'), path: '/pages/shopnews/shopnews', id: '4317ddf8113e91c3b5ced624fcc3b4b5' },
    ],
  },
]

/** what a module without a route, or a route the app does not have, shows instead of opening */
export function notYetBuilt() {
  platform.ui.toast({ title: '该功能暂未开发', icon: 'none', duration: 1500 })
}

/** all sixteen entries in catalogue order */
export const MODULES: ModuleEntry[] = MODULE_GROUPS.flatMap((g) => g.list)

export function moduleById(id: string): ModuleEntry | undefined {
  return MODULES.find((m) => m.id === id)
}

/**
 * A kept usage entry with its module's icon in this build: the usage list is kept across
 * versions, and the address it holds may name a file of an earlier build (or of the source).
 */
export function withCurrentIcon<T extends { id?: string; src: string }>(entry: T): T {
  const module = entry.id ? moduleById(entry.id) : undefined
  return module ? { ...entry, src: module.src } : entry
}

/** the usage list as first written: every entry with its count at 0 */
export function defaultUsageList(): UsageEntry[] {
  return MODULES.map((m) => ({ ...m, num: 0 }))
}

/** writes the default usage list when the key holds nothing; existing counts are kept */
export function ensureUsageList() {
  const menu = platform.storage.get(KEYS.menu)
  if (menu === '' || menu === undefined || menu === null) platform.storage.set(KEYS.menu, defaultUsageList())
}

/** the common modules' ids; an absent, empty or unreadable value gives none */
export function readCommonModules(value: unknown = platform.storage.get(KEYS.commonArea)): string[] {
  if (typeof value !== 'string' || !value) return []
  try {
    const ids = JSON.parse(value) as unknown
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []
  } catch {
    return []
  }
}
