// Weddings and funerals: the /MobileThing/ family, with the user's own events.
import { endpoint } from './endpoint'
import type { Envelope, Reply, ThingDetails, ThingForm, ThingRecord } from '../shared/wire'

export const thingList = endpoint<{ page: number; counts: number }, Envelope<ThingRecord[]>>('/MobileThing/MobileThinglist')
/** the user's congratulation or condolence; a second call withdraws it */
export const thingPraise = endpoint<{ thingid: string | number }, Envelope<unknown>>('/MobileThing/saveoruploadThingparise')
export const thingDetails = endpoint<{ mobilethingid: string }, Envelope<{ mobilething?: ThingDetails | null }>>('/MobileThing/MobileThingdetails')
/** `datas` is 1 when the event was accepted; any other value: the text was refused */
export const saveThing = endpoint<ThingForm, Reply<unknown, { datas?: unknown }>>('/MobileThing/saveMobileThing')
/** the user's own events, pages from 1, their records at the top level beside the envelope */
export const myThings = endpoint<{ page: number; limit: number }, Reply<unknown, { rows?: ThingRecord[] | null; total?: number }>>(
  '/MobileThing/mobilethinglistByUserId',
)
