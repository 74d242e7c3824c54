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

/**
 * A wire record as the server sends it: the fields of `N` narrowed to the one type the server
 * sends (each must fit the record's own field), the other fields as the record has them. A
 * record open to further fields (`[field: string]: unknown`) loses that opening here.
 */
export type Sent<W, N extends { [K in keyof N]: K extends keyof W ? W[K] : never }> = {
  [K in keyof W as K extends keyof N ? never : string extends K ? never : number extends K ? never : K]: W[K]
} & N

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
  /** the entry's date: the month in two digits, the day as a plain number ("2024-05-9") */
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
  /** "2024-05-9" or "2024-05-09": the day with or without its leading zero */
  datetime: string
  /** as typed and cleaned: digits with at most one "." and two decimals */
  money: string
  context: string
  [field: string]: string | number
}

/** The current month's totals the Mine tab shows. */

// --- the Mine tab, profile, settings and gesture sign-in ------------------------------------

/** The five message totals of /mobileuser/usermessage that the Mine tab's badge sums. */
export interface MessageCounts {
  commoncount: number
  praisecount: number
  thingcount: number
  noticecount: number
  systemcount: number
}

/** The current month's totals the Mine tab shows: income (`zsr`) and expense (`zzc`), as decimal text. */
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

/** A day of the village's duty roster (/CunInfo/getDutyRoster): the member on duty, his number and the hours. */
export interface DutyDay {
  /** "2027-01-03", the county's calendar */
  day: string
  name: string
  duty: string
  phone: string
  /** "08:30", county time */
  starts: string
  /** "17:30"; "24:00" is midnight */
  ends: string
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
  /** the address of the article's public page, to share it (the other article details carry it too) */
  shareUrl?: string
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

// --- records of the older families -------------------------------------------------

/**
 * /mobileuser/identityPhotos: the addresses of the photos of the user's real-name data (the
 * ID card's sides and the photo holding it), for this session and a few minutes; '' for a photo
 * he has not given. Their bare file codes do not open them.
 */
export interface IdentityPhotos {
  idcardPic1Id: string
  idcardPic2Id: string
  idcardPicIdHand: string
}

/** The server's record of the signed-in user, as stored under `userinfo`. */
export interface UserRecord {
  id?: string | number
  mobile?: string
  nickname?: string
  picture?: string
  pictureurl?: string
  authentication?: string | number
  realname?: string
  idcard?: string
  idcardPic1Id?: string
  idcardPic2Id?: string
  idcardPicIdHand?: string
  sex?: string | number
  birthday?: string
  hometown?: string
  workUnit?: string
  introduction?: string
  ifdisplay?: string | number
  platQhbhpname?: string
  platQhbhpid?: string
  platQhbhname?: string
  platQhbhid?: string | number
  reason?: string
  createdAt?: string
  weixinopenid?: string
  qqopenid?: string
  [field: string]: unknown
}

export interface AreaEntry {
  qhmc: string
  id?: string | number
  sjqhbh?: string
  [field: string]: unknown
}

/** The county's administrative divisions, as stored under `areaData`. */
export interface AreaRecord {
  xian: AreaEntry[]
  zhen: AreaEntry[]
  cun: AreaEntry[][]
}

/** A sign-in that asks for the number to be confirmed by SMS first: "1" bind a number, "2" a new device. */
export interface SignInConfirmation {
  status: string
  mobile?: string
}

/** `data` of a sign-in: the new session token, or the confirmation it asks for. */
export type SignInAnswer = string | SignInConfirmation

/** A banner or poster of the Home tab. */
export interface BannerRecord {
  id: number
  type: number
  title: string
  sort: number
  busFilesImg: FileRef
}

/** A resident who joined lately. */
export interface NewcomerRecord {
  id: number
  nickname: string
  picture: string
  createdAt: string
}

/** The newest release of the app (/version/checkVersion); `data` is null when there is none. */
export interface Release {
  version: string
  fileCode: string
}

/** `data` of the picture upload: `status` 1 stored, `url` then the new file code; any other status refuses the picture. */
export interface UploadedPicture {
  status: number
  url?: string
}

// --- notices and benefit knowledge (/CunInfo/, /Knowledge/) --------------------------

/** A post as lists and the details screen show it. */
export interface PostRecord {
  id: number
  type: number
  /** File code of the poster's avatar. */
  picture: string
  nickname: string
  createdAt: string
  /** Township and village of the poster when he published it; "" when he had none. */
  qhaddress: string
  title: string
  content: string
  /** Paths of the pictures, each appended to the base address. */
  platFileUploadIdArray: string[]
  commoncount: number
  praisecount: number
  share: number
}

/** A post of the user's own list (/MobileForum/mobileforumlistByUserId), which also counts comments and praises under these names. */
export interface MyPostRecord extends PostRecord {
  commonNum: number
  praiseNum: number
}

export interface PostDetails extends PostRecord {
  contacts: string
  contactsmobile: string
}

export interface CommentRecord {
  id: number
  picture: string
  nickname: string
  context: string
  createdAt: string
}

/** `data` of /MobileForum/forumdetails: the post, its first comments, and whether the reader praised it (2) or not (1). */
export interface ForumDetails {
  forundetails: PostDetails
  commonslist: CommentRecord[]
  commoncount: number
  upraise: 1 | 2
}

// --- service guides and applications (/PlatBszn/, /Process/) -------------------------

/** A department or matter type of the guide catalogue. */
export interface CatalogueEntry {
  id: string
  name: string
  type: string
  classes: string
}

/** A guide as listed. */
export interface GuideListing {
  id: string
  name: string
  orgname: string
  doType: string
}

export interface GuideDetails extends GuideListing {
  typename: string
  money: string
  flyj: string
  bltj: string
  sbcl: string
  blcx: string
  blsj: string
  sfbz: string
  /** Path of the flow-chart picture below the base address; "" when there is none. */
  picurl: string
  tableName: string
}

/** A required material of a guide. */
export interface MaterialEntry {
  id: string
  name: string
  selected: string
}

export interface MaterialDetails extends MaterialEntry {
  requirement: string
  ly: string
  describeinfo: string
  picurl: string
  /** Present only when the material has an attachment. */
  fileurl?: string
}

/** An application as listed to its owner. */
export interface ApplicationRecord {
  id: string
  bsznid: string
  name: string
  createdAt: string
  state: string
  status: string
}

/** One step of an application's progress. */
export interface ProgressStep {
  nodeName: string
  comment: string
  startTime: string
  usernameCn: string
}

/** The values an application was submitted with. */
export interface ApplicationForm {
  realname: string
  idcard: string
  sex: string
  mobile: string
  hjAddress: string
  hometown: string
  email: string
  problemDescription: string
  address: string
  bankcard: string
}

export interface ApplicationDetails {
  actForm: {
    formData: ApplicationForm
    files: (FileRef & { role: string })[]
  }
  historicActivityInstanceVos: ProgressStep[]
}

// --- the photo album (/mobilePhotoAlbum/) ----------------------------------------------

/** An album picture. */
export interface AlbumRecord {
  id: string
  fileCode: string
  remark: string
  createdAt: string
}

/**
 * The whole profile, sent by /mobileuser/updateusermobile. `if_display` "2" shows the user in the
 * villager directory, "1" hides him; `sex` 1 male, 2 female; `birthday` "YYYY-MM-DD" or "".
 * The four area fields are all "" when the record lacks its township or village id.
 */
export type ProfileForm = {
  nickname: string
  if_display?: string | number
  hometown: string
  sex?: string | number
  birthday: string
  introduction: string
  picture: string
  workUnit?: string
  platQhbhpname: string
  platQhbhpid: string
  platQhbhname: string
  platQhbhid: string | number
}

/**
 * A gesture pattern: the grid points drawn, in order, numbered 1 to 9 row by row from the top
 * left (1 2 3 / 4 5 6 / 7 8 9). It travels as one form field holding the JSON text of the list,
 * e.g. `codearray=[1,2,3,6]`.
 */
export type GesturePattern = number[]

/** The fields of /mobileuser/updategesturecode. */
export type GestureSetForm = { codearray: GesturePattern }

/** The fields of the gesture sign-in, /Index/logingesture. */
export type GestureSignInForm = { mobile: string; codesarray: GesturePattern; clientid: string }

/** `data` of a sign-in: the session token, or a request to confirm the number by SMS (`status` "2"). */
export type GestureSignInAnswer = string | { status: string | number; mobile?: string }

/** `data` of a picture upload: `status` 1 stored, with the new file code in `url`. */
export interface PictureUploadReply {
  status: string | number
  url?: string
}

/** `data` of /push/settings: this device's push endpoint ("" without one) and the interaction messages' switch. */
export interface NotificationSettings {
  endpoint: string
  interactions: 0 | 1
}

/** Where a suggestion stands: 0 待回复, 1 已回复, 2 已办结. */
export type SuggestionState = 0 | 1 | 2

/** A reply of the village's staff to a suggestion. */
export interface SuggestionReply {
  content: string
  createdAt: string
}

/** A suggestion to the village (/Suggestion/...); `pictures` are paths below the base address. */
export interface SuggestionRecord {
  id: number
  title: string
  content: string
  pictures: string[]
  /** every resident of the village may read it */
  public: boolean
  /** the public list shows the writer's name */
  showName: boolean
  /** the writer's nickname; "" where it is not shown */
  writer: string
  state: SuggestionState
  createdAt: string
  /** oldest first */
  replies: SuggestionReply[]
}

/** A question of a poll: a single choice, a multiple choice of at most `most` choices, or a short written answer. */
export type PollQuestionKind = 'single' | 'multiple' | 'text'

export interface PollQuestion {
  kind: PollQuestionKind
  title: string
  /** the choices, in order ([] for a written answer) */
  choices: string[]
  /** how many choices one may pick: 1 for a single choice, 0 for a written answer */
  most: number
}

/** Where a poll stands on the county's clock: 0 未开始, 1 进行中, 2 已结束. */
export type PollState = 0 | 1 | 2

/** One answer to a question: the indexes of the choices picked, or the text written. */
export type PollAnswer = number[] | string

/** A poll as a resident's list shows it (/Poll/pollList). */
export interface PollSummary {
  id: number
  title: string
  intro: string
  /** the county's poll, for every village */
  countyWide: boolean
  /** county times to the minute, "2027-01-03 09:00" */
  opensAt: string
  closesAt: string
  state: PollState
  /** the resident has answered it */
  answered: boolean
}

/** How the residents answered: `answers` residents in all; `counts[q][c]` chose choice c of question q ([] for a written one). */
export interface PollResults {
  answers: number
  counts: number[][]
}

/** A poll with its questions (/Poll/pollDetails, /Poll/answerPoll); `results` only when the resident may see them. */
export interface PollRecord extends PollSummary {
  questions: PollQuestion[]
  /** residents see the results only once it has closed */
  resultsAfterClose: boolean
  results: PollResults | null
}
