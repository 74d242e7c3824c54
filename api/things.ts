// Weddings and funerals (/MobileThing/) and the user's own posts and events.
import { endpoint } from './endpoint'
import type { Envelope, MyPostRecord, Reply, ThingDetails, ThingForm, ThingRecord } from '../shared/wire'

/** pages count from 1 here */
type Paged = { page: number; limit: number }
/** the user's own lists answer their records at the top level, beside the envelope */
type Rows<T> = Reply<unknown, { rows?: T[] | null; total?: number }>

export const thingList = endpoint<{ page: number; counts: number }, Envelope<ThingRecord[]>>('/MobileThing/MobileThinglist')
/** the user's congratulation or condolence; a second call withdraws it */
export const thingPraise = endpoint<{ thingid: string | number }, Envelope<unknown>>('/MobileThing/saveoruploadThingparise')
export const thingDetails = endpoint<{ mobilethingid: string }, Envelope<{ mobilething?: ThingDetails | null }>>('/MobileThing/MobileThingdetails')
/** `datas` is 1 when the event was accepted; any other value: the text was refused */
export const saveThing = endpoint<ThingForm, Reply<unknown, { datas?: unknown }>>('/MobileThing/saveMobileThing')
export const myThings = endpoint<Paged, Rows<ThingRecord>>('/MobileThing/mobilethinglistByUserId')
export const myPosts = endpoint<Paged, Rows<MyPostRecord>>('/MobileForum/mobileforumlistByUserId')
