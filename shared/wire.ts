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

/** Records an answer carries in `rows` beside `data` (paged lists of some families). */
export interface RowsBeside<T> {
  rows: T[]
  total?: number
}

/** A stored file of a record's picture list. */
export interface FileRef {
  accountId: string
}

// --- the signed-in user and the county (/Index/, /mobileuser/, /qhbh/) ---------------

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

/** A notice (/CunInfo/getNoticeList rows, /CunInfo/getNoticeById). */
export interface NoticeRecord {
  id: number | string
  title: string
  /** HTML */
  content: string
  source: string
  readNum: number | string
  createdAt: string
}

/** One page of notices: `data` of /CunInfo/getNoticeList. */
export interface NoticePage {
  rows: NoticeRecord[]
  total: number
}

/** A benefit-knowledge article (rows of /Knowledge/getKnowledgeList, /Knowledge/getKnowledgeById). */
export interface KnowledgeArticle {
  id: number | string
  title: string
  /** HTML */
  content: string
  source: string
  readNum: number | string
  createdAt: string
  beneTypeId?: number | string
}

// --- the residents' board (/MobileForum/, /MobileForumCommon/, /MobileForumPraise/) ------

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
