import type { Config } from './config.ts'
import type { WordFilter } from './content.ts'
import type { PasswordHasher } from './hashing.ts'
import type { Limits } from './limits.ts'
import type { Repos } from './repos/index.ts'
import type { SmsSender } from './sms.ts'
import type { VapidKeys } from './webpush.ts'

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  config: Config
  repos: Repos
  sms: SmsSender
  words: WordFilter
  /** The clock, in milliseconds; tests replace it. */
  now: () => number
  /** Abuse counters (codes and sign-ins per address, failed sign-ins per account). */
  limits: Limits
  /** Hashes passwords and gesture patterns off the event loop and the file threads. */
  passwords: PasswordHasher
  /** The Web Push key pair. */
  vapid: VapidKeys
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: number
    /** The count of changes of the signed-in user's record, read with his session by `requireUser`. */
    recordVersion: number
    /** The community board's stamp (see the feed in repos/forum.ts), read with the session by `requireUser`. */
    boardStamp: number
  }
}
