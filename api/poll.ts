// Polls of the village and the county: the /Poll/ family (verified residents only).
import { endpoint } from './endpoint'
import type { Envelope, PollAnswer, PollRecord, PollSummary } from '../shared/wire'

/** the polls of the user's village and the county's, open ones first, pages from 1 */
export const pollList = endpoint<{ page: number; limit: number }, Envelope<PollSummary[]>>('/Poll/pollList')
export const pollDetails = endpoint<{ id: number }, Envelope<PollRecord>>('/Poll/pollDetails')
/** one answer per question, in order; answers the poll as it stands after it */
export const answerPoll = endpoint<{ id: number; answers: PollAnswer[] }, Envelope<PollRecord>>('/Poll/answerPoll')
