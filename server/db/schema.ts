import type { Generated } from 'kysely'

/** Times are milliseconds since the epoch unless a column says otherwise. */
export interface Database {
  migrations: MigrationsTable
  users: UsersTable
  user_devices: UserDevicesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  area_counties: AreaCountiesTable
  area_townships: AreaTownshipsTable
  area_villages: AreaVillagesTable
  files: FilesTable
  releases: ReleasesTable
  push_messages: PushMessagesTable
  push_tickets: PushTicketsTable
  // community: banners, notices, benefit articles, the residents' board
  banners: BannersTable
  notices: NoticesTable
  knowledge_types: KnowledgeTypesTable
  knowledge_articles: KnowledgeArticlesTable
  forum_posts: ForumPostsTable
  forum_comments: ForumCommentsTable
  forum_praises: ForumPraisesTable
  // services: real-name authentications, guides, applications, the photo album
  authentications: AuthenticationsTable
  guide_units: GuideUnitsTable
  guide_types: GuideTypesTable
  guides: GuidesTable
  guide_materials: GuideMaterialsTable
  guide_views: GuideViewsTable
  guide_search_stamp: GuideSearchStampTable
  forum_feed_stamp: ForumFeedStampTable
  abuse_events: AbuseEventsTable
  // notifications to a closed app (Web Push)
  push_subscriptions: PushSubscriptionsTable
  notification_settings: NotificationSettingsTable
  push_outbox: PushOutboxTable
  applications: ApplicationsTable
  application_files: ApplicationFilesTable
  application_steps: ApplicationStepsTable
  album_photos: AlbumPhotosTable
  // book: weddings and funerals, family members, the account book
  things: ThingsTable
  thing_answers: ThingAnswersTable
  relations: RelationsTable
  bills: BillsTable
  bill_months: BillMonthsTable
  bill_days: BillDaysTable
  bill_books: BillBooksTable
  // village information: profiles, cadres, meeting records, disclosures; shops; the message centre
  village_profiles: VillageProfilesTable
  village_pictures: VillagePicturesTable
  village_cadres: VillageCadresTable
  duty_roster: DutyRosterTable
  village_meetings: VillageMeetingsTable
  village_disclosures: VillageDisclosuresTable
  shop_news: ShopNewsTable
  shops: ShopsTable
  shop_visits: ShopVisitsTable
  system_notices: SystemNoticesTable
  message_totals: MessageTotalsTable
  notice_totals: NoticeTotalsTable
  // settings: the residents' feedback
  feedback: FeedbackTable
  // the residents' suggestions to their village and the staff's replies
  suggestions: SuggestionsTable
  suggestion_replies: SuggestionRepliesTable
  // the villages' polls; who has answered, apart from the answers (counters and written ones)
  polls: PollsTable
  poll_respondents: PollRespondentsTable
  poll_counts: PollCountsTable
  poll_texts: PollTextsTable
  // secrets the server processes share
  server_keys: ServerKeysTable
  // the staff console: staff accounts, their sessions, the audit log
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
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
  /** scrypt hash of the gesture pattern's point numbers; null while none is set. */
  gesture_hash: string | null
  /** When the resident cancelled the account; every sign-in is refused from then on. */
  cancelled_at: number | null
  cancel_reason: Generated<string>
  /** counts the changes of what the user record shows; triggers keep it */
  record_version: Generated<number>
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
  /** When this session last confirmed the account's number by SMS (first step of a number change). */
  mobile_checked_at: number | null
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
  /** 1: an identity photo (named by a real-name submission or an account's ID photos), which its bare code does not open; kept by triggers. */
  identity: Generated<number>
}

export interface ReleasesTable {
  id: Generated<number>
  version: string
  file_code: string
  created_at: number
}

export interface PushTicketsTable {
  /** sha256 of the ticket; the ticket itself is never stored. */
  ticket_hash: string
  user_id: number
  clientid: string
  /** sha256 of the token of the session the ticket was asked with. */
  session_hash: string
  expires_at: number
}

export interface PushMessagesTable {
  id: Generated<number>
  clientid: string
  /** JSON text. */
  payload: string
  created_at: number
  delivered_at: number | null
  /** The account the message is for; null for a message to the device whoever uses it. */
  user_id: number | null
}

export interface BannersTable {
  id: Generated<number>
  /** 1: the Home screen's top carousel, 2: its posters. */
  type: number
  title: Generated<string>
  file_code: string
  sort: Generated<number>
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: Generated<string>
  source: Generated<string>
  read_num: Generated<number>
  /** null: published for the whole county. */
  village_id: number | null
  created_at: number
}

