import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type SqliteDb as Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { newToken, sha256Hex } from '../security.ts'
import { KEPT_SESSION_MS, KEPT_TOKENS, sessionsRepo } from './sessions.ts'

// The kept reads of sessions when the watch of commits fails to see one: every look answers the
// same generation, as a watch would that misread the index.
let dir: string
let db: Db
let sessions: ReturnType<typeof sessionsRepo>
const NOW = 1_800_000_000_000
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-sessions-'))
  db = openDatabase(dir)
  await migrate(db)
  db.commits.look = () => 1
  sessions = sessionsRepo(db)
  db.sqlite.prepare('INSERT INTO users (id, mobile, created_at) VALUES (1, ?, ?)').run('13800000001', NOW)
})
afterEach(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Sessions of user 1 written straight into the table, as another process writes them. */
function tokens(count: number): string[] {
  const list = Array.from({ length: count }, () => newToken())
  const insert = db.sqlite.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
  db.sqlite.transaction(() => list.forEach((token) => insert.run(sha256Hex(token), NOW, NOW + 86_400_000)))()
  return list
}
const endAllBehindItsBack = () => db.sqlite.prepare('DELETE FROM sessions').run()

describe('a kept session', () => {
  it('answers for a bounded time only, so that an end the watch missed still ends it', async () => {
    const [token] = tokens(1)
    expect(await sessions.userOf(token, NOW)).toBe(1)
    endAllBehindItsBack()
    expect(await sessions.userOf(token, NOW + KEPT_SESSION_MS - 1)).toBe(1)
    expect(await sessions.userOf(token, NOW + KEPT_SESSION_MS)).toBeNull()
  })

  it('goes when room is needed only if it is the least recently used', async () => {
    const list = tokens(KEPT_TOKENS + 1)
    for (const token of list.slice(0, KEPT_TOKENS)) await sessions.userOf(token, NOW)
    // the first is used again, so the second is now the least recently used
    await sessions.userOf(list[0], NOW)
    await sessions.userOf(list[KEPT_TOKENS], NOW)
    endAllBehindItsBack()
    expect(await sessions.userOf(list[0], NOW)).toBe(1)
    expect(await sessions.userOf(list[1], NOW)).toBeNull()
    expect(await sessions.userOf(list[2], NOW)).toBe(1)
  })
})
