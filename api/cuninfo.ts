// The village's information: the /CunInfo/ family (the meeting records are in bus_issue_meeting.ts).
import { endpoint } from './endpoint'
import type { CadreMember, DisclosureItem, DutyDay, Envelope, NoticePage, NoticeRecord, Num, ProjectDisclosure, VillageRecord } from '../shared/wire'

type ById = { id: Num }

/** notices, meeting records and project disclosures in one list, `counts` a page */
export const cwgklist = endpoint<{ page: number; counts: number }, Envelope<DisclosureItem[]>>('/CunInfo/cwgklist')

/** the notices the reader sees, newest first; `data.rows` and `data.total` */
export const getNoticeList = endpoint<{ pages: number; count?: number }, Envelope<NoticePage>>('/CunInfo/getNoticeList')

export const getNoticeById = endpoint<ById, Envelope<NoticeRecord>>('/CunInfo/getNoticeById')
/** counts one view of a notice */
export const addPVToNotice = endpoint<ById, Envelope<unknown>>('/CunInfo/addPVToNotice')

export const getcwgkById = endpoint<ById, Envelope<ProjectDisclosure>>('/CunInfo/getcwgkById')
export const addPVToCWGK = endpoint<ById, Envelope<unknown>>('/CunInfo/addPVToCWGK')

/** the signed-in user's village; a record of empty texts when he has none */
export const getCunInfo = endpoint<Record<string, never>, Envelope<VillageRecord>>('/CunInfo/getCunInfo')
/** the cadre team of the signed-in user's village */
export const getclassuserlist = endpoint<Record<string, never>, Envelope<CadreMember[]>>('/CunInfo/getclassuserlist')
/** the duty roster of the signed-in user's village: today and the seven days after it, in order */
export const getDutyRoster = endpoint<Record<string, never>, Envelope<DutyDay[]>>('/CunInfo/getDutyRoster')

/** the notices of a notice-list answer; [] when it carries none */
export function noticeRows(reply: Envelope<NoticePage>): NoticeRecord[] {
  const rows = reply.data?.rows
  return Array.isArray(rows) ? rows : []
}