export interface KnowledgeTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface KnowledgeArticlesTable {
  id: Generated<number>
  type_id: number
  title: string
  /** HTML. */
  content: Generated<string>
  source: Generated<string>
  read_num: Generated<number>
  created_at: number
}

export interface ForumPostsTable {
  id: Generated<number>
  user_id: number
  /** 1 to 6. */
  category: number
  title: string
  content: string
  contacts: Generated<string>
  contacts_mobile: Generated<string>
  /** JSON text of an array of file codes. */
  pictures: Generated<string>
  /** The poster's village and township when the post was published. */
  village_id: number | null
  township_qhbh: string | null
  comment_count: Generated<number>
  praise_count: Generated<number>
  share_count: Generated<number>
  created_at: number
}

export interface ForumCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  context: string
  created_at: number
  /** The post's author when someone else wrote the comment; set by a trigger. */
  notify_user_id: Generated<number | null>
}

export interface ForumPraisesTable {
  post_id: number
  user_id: number
  created_at: number
  /** The post's author when someone else praised it; set by a trigger. */
  notify_user_id: Generated<number | null>
}

/** One submission of real-name data; the user's own columns hold the latest one. */
export interface AuthenticationsTable {
  id: Generated<number>
  user_id: number
  realname: string
  idcard: string
  pic1_code: string
  pic2_code: string
  pic_hand_code: string
  village_id: number | null
  /** 4 waiting for review, 1 approved, 3 rejected. */
  state: Generated<number>
  reason: Generated<string>
  /** Who decided, as given to the admin tool. */
  reviewer: Generated<string>
  submitted_at: number
  decided_at: number | null
}

/** A department of the guide catalogue. */
export interface GuideUnitsTable {
  id: Generated<number>
  name: string
  /** Name of the icon the app draws for the entry. */
  classes: Generated<string>
  sort: Generated<number>
}

/** A matter type of the guide catalogue. */
export interface GuideTypesTable {
  id: Generated<number>
  name: string
  classes: Generated<string>
  sort: Generated<number>
}

export interface GuidesTable {
  id: Generated<number>
  unit_id: number
  type_id: number | null
  name: string
  do_type: Generated<string>
  money: Generated<string>
  flyj: Generated<string>
  bltj: Generated<string>
  sbcl: Generated<string>
  blcx: Generated<string>
  blsj: Generated<string>
  sfbz: Generated<string>
  /** File code of the flow-chart picture. */
  flowchart_code: string | null
  /** Kind of online form: "default" is the generic form; "" none. */
  table_name: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface GuideMaterialsTable {
  id: Generated<number>
  guide_id: number
  name: string
  selected: Generated<string>
  requirement: Generated<string>
  ly: Generated<string>
  describeinfo: Generated<string>
  pic_code: string | null
  file_code: string | null
  sort: Generated<number>
}

/** One row; moved by triggers whenever a guide or a department's name changes. */
export interface GuideSearchStampTable {
  id: number
  version: number
}

/** One row; its version moves with every write of forum_posts (a trigger). */
/** One event an abuse counter counted under its key ("sms-address:1.2.3.4"), at its time in ms. */
export interface AbuseEventsTable {
  key: string
  at: number
}

export interface ForumFeedStampTable {
  id: number
  version: number
}

export interface GuideViewsTable {
  id: Generated<number>
  user_id: number
  guide_id: number
  viewed_at: number
}

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  guide_id: number
  name: string
  /** "default" (generic form) or "lnrydzbl" (senior allowance form). */
  form: string
  realname: Generated<string>
  idcard: Generated<string>
  /** "1" male, "2" female, "" unknown; read from the ID number. */
  sex: Generated<string>
  mobile: Generated<string>
  hj_address: Generated<string>
  hometown: Generated<string>
  email: Generated<string>
  problem_description: Generated<string>
  address: Generated<string>
  bankcard: Generated<string>
  /** 0 not submitted, 1 in progress, 2 finished. */
  state: Generated<number>
  /** 0 not yet reviewed, 1 passed, 2 rejected. */
  status: Generated<number>
  created_at: number
  finished_at: number | null
}

export interface ApplicationFilesTable {
  application_id: number
  position: number
  file_code: string
  /** "material" or the form's picture slot ("idcardpositive", "idcardnegative", "userpic", "bankphoto"). */
  role: string
}

export interface ApplicationStepsTable {
  id: Generated<number>
  application_id: number
  node_name: string
  comment: Generated<string>
  username_cn: Generated<string>
  started_at: number
}

export interface AlbumPhotosTable {
  id: Generated<number>
  user_id: number
  file_code: string
  remark: Generated<string>
  created_at: number
}

