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

// --- weddings and funerals (/MobileThing/) ------------------------------------

/** "1" a happy event, "2" a funeral */
export type ThingType = '1' | '2'

/** An event as the list endpoints answer it. Paths (`picture`, `platFileUploadIdArray`) are appended to the base URL. */
export interface ThingRecord {
  id: string | number
  picture?: string | null
  nickname?: string
  type?: ThingType | string | number
  /** the date text entered when publishing */
  datetext?: string
  /** 0 while the user has not answered the event; any other value once he has */
  praiseNum?: number | string
  /** comments; the user's own list counts them too */
  commonNum?: number | string
  title?: string
  content?: string
  platFileUploadIdArray?: string[] | null
  address?: string
  [field: string]: unknown
}

/** An event in full: `picture` is a complete address; `platFileUploadIdArray` holds file codes. */
export interface ThingDetails {
  title?: string
  picture?: string | null
  organizer?: string
  datetext?: string
  address?: string
  content?: string
  platFileUploadIdArray?: string[] | null
}

/** The fields of a new event; `images` are the file codes of the user's own uploads. */
export interface ThingForm {
  title: string
  content: string
  organizer: string
  datetext: string
  address: string
  type: ThingType
  images: string[]
  [field: string]: string | string[]
}

// --- family members (/Relation/) ----------------------------------------------

/** one of "配偶", "子女", "父母", "其他", or empty */
export type RelationText = '配偶' | '子女' | '父母' | '其他' | ''

export interface RelationRecord {
  id: string | number
  name: string
  relation: RelationText | string
  mobile: string
  address: string
}

export interface RelationForm {
  name: string
  relation: string
  mobile: string
  address: string
  [field: string]: string
}

// --- account book (/MobileBill/) ----------------------------------------------

/** 1 spending, 2 income; the list filter also takes 3, both */
export type BillKind = '1' | '2'

/**
 * An account entry. Amounts travel as text with two decimals ("150.50"): they are
 * kept in whole cents on the server and never pass through binary floating point.
 */
export interface BillEntry {
  id: string | number
  type: BillKind | number
  /** the entry category, 1 to 16 */
  billTypeId: number | string
  typename?: string
  /** the entry's date, "2024-05-09" */
  dateTime: string
  money: string
  context?: string
}

/** The month's summary of the account book: the six months up to the chosen one, oldest first. */
export interface BillFavor {
  /** month labels of the six points */
  montharray: string[]
  /** spending per month, amounts as text */
  zcqarray: (string | number)[]
  /** income per month, amounts as text */
  srqarray: (string | number)[]
  /** entries made, ever */
  statisticscounts: number
  /** days on which entries were made, ever */
  statisticsdays: number
  /** the month's income */
  zsr: string
  /** the month's spending */
  zzc: string
}

/** The fields of a new entry; an update adds `id`. */
export interface BillForm {
  type: BillKind
  billtypeid: number
  /** "2024-05-09" (the day may come without its leading zero) */
  datetime: string
  /** as typed and cleaned: digits with at most one "." and two decimals */
  money: string
  context: string
  [field: string]: string | number
}

/** The current month's totals the Mine tab shows. */
export interface PayIncome {
  zsr: { sumMoney: string }
  zzc: { sumMoney: string }
}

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

/**
 * The signed-in user's village (/CunInfo/getCunInfo). A user without a village gets the record
 * with every text empty; a village without a profile yet, its name and empty figures.
 */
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
  id: Num
  realname: string
  mobile: string
  /** file code of the avatar, "" when none */
  picture: string
  /** the letter the directory lists him under, computed on the server: "A" to "Z", "#" for a name that starts otherwise */
  initial: string
  /** the name's initials in upper-case Latin letters ("林一" gives "LY") */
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

/** Praise of one of the user's posts (/mobileuser/userpraiselist); one praise a user and post, so no id of its own. */
export interface PraiseMessage {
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
