// The kinds of record the details screen shows: where each is read, where its view is
// counted, and which of its fields give the title, the source and the read count.
import { addPVToCWGK, addPVToNotice, getNoticeById, getcwgkById } from '../../api/cuninfo'
import { addPVToIssueMeeting, findMeetingById } from '../../api/bus_issue_meeting'
import { addPVNum, getKnowledgeById } from '../../api/knowledge'
import type { Envelope, Num } from '../../shared/wire'

type Details = Record<string, unknown>
type Call<F> = ((fields: F) => Promise<Envelope<any>>) & { path: string }

export interface RecordKind {
  details: Call<{ id: Num }>
  /** the view count and the field that carries the record id; none for an unknown kind */
  view?: { call: Call<any>; field: 'id' | 'knowledgeId' }
  title: string
  source: string
  readCount: string
}

export const RECORD_KINDS: Record<'notice' | 'meeting' | 'message' | 'hmzs', RecordKind> = {
  notice: { details: getNoticeById, view: { call: addPVToNotice, field: 'id' }, title: 'title', source: 'source', readCount: 'readNum' },
  meeting: { details: findMeetingById, view: { call: addPVToIssueMeeting, field: 'id' }, title: 'meetingName', source: 'meetingType', readCount: 'readnum' },
  message: { details: getcwgkById, view: { call: addPVToCWGK, field: 'id' }, title: 'projectName', source: 'source', readCount: 'readnum' },
  hmzs: { details: getKnowledgeById, view: { call: addPVNum, field: 'knowledgeId' }, title: 'title', source: 'source', readCount: 'readNum' },
}

/** any other kind is read as a benefit article and counts no view */
const OTHER: RecordKind = { details: getKnowledgeById, title: 'title', source: 'source', readCount: 'readnum' }

export function recordKind(types: string | undefined): RecordKind {
  return Object.prototype.hasOwnProperty.call(RECORD_KINDS, types ?? '') ? RECORD_KINDS[types as keyof typeof RECORD_KINDS] : OTHER
}

/** what the screen shows of a details answer */
export function shownRecord(kind: RecordKind, data: Details | null | undefined) {
  const text = (field: string) => {
    const v = data?.[field]
    return v === undefined || v === null ? '' : String(v)
  }
  return {
    title: text(kind.title),
    source: text(kind.source),
    readCount: text(kind.readCount),
    time: text('createdAt'),
    content: text('content'),
    shareUrl: text('shareUrl'),
  }
}