/** A wedding, another happy event or a funeral, announced on the villagers' board. */
export interface ThingsTable {
  id: Generated<number>
  user_id: number
  /** 1 a happy event, 2 a funeral. */
  type: number
  title: string
  content: string
  organizer: Generated<string>
  /** The date as the publishing form wrote it, e.g. "2021年3月05日  9:05  星期五". */
  datetext: Generated<string>
  address: Generated<string>
  /** JSON text of an array of file codes. */
  pictures: Generated<string>
  created_at: number
}

/** A congratulation (happy event) or condolence (funeral); one per resident and event. */
export interface ThingAnswersTable {
  id: Generated<number>
  thing_id: number
  user_id: number
  /** The event's publisher. */
  owner_id: number
  created_at: number
}

/** A member of the user's family. */
export interface RelationsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** "配偶", "子女", "父母", "其他" or "". */
  relation: Generated<string>
  mobile: string
  address: Generated<string>
  created_at: number
}

/** One account entry of the household account book. */
export interface BillsTable {
  id: Generated<number>
  user_id: number
  /** 1 spending, 2 income. */
  type: number
  /** 1 to 16. */
  category: number
  /** YYYY-MM-DD. */
  day: string
  /** The amount in whole cents. */
  cents: number
  note: Generated<string>
  created_at: number
}

/** A month's total of one kind, kept by triggers on `bills`; `month` is year * 12 + month - 1. */
export interface BillMonthsTable {
  user_id: number
  month: number
  type: number
  cents: number
}

/** A day that has entries, kept by triggers on `bills`. */
export interface BillDaysTable {
  user_id: number
  day: string
  entries: number
}

/** A user's entries and days with entries, kept by triggers on `bills` and `bill_days`. */
export interface BillBooksTable {
  user_id: number
  entries: number
  days: number
}

/** Figures and introduction of a village, shown as they are written. */
export interface VillageProfilesTable {
  village_id: number
  /** "1": registered as a poor village. */
  poor_state: Generated<string>
  area: Generated<string>
  population: Generated<string>
  firstname_list: Generated<string>
  family_total: Generated<string>
  year_produce: Generated<string>
  farmland_area: Generated<string>
  poor_population: Generated<string>
  crops_cash: Generated<string>
  poor_family_total: Generated<string>
  remark: Generated<string>
  latitude: number | null
  longitude: number | null
  updated_at: number
}

export interface VillagePicturesTable {
  id: Generated<number>
  village_id: number
  file_code: string
  sort: Generated<number>
}

export interface VillageCadresTable {
  id: Generated<number>
  village_id: number
  name: string
  duty: Generated<string>
  working_place: Generated<string>
  phone: Generated<string>
  sort: Generated<number>
}

/** A day of a village's duty roster: who of its team is on duty, the number and the hours ("HH:MM", county time). */
export interface DutyRosterTable {
  id: Generated<number>
  village_id: number
  /** "2027-01-03", the county's calendar */
  day: string
  cadre_id: number
  phone: string
  starts: string
  ends: string
}

/** A record of a village meeting on public matters. */
export interface VillageMeetingsTable {
  id: Generated<number>
  village_id: number
  meeting_name: string
  meeting_type: Generated<string>
  /** HTML, cleaned when stored. */
  content: Generated<string>
  read_num: Generated<number>
  created_at: number
}

/** A village's project disclosure. */
export interface VillageDisclosuresTable {
  id: Generated<number>
  village_id: number
  project_name: string
  source: Generated<string>
  /** HTML, cleaned when stored. */
  content: Generated<string>
  read_num: Generated<number>
  created_at: number
}

export interface ShopNewsTable {
  id: Generated<number>
  title: string
  /** HTML, cleaned when stored. */
  content: Generated<string>
  source: Generated<string>
  picture_code: string | null
  created_at: number
}

/** A poverty-relief shop; its page is an outside web page. */
export interface ShopsTable {
  id: Generated<number>
  name: string
  content: Generated<string>
  picture_code: string | null
  /** http or https only (checked by the table too). */
  link: string
  sort: Generated<number>
  created_at: number
}

export interface ShopVisitsTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  visited_at: number
}

export interface SystemNoticesTable {
  id: Generated<number>
  /** null: addressed to every user. */
  user_id: number | null
  title: string
  content: Generated<string>
  created_at: number
}

/** Comments and praise a user has received from others; kept by triggers on the board's tables. */
export interface MessageTotalsTable {
  user_id: number
  comments: Generated<number>
  praises: Generated<number>
  /** others' answers (congratulations, hugs) to his events */
  things: Generated<number>
  /** system notices to him alone */
  system: Generated<number>
}

