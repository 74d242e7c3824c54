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
