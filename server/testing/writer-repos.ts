// The repositories for the tests of the writer thread (db/writer.ts): the real ones, but a bill
// noted "slow" holds the writer a while before it is written, and one noted "crash" ends the
// thread once written and before its transaction commits. Used by the tests only.
import type { Db } from '../db/database.ts'
import { createRepos as reposOf } from '../repos/index.ts'

/** How long a "slow" bill holds the writer, in milliseconds. */
export const SLOW_MS = 400

export function createRepos(db: Db) {
  const repos = reposOf(db)
  const add = repos.bills.add
  repos.bills.add = async (userId, entry, now) => {
    if (entry.note === 'slow') {
      const until = Date.now() + SLOW_MS
      while (Date.now() < until) {
        // the writer is busy: nothing else runs on its thread
      }
    }
    const id = await add(userId, entry, now)
    if (entry.note === 'crash') process.exit(1)
    return id
  }
  return repos
}
