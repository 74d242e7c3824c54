import { describe, expect, it } from 'vitest'
import { dirname } from 'node:path'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { isWrite, writingView } from '../db/writer.ts'
import { freshDatabases } from '../testing/database.ts'
import { createRepos } from './index.ts'
import { WRITES } from './writes.ts'

const db = freshDatabases()
const dirOf = (d: Db) => dirname(d.sqlite.name)

/** What a method's own code holds when it writes. */
const WRITING = /\b(insertInto|updateTable|deleteFrom|replaceInto)\(|\.transaction\(|\.run\(|\bexec\(/

describe('the table of write methods', () => {
  it('names methods the repositories have, and every method that writes in its own code', async () => {
    await migrate(db())
    const repos = createRepos(db()) as unknown as Record<string, Record<string, unknown>>
    for (const [repo, methods] of Object.entries(WRITES)) {
      for (const method of methods) expect([repo, method, typeof repos[repo]?.[method]]).toEqual([repo, method, 'function'])
    }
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
      const view = writingView(createRepos(reading), { call: async (...call) => void calls.push(call), close: async () => {} })
      await view.bills.add(7, { type: 1, category: 1, day: '2026-03-01', cents: 1, note: '' }, 0)
      await view.keys.secret('a-key').catch(() => {})
      expect(calls).toEqual([
        ['bills', 'add', [7, { type: 1, category: 1, day: '2026-03-01', cents: 1, note: '' }, 0]],
        // a read method's own write (the key made by the first to ask) goes there too
        ['keys', 'make', ['a-key']],
      ])
      expect(await view.bills.find(7, 1)).toBeUndefined()
      expect(() => reading.sqlite.prepare("INSERT INTO server_keys (name, secret) VALUES ('x', x'00')").run()).toThrow(/readonly/)
    } finally {
      await reading.close()
    }
  })
})
