// The staff console's wire contract: what its endpoints (/console/api/...) take and answer, the
// roles, and the limits of its forms. Plain data and types: imported by the console and the server.
import type { PollQuestion, PollResults, PollState, SuggestionRecord } from './wire.ts'

export const STAFF_ROLES = ['county', 'reviewer', 'clerk', 'village'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const ROLE_NAMES: Record<StaffRole, string> = {
  county: '县级管理员',
  reviewer: '审核员',
  clerk: '办事员',
  village: '村级管理员',
}

/** How far a signed-in session has come: a new password to set, a code to bind, or signed in. */
export type SignInStage = 'password' | 'totp' | 'signed-in'

/** The signed-in staff member, as `/console/api/auth/me` and a sign-in answer it. */
export interface StaffMe {
  id: number
  name: string
  displayName: string
  role: StaffRole
  villageId: number | null
  villageName: string
  stage: SignInStage
}

/** What the authenticator step shows: the secret as text and the address its QR code holds. */
export interface TotpSetup {
  secret: string
  uri: string
}

/** A staff account as the county administrator's list shows it. */
export interface StaffRecord {
  id: number
  name: string
  displayName: string
  role: StaffRole
  villageId: number | null
  villageName: string
  enabled: boolean
  /** The one-time password has not been replaced yet. */
  mustChange: boolean
  totpBound: boolean
  createdAt: number
  updatedAt: number
}

/** A new account or a reset one, with its one-time password, shown this once. */
export interface StaffWithPassword {
  staff: StaffRecord
  password: string
}

/** A village to choose for a village administrator. */
export interface VillageChoice {
  id: number
  name: string
  township: string
}

/** One row of the audit log. */
export interface AuditRecord {
  id: number
  at: number
  /** null: the command-line tool */
  staffId: number | null
  /** the staff member's name, or "命令行" */
  actor: string
  role: StaffRole | 'cli'
  action: string
  recordKind: string
  recordId: string
  reason: string
  address: string
}

export interface Paged<T> {
  rows: T[]
  total: number
}

/** What waits for the signed-in staff member; a count per kind the role works on. */
export interface DashboardCounts {
  authentications?: number
  applications?: number
  feedback?: number
  /** The county's last 30 days, for its administrators. */
  chart?: DashboardChart
}

/** New registrations, real-name submissions and applications of each of the last 30 county days. */
export interface DashboardChart {
  /** "2027-01-03", the oldest first; today last. */
  days: string[]
  registrations: number[]
  authentications: number[]
  applications: number[]
}

/** A resident's account as the 居民 list shows it. */
export interface ResidentListing {
  id: number
  mobile: string
  nickname: string
  realname: string
  /** 1 verified, 2 not submitted, 3 rejected, 4 waiting (see AUTH_STATE_NAMES). */
  authentication: number
  villageName: string
  townshipName: string
  createdAt: number
  /** When the resident cancelled the account; null while it is live. */
  cancelledAt: number | null
}

/** One real-name submission of a resident, as its history shows it. */
export interface ResidentSubmission {
  id: number
  realname: string
  /** masked: "361001********0011" */
  idcard: string
  state: number
  reason: string
  reviewer: string
  villageName: string
  submittedAt: number
  decidedAt: number | null
}

export interface ResidentApplication {
  id: number
  name: string
  /** 0 not submitted, 1 in progress, 2 finished */
  state: number
  /** 0 not reviewed, 1 passed, 2 rejected */
  status: number
  createdAt: number
  finishedAt: number | null
}

/** One resident in full, never with the ID photos. */
export interface ResidentDetails extends ResidentListing {
  /** The account's verified ID number, masked; '' before one is verified. */
  idcard: string
  /** The reason of the last rejection, as the resident reads it. */
  reason: string
  cancelReason: string
  /** A device is known for the account's push messages. */
  hasDevice: boolean
  submissions: ResidentSubmission[]
  applications: ResidentApplication[]
}

export interface FeedbackRecord {
  id: number
  userId: number
  mobile: string
  content: string
  createdAt: number
  /** When staff first marked it read; null while unread. */
  readAt: number | null
}

export interface CancellationRecord {
  id: number
  mobile: string
  reason: string
  cancelledAt: number
}

/** A system notice sent: its id, and how many devices were given its push message. */
export interface NoticeSent {
  id: number
  pushed: number
}

/** An offered version of the app, with its installation package. */
export interface ReleaseRecord {
  version: string
  fileCode: string
  size: number
  createdAt: number
}

/** The authentication states of an account in the console's words. */
export const AUTH_STATE_NAMES: Record<number, string> = { 1: '已认证', 2: '未认证', 3: '已驳回', 4: '待审核' }

/** An application's state (and, once finished, its outcome) in the console's words. */
export function applicationStateName(a: { state: number; status: number }): string {
  if (a.state === 0) return '未提交'
  if (a.state === 1) return '办理中'
  return a.status === 2 ? '已办结（驳回）' : '已办结（通过）'
}

/** Every refusal of a console endpoint: the HTTP status tells the kind, `message` the words. */
export interface ConsoleError {
  message: string
}

/** The audit log's actions in the console's words; an action without one shows as written. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'staff-create': '新建人员',
  'staff-disable': '停用人员',
  'staff-enable': '启用人员',
  'staff-reset': '重置人员',
  'password-change': '设置密码',
  'totp-bind': '绑定验证器',
  'notice-create': '发布通知公告',
  'notice-edit': '修改通知公告',
  'notice-withdraw': '撤回通知公告',
  'meeting-create': '发布会议记录',
  'meeting-edit': '修改会议记录',
  'meeting-withdraw': '撤回会议记录',
  'disclosure-create': '发布项目公开',
  'disclosure-edit': '修改项目公开',
  'disclosure-withdraw': '撤回项目公开',
  'article-create': '发布惠民知识',
  'article-edit': '修改惠民知识',
  'article-withdraw': '撤回惠民知识',
  'bene-type-create': '发布惠民知识类型',
  'bene-type-edit': '修改惠民知识类型',
  'bene-type-withdraw': '撤回惠民知识类型',
  'shop-news-create': '发布电商资讯',
  'shop-news-edit': '修改电商资讯',
  'shop-news-withdraw': '撤回电商资讯',
  'shop-create': '发布扶贫店铺',
  'shop-edit': '修改扶贫店铺',
  'shop-withdraw': '撤回扶贫店铺',
  'village-profile': '修改村情',
  'village-pictures': '修改村庄图片',
  'cadre-create': '添加村干部',
  'cadre-edit': '修改村干部',
  'cadre-remove': '移除村干部',
  'duty-set': '安排值班',
  'duty-remove': '取消值班',
  'auth-approve': '实名认证通过',
  'auth-reject': '实名认证驳回',
  'app-step': '办理进度',
  'app-pass': '办结（通过）',
  'app-reject': '办结（驳回）',
  notify: '发送系统通知',
  'release-add': '发布新版本',
  'demo-remove': '删除演示账号',
  'feedback-read': '意见反馈已读',
  'suggestion-reply': '回复意见建议',
  'suggestion-finish': '意见建议办结',
  'poll-create': '发布民意调查',
  'poll-edit': '修改民意调查',
  'poll-close': '提前结束民意调查',
  'poll-export': '导出调查结果',
}

/** The kinds of record the audit log names, in the console's words; a kind without one shows as written. */
export const RECORD_KINDS: Record<string, string> = {
  suggestion: '意见建议',
  poll: '民意调查',
  staff: '人员',
  authentication: '实名认证',
  application: '在线办理',
  notice: '通知公告',
  meeting: '会议记录',
  disclosure: '项目公开',
  article: '惠民知识',
  'bene-type': '惠民知识类型',
  'shop-news': '电商资讯',
  shop: '扶贫店铺',
  village: '村',
  cadre: '村干部',
  duty: '值班',
  'system-notice': '系统通知',
  release: '版本',
  user: '居民账号',
  feedback: '意见反馈',
}

/** The name the audit log gives the command-line tool. */
export const CLI_ACTOR = '命令行'

/** Limits and words of the console's forms, read by the server's schemas and the console's fields. */
export const STAFF_FORM = {
  name: { label: '账号', max: 32, pattern: '^[A-Za-z0-9_.-]+$', patternMessage: '账号只能含有字母、数字、点、横线和下划线' },
  displayName: { label: '姓名', max: 20 },
  password: { label: '密码', max: 100 },
  code: { label: '动态验证码', pattern: '^\\d{6}$', patternMessage: '动态验证码为6位数字' },
} as const

/** The system notice of the 居民 area: the same limits as the tool's. */
export const SYSTEM_NOTICE_FORM = {
  title: { label: '标题', max: 200 },
  content: { label: '内容', max: 2000 },
} as const

/** A search of the residents: digits look in the numbers, other text in the names. */
export const RESIDENT_SEARCH = { label: '手机号或姓名', max: 30 } as const

/** The version of a new release: dotted whole numbers, as the app reports its own. */
export const RELEASE_FORM = {
  version: { label: '版本号', max: 60, pattern: '^\\d{1,9}(\\.\\d{1,9}){0,5}$', patternMessage: '版本号由数字和点组成，例如 1.0.2' },
} as const

export const CONSOLE_MSG = {
  suggestionClosed: '该建议已办结',
  replyRequired: '请填写回复内容',
  signInFailed: '账号、密码或动态验证码错误',
  tooManyFailures: '登录失败次数过多，请15分钟后再试',
  tooManyAttempts: '登录尝试过于频繁，请稍后再试',
  notSignedIn: '请先登录',
  forbidden: '没有权限进行此操作',
  notFound: '记录不存在',
  badOrigin: '请求来源不被接受',
  passwordsDiffer: '两次输入的密码不一致',
  passwordSame: '新密码不能与原密码相同',
  currentNeeded: '请输入原密码',
  currentWrong: '原密码错误',
  passwordChanged: '密码已修改',
  codeWrong: '动态验证码错误',
  codeUsed: '该动态验证码已使用过，请等验证器显示新的验证码后再登录',
  noSecretYet: '请先获取密钥',
  nameTaken: '该账号已存在',
  villageNeeded: '村级管理员需要选择所在村',
  villageUnknown: '所选的村不存在',
  notYourself: '不能对自己的账号进行此操作',
  alreadyDisabled: '该账号已停用',
  alreadyEnabled: '该账号已启用',
  notJson: '请求格式错误',
  residentCancelled: '该账号已注销，不能发送通知',
  feedbackAlreadyRead: '该反馈已标记为已读',
  versionTaken: '该版本号已发布过',
  versionNotNewer: '版本号须高于已发布的最新版本',
  versionFirst: '请先填写版本号，再选择安装包',
  packageMissing: '请选择安装包',
  packageEmpty: '安装包是空文件',
  packageTooLarge: '安装包过大',
  notAForm: '请以表单上传安装包',
} as const

// ---- 内容发布 and 村务管理 ----------------------------------------------------------------------

/** What the console publishes: a village's records, and the county's own content. */
export const CONTENT_KINDS = ['notice', 'meeting', 'disclosure', 'article', 'bene-type', 'shop-news', 'shop'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/**
 * Who publishes each kind: a village's notices, meeting records and project disclosures are its
 * administrator's and the county's; the benefit types and articles, the shop news and the shops
 * are read by every village, so the county alone writes them.
 */
export const CONTENT_ROLES: Record<ContentKind, readonly StaffRole[]> = {
  notice: ['county', 'village'],
  meeting: ['county', 'village'],
  disclosure: ['county', 'village'],
  article: ['county'],
  'bene-type': ['county'],
  'shop-news': ['county'],
  shop: ['county'],
}

/**
 * The fields of each kind's form, with their labels: `title` always; `source` a line beside it;
 * `body` the rich-text body (`rich`) or a plain description; `village` the village it is published
 * to (`optional`: none is the whole county); `type` the benefit type; `picture` a picture beside
 * it; `link` a web address; `sort` its place in the list.
 */
export interface ContentShape {
  name: string
  title: string
  source?: string
  body?: 'rich' | 'plain'
  village?: 'optional' | 'required'
  type?: true
  picture?: true
  link?: true
  sort?: true
}

export const CONTENT_SHAPES: Record<ContentKind, ContentShape> = {
  notice: { name: '通知公告', title: '标题', source: '来源', body: 'rich', village: 'optional' },
  meeting: { name: '会议记录', title: '会议名称', source: '会议类型', body: 'rich', village: 'required' },
  disclosure: { name: '项目公开', title: '项目名称', source: '来源', body: 'rich', village: 'required' },
  article: { name: '惠民知识', title: '标题', source: '来源', body: 'rich', type: true },
  'bene-type': { name: '惠民知识类型', title: '类型名称', sort: true },
  'shop-news': { name: '电商资讯', title: '标题', source: '来源', body: 'rich', picture: true },
  shop: { name: '扶贫店铺', title: '店铺名称', body: 'plain', picture: true, link: true },
}

/** A published record as its list shows it. */
export interface ContentRow {
  id: number
  kind: ContentKind
  title: string
  /** null: the whole county (or a kind without villages) */
  villageId: number | null
  villageName: string
  typeId: number | null
  typeName: string
  readNum: number
  createdAt: number
}

/** A published record as its form edits it. */
export interface ContentRecord extends ContentRow {
  content: string
  source: string
  pictureCode: string | null
  link: string
  sort: number
}

/** What a form sends; each kind takes the fields of its shape (the village only when it is created). */
export interface ContentDraft {
  title: string
  source?: string
  content?: string
  villageId?: number | null
  typeId?: number
  pictureCode?: string | null
  link?: string
  sort?: number
}

/** The villages and benefit types a form may choose from (a village administrator's own village only). */
export interface ContentChoices {
  villages: VillageChoice[]
  types: { id: number; name: string }[]
}

/** A picture stored for a body or beside a record: its file code and the address a page loads it from. */
export interface StoredPicture {
  code: string
  src: string
}

/** A village's figures as the 村务管理 form edits them (texts as the county writes them). */
export interface VillageFigures {
  poorState: '' | '0' | '1'
  area: string
  population: string
  firstnameList: string
  familyTotal: string
  yearProduce: string
  farmlandArea: string
  poorPopulation: string
  cropsCash: string
  poorFamilyTotal: string
  remark: string
  latitude: number | null
  longitude: number | null
}

export interface VillageProfileRecord {
  villageId: number
  name: string
  figures: VillageFigures
  pictures: StoredPicture[]
}

export interface CadreRecord {
  id: number
  name: string
  duty: string
  workingPlace: string
  phone: string
}

export type CadreDraft = Omit<CadreRecord, 'id'>

/** Limits and words of the content and village forms. */
export const CONTENT_FORM = {
  title: { max: 200 },
  source: { max: 200 },
  body: { label: '正文', max: 200_000 },
  description: { label: '简介', max: 2000 },
  link: { label: '链接', max: 1000 },
  search: { label: '搜索', max: 100 },
} as const

/** The labels and limits of the village's figures, in the form's order. */
export const FIGURE_FIELDS: { key: Exclude<keyof VillageFigures, 'poorState' | 'remark' | 'latitude' | 'longitude'>; label: string }[] = [
  { key: 'area', label: '面积' },
  { key: 'population', label: '人口' },
  { key: 'firstnameList', label: '主要姓氏' },
  { key: 'familyTotal', label: '户数' },
  { key: 'yearProduce', label: '年产值' },
  { key: 'farmlandArea', label: '耕地面积' },
  { key: 'poorPopulation', label: '贫困人口' },
  { key: 'cropsCash', label: '经济作物' },
  { key: 'poorFamilyTotal', label: '贫困户数' },
]

export const VILLAGE_FORM = {
  figure: { max: 200 },
  remark: { label: '简介', max: 5000 },
  pictures: { label: '图片', max: 20 },
  cadreName: { label: '姓名', max: 50 },
  duty: { label: '职务', max: 100 },
  workingPlace: { label: '分管工作', max: 200 },
  phone: { label: '电话', max: 20, pattern: '^[0-9+\\-\\s]{3,20}$', patternMessage: '电话号码格式不对' },
} as const

/** A day of a village's duty roster as the console keeps it (村委值班室). */
export interface DutyEntry {
  id: number
  /** "2027-01-03", the county's calendar */
  day: string
  cadreId: number
  name: string
  duty: string
  phone: string
  /** "08:30" to "17:30", county time; "24:00" is midnight */
  starts: string
  ends: string
}

/** A day of the roster as the console sends it; an empty phone takes the member's own. */
export type DutyDraft = Pick<DutyEntry, 'day' | 'cadreId' | 'phone' | 'starts' | 'ends'>

export const DUTY_FORM = {
  day: { label: '值班日期', max: 10, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', patternMessage: '值班日期格式不对' },
  cadre: { label: '值班人员' },
  phone: { label: '值班电话', max: 20 },
  starts: { label: '开始时间', max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', patternMessage: '开始时间格式不对' },
  ends: { label: '结束时间', max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$', patternMessage: '结束时间格式不对' },
  /** the days one listing covers at most */
  days: 62,
} as const

export const DUTY_MSG = {
  badDay: '值班日期不存在',
  badHours: '结束时间须晚于开始时间',
  cadreUnknown: '请从本村班子成员中选择值班人员',
  noPhone: '请填写值班电话',
} as const

export const CONTENT_MSG = {
  withdrawn: '该记录已撤回',
  withdrawnNoEdit: '已撤回的记录不能修改',
  typeInUse: '该类型下还有文章，请先撤回这些文章',
  typeUnknown: '所选的惠民知识类型不存在',
  villageNeeded: '请选择所在村',
  badLink: '链接须为 http 或 https 网址',
  pictureUnknown: '图片不存在，请重新上传',
  pictureRefused: '只能上传 JPEG、PNG、GIF 或 WebP 图片，且不超过大小限制',
  noPicture: '请选择要上传的图片',
  cadreGone: '该成员已移除',
} as const

// ---- 实名审核 and 在线办理 --------------------------------------------------------------------

/** The state of a real-name submission: waiting for review, approved, rejected. */
export const REVIEW_STATE = { approved: 1, rejected: 3, waiting: 4 } as const

/** A waiting submission in the review queue. */
export interface ReviewRow {
  id: number
  realname: string
  /** The ID number masked: "361001********0011". */
  idcard: string
  village: string
  submittedAt: number
  /** Another account's submission of the same ID number waits or is approved. */
  conflict: boolean
}

/** Another account's submission of the same ID number. */
export interface ReviewConflict {
  id: number
  realname: string
  mobile: string
  state: number
  submittedAt: number
}

/** The three photos of a submission, in the order they are shown. */
export const REVIEW_PHOTOS = [
  { side: 'front', label: '身份证头像面' },
  { side: 'back', label: '身份证国徽面' },
  { side: 'hand', label: '手持身份证' },
] as const
export type ReviewPhotoSide = (typeof REVIEW_PHOTOS)[number]['side']

/** A submission opened for review. */
export interface ReviewDetails {
  id: number
  state: number
  realname: string
  idcard: string
  /** The check digit holds. */
  idcardValid: boolean
  /** "1985-03-03", '' when the number holds no real day. */
  birthDate: string
  age: number | null
  /** "男", "女" or '' from the number's sex digit. */
  sex: string
  mobile: string
  village: string
  submittedAt: number
  decidedAt: number | null
  reviewer: string
  reason: string
  /** The photos that were sent (a side without one is missing). */
  photos: ReviewPhotoSide[]
  conflicts: ReviewConflict[]
}

/** The state and outcome of an application. */
export const APPLICATION_STATES = [
  { value: 1, label: '办理中' },
  { value: 2, label: '已办结' },
  { value: 0, label: '未提交' },
] as const
export const APPLICATION_STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

/** An application in the list. */
export interface ApplicationRow {
  id: number
  guideId: number
  name: string
  realname: string
  mobile: string
  state: number
  status: number
  createdAt: number
}

/** A guide an application was made for, for the list's choice. */
export interface GuideChoice {
  id: number
  name: string
}

export interface ApplicationStepRecord {
  id: number
  name: string
  comment: string
  handler: string
  at: number
}

/** An application opened: the fields and pictures as the resident sent them, and its steps. */
export interface ApplicationDetail {
  id: number
  guideId: number
  name: string
  state: number
  status: number
  createdAt: number
  finishedAt: number | null
  fields: { label: string; value: string }[]
  /** The attached pictures in order: their place in the list and what each is. */
  files: { position: number; label: string }[]
  steps: ApplicationStepRecord[]
}

export const REVIEW_FORM = {
  reason: { label: '驳回原因', max: 200 },
} as const

export const APPLICATION_STEP_FORM = {
  name: { label: '步骤名称', max: 50 },
  comment: { label: '办理意见', max: 500 },
} as const

export const WORK_MSG = {
  reviewDecided: '该申请已审核过',
  idcardVerified: '该身份证号已在其他账号通过实名认证，只能驳回',
  applicationFinished: '该事项已办结',
  stepsMoved: '该事项已有新的进展，请刷新后再试',
  rejectNeedsComment: '请填写不通过的原因',
  noPhoto: '该照片不存在',
} as const

/** A resident's suggestion as the console lists it (意见建议): with the writer's names and village. */
export interface ConsoleSuggestion extends SuggestionRecord {
  villageId: number
  villageName: string
  realname: string
  mobile: string
}

/** A reply of the staff to a suggestion. */
export const SUGGESTION_REPLY = { label: '回复内容', max: 500 } as const

/** The states a suggestion is filtered by: 0 待回复, 1 已回复, 2 已办结. */
export const SUGGESTION_STATES = ['待回复', '已回复', '已办结'] as const

/** A poll as staff write it (民意调查): `villageId` null for the county's poll of every village; times "2027-01-03 09:00", county time. */
export interface PollDraft {
  villageId: number | null
  title: string
  intro: string
  questions: { kind: string; title: string; choices?: string[]; most?: number }[]
  opensAt: string
  closesAt: string
  resultsAfterClose: boolean
}

/** A poll as the console lists it. */
export interface ConsolePoll {
  id: number
  villageId: number | null
  /** "全县" for the county's poll */
  villageName: string
  title: string
  opensAt: string
  closesAt: string
  state: PollState
  resultsAfterClose: boolean
  /** how many residents answered */
  answers: number
}

/** A poll with its questions and results as they stand: counts per choice and the written answers, never who gave them. */
export interface ConsolePollDetails extends ConsolePoll {
  intro: string
  questions: PollQuestion[]
  results: PollResults
  /** `texts[q]`: the written answers to question q, in no telling order ([] for a choice question) */
  texts: string[][]
}

export const POLL_FORM = {
  title: { label: '标题', max: 40 },
  intro: { label: '说明', max: 500 },
  opensAt: { label: '开始时间', max: 16, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$', patternMessage: '开始时间格式不对' },
  closesAt: { label: '结束时间', max: 16, pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$', patternMessage: '结束时间格式不对' },
} as const

export const POLL_CONSOLE_MSG = {
  badTime: '时间不存在',
  closeBeforeOpen: '结束时间须晚于开始时间',
  closePassed: '结束时间须晚于现在',
  countyOnly: '只有县级管理员可以发布全县调查',
  answered: '本调查已有居民参与，题目不能再修改',
  closed: '该调查已结束',
  villageStays: '发布范围不能修改',
} as const
