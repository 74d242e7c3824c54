// The wire contract between the app and the backend: the envelope every endpoint answers
// and the records both sides exchange. Types only; imported by the app and by the server.

/** The answer of every endpoint, always with HTTP 200. */
export interface Envelope<T = unknown> {
  status: '200' | '305' | '500'
  message: string
  data: T | null
}

/** An envelope with fields beside `data` (`datas`, `rows`, `total`, ...). */
export type Reply<T, Extra extends object = object> = Envelope<T> & Extra

// --- village information: disclosures, notices, meetings, benefit knowledge -------------

/** A number the server may send as text. */
export type Num = number | string

/**
 * One item of the village affairs list (/CunInfo/cwgklist): a notice, a meeting record or a
 * project disclosure, named by `types`; every kind comes with `title` and `readnum`.
 */
export interface DisclosureItem {
  id: Num
  types: 'notice' | 'meeting' | 'message'
  title: string
  /** HTML */
  content: string
  source: string
  readnum: Num
  createdAt: string
}

/** A notice (/CunInfo/getNoticeList rows, /CunInfo/getNoticeById). */
export interface NoticeRecord {
  id: Num
  title: string
  /** HTML */
  content: string
  source: string
  readNum: Num
  createdAt: string
}

/** One page of notices: `data` of /CunInfo/getNoticeList. */
export interface NoticePage {
  rows: NoticeRecord[]
  total: number
}

/** A record of a village meeting on public matters (/bus_issue_meeting/findMeetingById). */
export interface MeetingRecord {
  id: Num
  meetingName: string
  meetingType: string
  /** HTML */
  content: string
  readnum: Num
  createdAt: string
}

/** A project disclosure (/CunInfo/getcwgkById). */
export interface ProjectDisclosure {
  id: Num
  projectName: string
  source: string
  /** HTML */
  content: string
  readnum: Num
  createdAt: string
}

/** A benefit type (/Knowledge/getBeneTypeInfo). */
export interface BenefitType {
  id: Num
  name: string
}

/** A benefit-knowledge article (rows of /Knowledge/getKnowledgeList, /Knowledge/getKnowledgeById). */
export interface KnowledgeArticle {
  id: Num
  title: string
  /** HTML */
  content: string
  source: string
  readNum: Num
  createdAt: string
  beneTypeId?: Num
}

/** Answer of a list endpoint that carries its rows beside `data` (/Knowledge/getKnowledgeList). */
export interface RowsBeside<T> {
  rows: T[]
  total?: number
}

// --- the user's village: profile, cadre team, directory ------------------------------------

/** A stored file of a record's picture list. */
export interface FileRef {
  accountId: string
}

/** The signed-in user's village (/CunInfo/getCunInfo); `data` is null when he has none. */
export interface VillageRecord {
  platQhbhName: string
  /** "1": registered as poor */
  poorState: Num
  area: string
  population: Num
  firstnameList: string
  familyTotal: Num
  yearProduce: string
  farmlandArea: string
  poorPopulation: Num
  cropsCash: string
  poorFamilyTotal: Num
  remark: string
  locationLatitude: Num
  locationLongitude: Num
  filesVoList: FileRef[]
}

/** A member of the village's cadre team (/CunInfo/getclassuserlist). */
export interface CadreMember {
  name: string
  duty: string
  workingPlace: string
  phone: string
}

/** A villager of the directory (/mobileuser/mailList): verified users of the village who allow it. */
export interface DirectoryUser {
  realname: string
  mobile: string
  /** file code of the avatar, "" when none */
  picture: string
  /** the name's initials in upper-case Latin letters, computed on the server ("林一" gives "LY"); "" when none */
  initials: string
}

// --- the message centre -----------------------------------------------------------------------

/** A system notice to the user (/mobileuser/systemlist). */
export interface SystemMessage {
  id: Num
  title: string
  /** the reason given with it */
  content: string
  createdAt: string
}

/** A comment on one of the user's posts (/mobileuser/usercommonlist). */
export interface CommentMessage {
  id: Num
  nickname: string
  /** file code of the commenter's avatar */
  picture: string
  /** the comment */
  context: string
  /** the post's title */
  title: string
  forumId: Num
  createdAt: string
}

/** Praise of one of the user's posts (/mobileuser/userpraiselist). */
export interface PraiseMessage {
  id: Num
  nickname: string
  picture: string
  /** the post's title */
  title: string
  /** address of the post's first picture, "" when none */
  busFilesImg: string
  mobileforumid: Num
  createdAt: string
}

/** A congratulation (type 1) or hug (type 2) on one of the user's events (/mobileuser/userthinglist). */
export interface ThingMessage {
  id: Num
  type: Num
  nickname: string
  picture: string
  /** the event's title */
  title: string
  /** address of the event's first picture, "" when none */
  busFilesImg: string
  mobilethingid: Num
  createdAt: string
}

/** `data` of /mobileuser/usermessage: per category the newest message (a list of at most one) and the total. */
export interface MessageSummary {
  systemlist: Pick<SystemMessage, 'title' | 'createdAt'>[]
  systemcount: number
  commonOnelist: Pick<CommentMessage, 'nickname' | 'context' | 'createdAt'>[]
  commoncount: number
  praiseOnelist: Pick<PraiseMessage, 'nickname' | 'createdAt'>[]
  praisecount: number
  thingOnelist: Pick<ThingMessage, 'type' | 'nickname' | 'createdAt'>[]
  thingcount: number
  noticelist: Pick<NoticeRecord, 'title' | 'createdAt'>[]
  noticecount: number
}

// --- shop news and poverty-relief shops ------------------------------------------------------

/** A shop news article of the list (/Knowledge/selectshoplist). */
export interface ShopNewsItem {
  id: Num
  title: string
  /** HTML */
  content: string
  source: string
  /** picture address, "" when none */
  busFilesImg: string
}

/** A shop news article (/Knowledge/detailshop). */
export interface ShopNewsDetails {
  id: Num
  title: string
  source: string
  createdAt: string
  /** HTML */
  content: string
}

/** A poverty-relief shop (/Index/shoplist). */
export interface Shop {
  id: Num
  name: string
  /** one-line description */
  content: string
  /** file code of the shop's picture */
  imglist: string
  /** the shop's web address (http or https) */
  link: string
}
