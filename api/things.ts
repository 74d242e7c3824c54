// Weddings and funerals (/MobileThing/) and the user's own posts and events.
import { endpoint } from './endpoint'
import type { Envelope, Reply, ThingDetails, ThingForm, ThingRecord } from '../shared/wire'
import type { PostRecord } from '../shared/wire'

/** a post of the user's own list, which counts comments and praises under other names */
export interface MyPostRecord extends PostRecord {
  commonNum?: number | string
  praiseNum?: number | string
}

type Paged = { page: number; limit: number }
type Rows<T> = Reply<unknown, { rows?: T[] | null }>

/** the records an answer carries in `rows`; [] when it carries none */
export function rowsOf<T>(reply: { rows?: unknown }): T[] {
  return Array.isArray(reply.rows) ? (reply.rows as T[]) : []
}

export const thingList = endpoint<{ page: number; counts: number }, Envelope<ThingRecord[]>>('/MobileThing/MobileThinglist')
/** the user's congratulation or condolence; a second call withdraws it */
export const thingPraise = endpoint<{ thingid: string | number }, Envelope<unknown>>('/MobileThing/saveoruploadThingparise')
export const thingDetails = endpoint<{ mobilethingid: string }, Envelope<{ mobilething?: ThingDetails | null }>>('/MobileThing/MobileThingdetails')
/** `datas` is 1 when the event was accepted; any other value: the text was refused */
export const saveThing = endpoint<ThingForm, Reply<unknown, { datas?: unknown }>>('/MobileThing/saveMobileThing')
export const myThings = endpoint<Paged, Rows<ThingRecord>>('/MobileThing/mobilethinglistByUserId')
export const myPosts = endpoint<Paged, Rows<MyPostRecord>>('/MobileForum/mobileforumlistByUserId')
