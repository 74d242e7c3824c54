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

/** `data` of a sign-in: the session token, or a request to confirm the number by SMS (`status` "2"). */
export type GestureSignInAnswer = string | { status: string | number; mobile?: string }

/** `data` of a picture upload: `status` 1 stored, with the new file code in `url`. */
export interface PictureUploadReply {
  status: string | number
  url?: string
}
