// Service guides: the /PlatBszn/ family. Most answers nest their record one level down, in
// `data.data`; the readers below take it out.
import { endpoint, listOf } from './endpoint'
import type { CatalogueEntry, Envelope, GuideDetails, GuideListing, MaterialDetails, MaterialEntry, Reply, RowsBeside } from '../shared/wire'

type Nested<T> = Envelope<{ data: T }>

/** `type` 1 the departments of the guide catalogue, 2 those of the Services tab */
export const UnitAndTypelist = endpoint<{ type: 1 | 2 }, Nested<{ unitlist: CatalogueEntry[]; typelist: CatalogueEntry[] }>>('/PlatBszn/UnitAndTypelist')
/** guides whose name holds the keyword */
export const liketitle = endpoint<{ title: string; ifthing: string }, Nested<GuideListing[]>>('/PlatBszn/liketitle')
/** `types` 1 by department, 2 by matter type; the guides in `rows` beside `data` */
export const PlatBsznList = endpoint<{ typename: string; pages: number; counts: number; types: 1 | 2; ifthing: string }, Reply<null, RowsBeside<GuideListing>>>(
  '/PlatBszn/PlatBsznList',
)
export const PlatBsznDetails = endpoint<{ id: string }, Nested<{ platbszndetails: GuideDetails; sqcllist: MaterialEntry[] }>>('/PlatBszn/PlatBsznDetails')
export const PlatBsznSqclDetails = endpoint<{ id: string }, Nested<MaterialDetails>>('/PlatBszn/PlatBsznSqclDetails')
/** the materials an application to the guide needs */
export const filedetails = endpoint<{ bsznid: string }, Nested<MaterialEntry[]>>('/PlatBszn/filedetails')

/** the departments and matter types of a catalogue answer; [] where one is missing */
export function catalogueOf(reply: Envelope<{ data: { unitlist: CatalogueEntry[]; typelist: CatalogueEntry[] } }>) {
  const lists = reply.data?.data
  return { unitlist: listOf({ data: lists?.unitlist }), typelist: listOf({ data: lists?.typelist }) }
}

/** the guide and its materials; an empty guide and [] when the answer carries none */
export function guideOf(reply: Envelope<{ data: { platbszndetails: GuideDetails; sqcllist: MaterialEntry[] } }>) {
  const found = reply.data?.data
  return { details: found?.platbszndetails ?? ({} as Partial<GuideDetails>), materials: listOf({ data: found?.sqcllist }) }
}
