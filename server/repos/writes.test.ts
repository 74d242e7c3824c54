/*
 * Holds the table of write methods to what the repositories really do, and the most used writes to
 * statements prepared once. The first test compares the table with the repositories in both
 * directions, by name and by source text. The second opens a read-only connection beside the
 * migrated one and records what the view hands to its writer. The last runs one round of writes to
 * warm the statements, then watches the connection during another round.
 */
import { describe, expect, it, vi } from 'vitest'
import { dirname } from 'node:path'
import { openDatabase, type SqliteDb as Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { isWrite, writingView } from '../db/writer.ts'
import { freshDatabases } from '../testing/database.ts'
import { createRepos } from './index.ts'
import { WRITES } from './writes.ts'

const db = freshDatabases()
/**
 * `openDatabase` is given a directory, so this takes the one that holds the open database's file.
 */
const dirOf = (d: Db) => dirname(d.sqlite.name)

/** What a method's own code holds when it writes. */
const WRITING = /\b(insertInto|updateTable|deleteFrom|replaceInto|inOneTransaction|withAudit|audited|queueNotification)\(|\.transaction\(|\.run\(|\bexec\(/

describe('the table of write methods', () => {
  it('names methods the repositories have, and every method that writes in its own code', async () => {
    await migrate(db())
    const repos = createRepos(db()) as unknown as Record<string, Record<string, unknown>>
    for (const [repo, methods] of Object.entries(WRITES)) {
      // The names are compared along with the type, so a failure tells which entry is wrong; an
      // unknown repository gives 'undefined' here instead of throwing.
      for (const method of methods) expect([repo, method, typeof repos[repo]?.[method]]).toEqual([repo, method, 'function'])
    }
    // `String(f)` is the method's source text, so a write is seen only where its body spells it:
    // `things.create`, which goes through a prepared insert, does not match.
    const unlisted = Object.entries(repos).flatMap(([repo, methods]) =>
      Object.entries(methods).flatMap(([method, f]) =>
        typeof f === 'function' && !isWrite(repo, method) && WRITING.test(String(f)) ? [`${repo}.${method}`] : [],
      ),
    )
    expect(unlisted).toEqual([])
  })

  it('sends the write methods to the writer, runs the others on the connection that only reads, which refuses writes', async () => {
    await migrate(db())
    const reading = openDatabase(dirOf(db()), { readOnly: true })
    try {
      const calls: unknown[][] = []
      // This writer only records the calls and answers undefined, so nothing reaches the database.
      const view = writingView(createRepos(reading), { call: async (...call) => void calls.push(call), close: async () => {} })
      await view.bills.add(7, { type: 1, category: 1, day: '2026-03-01', cents: 1, note: '' }, 0)
      // Only the recorded call matters here, so a rejection after the stub's empty answer is
      // swallowed.
      await view.keys.secret('a-key').catch(() => {})
      expect(calls).toEqual([
        ['bills', 'add', [7, { type: 1, category: 1, day: '2026-03-01', cents: 1, note: '' }, 0]],
        // a read method's own write (the key made by the first to ask) goes there too
        ['keys', 'make', ['a-key']],
      ])
      // The read runs on the real connection and finds no bill, since the add above was only
      // recorded.
      expect(await view.bills.find(7, 1)).toBeUndefined()
      // Goes past the view, to show that the connection itself refuses.
      expect(() => reading.sqlite.prepare("INSERT INTO server_keys (name, secret) VALUES ('x', x'00')").run()).toThrow(/readonly/)
    } finally {
      await reading.close()
    }
  })
})

describe('the hot writes', () => {
  it('run on statements prepared once: publishing, praise, bills, events, registrations and sign-ins prepare nothing after their first run', async () => {
    await migrate(db())
    const repos = createRepos(db())
    const village = db().sqlite.prepare<[], { id: number; qhbh: string }>('SELECT id, township_qhbh AS qhbh FROM area_villages LIMIT 1').get()
    let n = 0
    const writes = async () => {
      // Gives each round its own account, device and time: round 1 signs up 13800000001, round 2
      // 13800000002.
      n += 1
      const user = (await repos.accounts.create(`1380000${String(n).padStart(4, '0')}`, null, n))!
      await repos.sessions.start(user, n, `phone-${n}`)
      const post = await repos.forum.create({
        user_id: user,
        category: 1,
        title: '标题',
        content: '内容',
        contacts: '老周',
        contacts_mobile: '',
        pictures: [],
        village_id: village?.id ?? null,
        township_qhbh: village?.qhbh ?? null,
        created_at: n,
      })
      await repos.forum.togglePraise(post, user, n)
      await repos.forum.togglePraise(post, user, n)
      const bill = await repos.bills.add(user, { type: 1, category: 1, day: '2026-03-01', cents: 100, note: '' }, n)
      await repos.bills.update(user, bill, { type: 2, category: 1, day: '2026-03-02', cents: 200, note: '改' })
      await repos.bills.remove(user, bill)
      await repos.things.create(user, { type: 1, title: '喜事', content: '', organizer: '', datetext: '', address: '', pictures: [] }, n)
    }
    await writes()
    // The spy still calls the real `prepare`; set before the first round, it would also count the
    // expected preparations.
    const prepare = vi.spyOn(db().sqlite, 'prepare')
    try {
      await writes()
      expect(prepare.mock.calls.map((c) => c[0])).toEqual([])
    } finally {
      prepare.mockRestore()
    }
  })
})
