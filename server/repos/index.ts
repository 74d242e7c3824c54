/*
 * Builds the repositories over one database handle and gathers them in a single object keyed by
 * name. Construction comes first; on PostgreSQL the methods named in WRITES are then replaced, on
 * those same objects, by versions that run inside db.within. Because the objects are changed in
 * place, a repository that was handed another one at construction holds the wrapped object too. On
 * any other dialect the set is returned as it was built.
 */
import type { Db } from '../db/database.ts'
import { albumRepo } from './album.ts'
import { applicationsRepo } from './applications.ts'
import { authenticationRepo } from './authentication.ts'
import { guidesRepo } from './guides.ts'
import { bannersRepo } from './banners.ts'
import { forumRepo } from './forum.ts'
import { knowledgeRepo } from './knowledge.ts'
import { membersRepo } from './members.ts'
import { noticesRepo } from './notices.ts'
import { accountsRepo } from './accounts.ts'
import { divisionsRepo } from './divisions.ts'
import { filesRepo } from './files.ts'
import { keysRepo } from './keys.ts'
import { pushRepo } from './push.ts'
import { webPushRepo } from './webpush.ts'
import { releasesRepo } from './releases.ts'
import { sessionsRepo } from './sessions.ts'
import { smsRepo } from './sms.ts'
import { billsRepo } from './bills.ts'
import { relationsRepo } from './relations.ts'
import { thingsRepo } from './things.ts'
import { cuninfoRepo } from './cuninfo.ts'
import { dutyRepo } from './duty.ts'
import { directoryRepo } from './directory.ts'
import { meetingsRepo } from './meetings.ts'
import { messagesRepo } from './messages.ts'
import { shopsRepo } from './shops.ts'
import { feedbackRepo } from './feedback.ts'
import { demoRepo } from './demo.ts'
import { limitsRepo } from './limits.ts'
import { auditRepo } from './audit.ts'
import { dashboardRepo } from './dashboard.ts'
import { staffRepo } from './staff.ts'
import { publishedRepo } from './published.ts'
import { residentsRepo } from './residents.ts'
import { pollsRepo } from './polls.ts'
import { suggestionsRepo } from './suggestions.ts'
import { WRITES } from './writes.ts'

export function createRepos(db: Db): Repos {
  return ownTransactions(db, reposOf(db))
}

/**
 * Sessions and limits are built first because accounts and sms take them as arguments; the set
 * exposes those same two instances, so state kept in them is shared.
 */
function reposOf(db: Db) {
  const sessions = sessionsRepo(db)
  const limits = limitsRepo(db)
  return {
    accounts: accountsRepo(db, sessions),
    divisions: divisionsRepo(db),
    files: filesRepo(db),
    keys: keysRepo(db),
    push: pushRepo(db),
    webPush: webPushRepo(db),
    releases: releasesRepo(db),
    sessions,
    sms: smsRepo(db, limits),
    limits,
    banners: bannersRepo(db),
    forum: forumRepo(db),
    knowledge: knowledgeRepo(db),
    members: membersRepo(db),
    notices: noticesRepo(db),
    album: albumRepo(db),
    applications: applicationsRepo(db),
    authentication: authenticationRepo(db),
    guides: guidesRepo(db),
    things: thingsRepo(db),
    relations: relationsRepo(db),
    bills: billsRepo(db),
    cuninfo: cuninfoRepo(db),
    duty: dutyRepo(db),
    meetings: meetingsRepo(db),
    shops: shopsRepo(db),
    messages: messagesRepo(db),
    directory: directoryRepo(db),
    feedback: feedbackRepo(db),
    demo: demoRepo(db),
    staff: staffRepo(db),
    audit: auditRepo(db),
    dashboard: dashboardRepo(db),
    published: publishedRepo(db),
    residents: residentsRepo(db),
    suggestions: suggestionsRepo(db),
    polls: pollsRepo(db),
  }
}

/**
 * Derived from what reposOf returns, so a repository added there appears in the type without a
 * second declaration.
 */
export type Repos = ReturnType<typeof reposOf>

/**
 * On PostgreSQL every write method runs in a transaction of its own on one connection (see
 * PostgresDb.within), whoever calls it, as each runs in one of the writer's on SQLite; a write
 * method that calls another joins its transaction.
 */
function ownTransactions(db: Db, repos: Repos): Repos {
  if (db.dialect !== 'postgres') return repos
  for (const [name, methods] of Object.entries(WRITES) as [string, readonly string[]][]) {
    // The cast gives up type checking by name, so each key in WRITES must match a property of the
    // set, and each listed method one of that repository.
    const repo = (repos as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[name]!
    for (const method of methods) {
      // The original is captured before the property is overwritten; looking it up inside the
      // wrapper would find the wrapper itself and recurse without end.
      const own = repo[method]!
      // Applying with the repository as `this` keeps calls such as this.make() inside a method
      // working, and they reach the wrapped versions.
      repo[method] = (...args) => db.within(() => own.apply(repo, args))
    }
  }
  return repos
}
