// The staff console's wire contract: what its endpoints (/console/api/...) take and answer, the
// roles, and the limits of its forms. Plain data and types: imported by the console and the server.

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

export const CONSOLE_MSG = {
  signInFailed: '账号、密码或动态验证码错误',
  tooManyFailures: '登录失败次数过多，请15分钟后再试',
  tooManyAttempts: '登录尝试过于频繁，请稍后再试',
  notSignedIn: '请先登录',
  forbidden: '没有权限进行此操作',
  notFound: '记录不存在',
  badOrigin: '请求来源不被接受',
  passwordsDiffer: '两次输入的密码不一致',
  passwordSame: '新密码不能与原密码相同',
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
} as const
