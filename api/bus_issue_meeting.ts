// The village's meeting records: the /bus_issue_meeting/ family.
import { endpoint } from './endpoint'
import type { Envelope, MeetingRecord, Num } from '../shared/wire'

type ById = { id: Num }

export const findMeetingById = endpoint<ById, Envelope<MeetingRecord>>('/bus_issue_meeting/findMeetingById')
/** counts one view of a meeting record */
export const addPVToIssueMeeting = endpoint<ById, Envelope<unknown>>('/bus_issue_meeting/addPVToIssueMeeting')
