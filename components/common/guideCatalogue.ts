// The service-guide catalogue shared by the Services tab (the visit's origin
// `ifthing` 1) and the guide catalogue screen (origin 2).
import { buildUrl } from '../../platform'
import { OUTSIDE_PAGES } from '../../app/settings'
import type { CatalogueEntry } from '../../shared/wire'

/** an entry of a catalogue page: the server's, or one the app adds by name (without an id) */
export type CatalogueTile = Omit<CatalogueEntry, 'id'>

export type Origin = 1 | 2

export interface CatalogueKind {
  /** `type` sent to /PlatBszn/UnitAndTypelist */
  listType: 1 | 2
  ifthing: Origin
  back: boolean
  /** appended after the server's departments */
  extraDepartments: CatalogueTile[]
  /** entries that open an outside page by name */
  outside: Record<string, string>
}

export const PORTAL_NAME = '湖南政务网'

export const SERVICES_TAB: CatalogueKind = {
  listType: 2,
  ifthing: 1,
  back: false,
  extraDepartments: [],
  outside: { [PORTAL_NAME]: OUTSIDE_PAGES.portal },
}

export const GUIDE_CATALOGUE: CatalogueKind = {
  listType: 1,
  ifthing: 2,
  back: true,
  extraDepartments: [
    { name: '信访局', type: '', classes: 'iconminzheng' },
    { name: '司法局', type: '', classes: 'icongonganfuwu' },
  ],
  outside: { 信访局: OUTSIDE_PAGES.petition, 司法局: OUTSIDE_PAGES.legal, [PORTAL_NAME]: OUTSIDE_PAGES.portal },
}

export const webviewUrl = (address: string) => `/pages/webview/webview?website=${address}`

/** where a tap on an entry leads, matched by name only */
export function entryTarget(kind: CatalogueKind, entry: Pick<CatalogueEntry, 'name' | 'type'>): string {
  const outside = kind.outside[entry.name]
  if (outside) return webviewUrl(outside)
  return buildUrl('/pages/bsznlist/bsznlist', { typename: entry.name, type: entry.type ?? '', ifthing: kind.ifthing })
}
