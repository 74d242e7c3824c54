// The board's feed (/MobileForum/mobileforumlist), shown by the Home and Mutual help tabs. Apart
// from the rest of the family (mobileforum.ts) so that the Home tab, a first screen, loads it alone.
import { endpoint } from './endpoint'
import type { Envelope, PostRecord } from '../shared/wire'

/** `type` a category id or "" for all; `rangetype` "1" county, "2" township, "3" village */
export const mobileforumlist = endpoint<{ type: number | ''; pages: number; counts: number; rangetype?: string }, Envelope<PostRecord[]>>(
  '/MobileForum/mobileforumlist',
)
