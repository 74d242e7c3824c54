import type { Generated } from 'kysely'

/** Times are milliseconds since the epoch unless a column says otherwise. */
export interface Database {
  migrations: MigrationsTable
  users: UsersTable
  user_devices: UserDevicesTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  area_counties: AreaCountiesTable
  area_townships: AreaTownshipsTable
  area_villages: AreaVillagesTable
  files: FilesTable
  releases: ReleasesTable
  push_messages: PushMessagesTable
}

export interface MigrationsTable {
  id: string
  applied_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash; null for accounts created through a third-party sign-in. */
  password_hash: string | null
  nickname: Generated<string>
  /** File code of the avatar. */
  picture: Generated<string>
  /** Avatar address reported by the third-party provider; never fetched by the server. */
  third_party_avatar_url: Generated<string>
  authentication: Generated<number>
  realname: Generated<string>
  idcard: Generated<string>
  idcard_pic1_id: Generated<string>
  idcard_pic2_id: Generated<string>
  idcard_pic_hand_id: Generated<string>
  /** "1" male, "2" female, "" not given. */
  sex: Generated<string>
  birthday: Generated<string>
  hometown: Generated<string>
  work_unit: Generated<string>
  introduction: Generated<string>
  /** Shown in the villager directory: "2" yes, "1" no. */
  ifdisplay: Generated<string>
  village_id: number | null
  reason: Generated<string>
  /** JSON text of an array of module ids. */
  common_modules: Generated<string>
  weixin_openid: string | null
  qq_openid: string | null
  /** Push client id of the device of the last successful sign-in. */
  push_clientid: Generated<string>
  created_at: number
}

export interface UserDevicesTable {
  user_id: number
  clientid: string
  created_at: number
}

export interface SessionsTable {
  /** sha256 of the token, hex. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  subject: string
  failed_at: number
}

export interface SmsCodesTable {
  /** The rediskeyString handed to the client. */
  key: string
  mobile: string
  /** sha256 of key and code, hex. */
  code_hash: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: number | null
}

export interface AreaCountiesTable {
  qhbh: string
  qhmc: string
  sort: number
}

export interface AreaTownshipsTable {
  qhbh: string
  qhmc: string
  county_qhbh: string
  sort: number
}

export interface AreaVillagesTable {
  id: Generated<number>
  qhmc: string
  township_qhbh: string
  sort: number
}

export interface FilesTable {
  /** Random file code the app knows the file by. */
  code: string
  /** sha256 of the content, hex; names the stored file. */
  sha256: string
  mime: string
  size: number
  /** Uploader; null for files stored by the admin tool. */
  user_id: number | null
  created_at: number
}

export interface ReleasesTable {
  id: Generated<number>
  version: string
  file_code: string
  created_at: number
}

export interface PushMessagesTable {
  id: Generated<number>
  clientid: string
  /** JSON text. */
  payload: string
  created_at: number
  delivered_at: number | null
}
