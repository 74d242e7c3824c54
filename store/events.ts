// Every global event the screens send each other, with its payload. Screens emit and listen
// through these helpers, so a name is spelt once and a payload has one shape.
import { platform } from '../platform'

/** One item of the album picker's answer. */
export interface AlbumItem {
  src: string
  selected: boolean
  id: string
  fileCode: string
}

/**
 * The album picker answers on the event its opener names in the query `fn`; every opener
 * names one of this form (one name per picture slot).
 */
export type AlbumAnswerEvent = `selectPhoto_${string}`

export interface AppEvents {
  /** a post was published; its category's feed renews */
  forum_refresh: { typeid?: unknown } | undefined
  /** the weddings-and-funerals form published an event */
  red_refresh: undefined
  /** the suggestion form sent a suggestion */
  suggestion_refresh: undefined
  /** a poll was answered */
  poll_refresh: undefined
  /** the entry editor saved an entry */
  booking_back: undefined
  /** a disclosure or shop-news details screen was left through its back arrow */
  cwgk_back: undefined
  /** the stored user record was renewed from the server (a push message brought a new authentication state) */
  userinfo_renewed: undefined
  /** the profile field editor finished */
  setpersonal_back: { type: string; content: string }
  /** the album picker's answer: the chosen pictures */
  [answer: AlbumAnswerEvent]: AlbumItem[]
  /** the image cropper's result: the local path of the cropped picture */
  cropper_result: string
}

export type AppEventName = keyof AppEvents

/** sends an event to its listeners (payload-less events take none) */
export function emitEvent<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
  platform.events.emit(name, ...payload)
}

/** listens to an event; with `only`, earlier listeners of the name are removed first */
export function onEvent<K extends AppEventName>(name: K, listener: (payload: AppEvents[K]) => void, opts: { only?: boolean } = {}): void {
  if (opts.only) platform.events.removeAll(name)
  platform.events.on(name, listener)
}

export function offEvent<K extends AppEventName>(name: K, listener?: (payload: AppEvents[K]) => void): void {
  platform.events.off(name, listener)
}
