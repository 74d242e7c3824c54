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
