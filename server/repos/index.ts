import type { Db } from '../db/database.ts'
import { accountsRepo } from './accounts.ts'
import { divisionsRepo } from './divisions.ts'
import { filesRepo } from './files.ts'
import { pushRepo } from './push.ts'
import { releasesRepo } from './releases.ts'
import { sessionsRepo } from './sessions.ts'
import { smsRepo } from './sms.ts'

export function createRepos(db: Db) {
  return {
    accounts: accountsRepo(db),
    divisions: divisionsRepo(db),
    files: filesRepo(db),
    push: pushRepo(db),
    releases: releasesRepo(db),
    sessions: sessionsRepo(db),
    sms: smsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