/** Totals of what whole audiences read, kept by triggers: audience 0 is every reader (county notices, system notices to all), audience v village v's own notices. */
export interface NoticeTotalsTable {
  audience: number
  notices: Generated<number>
  system: Generated<number>
}
/** An opinion a resident sent from the settings. */
export interface SuggestionsTable {
  id: Generated<number>
  user_id: number
  village_id: number
  title: string
  content: string
  /** The file codes of its pictures, as a JSON list. */
  pictures: Generated<string>
  /** 1: every resident of the village may read it. */
  public: Generated<number>
  /** 1: the public list shows the writer's nickname. */
  show_name: Generated<number>
  created_at: number
  /** When the staff marked it done; null while open. */
  done_at: number | null
}

export interface SuggestionRepliesTable {
  id: Generated<number>
  suggestion_id: number
  content: string
  /** The staff member who replied; null from the command-line tool. */
  staff_id: number | null
  created_at: number
}

export interface PollsTable {
  id: Generated<number>
  /** The village it asks; null: the county's, for every village. */
  village_id: number | null
  title: string
  intro: string
  /** Its questions, as a JSON list of `PollQuestion` (shared/polls.ts). */
  questions: string
  opens_at: number
  closes_at: number
  /** 1: residents see the results only once it has closed; 0: as soon as they have answered. */
  results_after_close: Generated<number>
  /** The staff member who published it; null for the demo data. */
  staff_id: number | null
  created_at: number
}

/** Who has answered a poll: nothing of what he answered. */
export interface PollRespondentsTable {
  poll_id: number
  user_id: number
}

/** How many chose a choice (its index) of a question (its index) of a poll. */
export interface PollCountsTable {
  poll_id: number
  question: number
  choice: number
  n: number
}

/** One written answer to a question of a poll, under a random key. */
export interface PollTextsTable {
  id: string
  poll_id: number
  question: number
  content: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
  /** When a staff member first marked it read; null while unread. */
  read_at: number | null
}

export interface ServerKeysTable {
  name: string
  /** Random bytes, made once by the first process that needs them. */
  secret: Buffer
}

export interface StaffTable {
  id: Generated<number>
  /** The sign-in name, unique. */
  name: string
  display_name: string
  /** 'county', 'reviewer', 'clerk' or 'village'. */
  role: string
  /** The village a village administrator serves; null for every other role. */
  village_id: number | null
  /** scrypt hash. */
  password_hash: string
  /** 1 while the one-time password has not been replaced. */
  must_change: Generated<number>
  /** The authenticator's secret, encrypted; null until bound. */
  totp_secret: string | null
  /** The time step of the last code taken. */
  totp_last_step: Generated<number>
  enabled: Generated<number>
  created_at: number
  updated_at: number
}

export interface StaffSessionsTable {
  /** sha256 of the cookie's token, hex. */
  token_hash: string
  staff_id: number
  /** 'password', 'totp' or 'signed-in'. */
  stage: string
  /** The secret offered while binding, encrypted. */
  pending_totp: string | null
  created_at: number
  /** The last request of the session: it ends after a while without one. */
  seen_at: number
  /** The latest end, whatever the use. */
  expires_at: number
}

/** Append-only: triggers refuse every update and delete. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** null: the command-line tool. */
  staff_id: number | null
  /** The staff member's name at the time, or "命令行". */
  actor: string
  /** The staff member's role at the time, or 'cli'. */
  role: string
  action: string
  record_kind: string
  record_id: string
  reason: Generated<string>
  /** The client address of the request; empty for the command-line tool. */
  address: Generated<string>
}

/** A browser's Web Push subscription, bound to the account and the session (the device) that made it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  endpoint: string
  /** The browser's public key and authentication secret, URL-safe base64, as its subscription gives them. */
  p256dh: string
  auth: string
  user_id: number
  session_hash: string
  created_at: number
}

/** What an account has chosen to be told of; without a row, the defaults. */
export interface NotificationSettingsTable {
  user_id: number
  /** 1: comments on his posts and answers to his events are sent too. */
  interactions: Generated<number>
}

/** One notification waiting to be sent to one subscription. */
export interface PushOutboxTable {
  id: Generated<number>
  subscription_id: number
  /** The JSON text the service worker receives. */
  payload: string
  /** The push service's Topic: a newer message of the same topic replaces one not yet delivered. */
  topic: string
  ttl_seconds: number
  urgency: string
  created_at: number
  /** After this the message is of no use any more and is dropped unsent. */
  expires_at: number
  next_at: number
  attempts: Generated<number>
  claimed_until: number | null
}
