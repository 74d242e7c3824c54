/*
 * Checks the write path against real SQLite files by sending calls to a writer and reading back
 * what was committed. One temporary folder is seeded once and shared, so the tests mark their rows
 * with notes of their own and count them through a separate connection. The same two tests run on
 * the in-process writer and on the worker thread; the thread then gets tests of time-outs,
 * crashes, sudden ends and failed starts. The last two groups go through a whole app, once with
 * the thread and once with a writer that can be switched to refusing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp } from '../boot.ts'
import { loadConfig } from '../config.ts'
import { createRepos } from '../repos/index.ts'
import { createTestApp } from '../testing/app.ts'
import { member, publish } from '../testing/fixtures.ts'
import { SLOW_MS } from '../testing/writer-repos.ts'
import { openDatabase, type SqliteDb as Db } from './database.ts'
import { directWriter, threadWriter, WRITE_REFUSED_MESSAGE, WriteRefused, type Writer } from './writer.ts'

/**
 * Passed as a URL string because workerData is cloned and a function cannot be; the thread imports
 * it and calls its `createRepos`.
 */
const FIXTURE = new URL('../testing/writer-repos.ts', import.meta.url).href
const entry = (note: string) => ({ type: 1, category: 1, day: '2026-03-01', cents: 100, note })

let dir: string
let db: Db
let user: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-writer-'))
  const seeded = await openApp(loadConfig({ LUMORA_DATA: dir }, ['--demo']), { seed: 'demo', build: false })
  await seeded.close()
  db = openDatabase(dir)
  user = db.sqlite.prepare<[], number>("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get()!
})
afterAll(async () => {
  // The connection closes before its folder is removed, since some platforms will not delete an
  // open file.
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads on the tests' own connection, so a row counts only once the writer has committed it.
 */
const notes = (note: string) => db.sqlite.prepare<[string], number>('SELECT count(*) FROM bills WHERE note = ?').pluck().get(note)

describe.each<[string, () => Promise<Writer & { own?: Db }>]>([
  [
    'direct',
    async () => {
      // A connection apart from `db`, so that rows of an open transaction stay invisible to the
      // reads. Its closing is handed over because `directWriter` by default closes nothing.
      const own = openDatabase(dir)
      return { ...directWriter(own, createRepos(own), () => own.close()), own }
    },
  ],
  [
    'thread',
    async () => {
      const writer = threadWriter({ dataDir: dir })
      // A call's bound runs from the moment it is made, so waiting here keeps the thread's start
      // from using it up.
      await writer.ready
      return writer
    },
  ],
])('the %s writer', (_name, makeWriter) => {
  it('runs the calls in the order they came, and a call that fails undoes only itself', async () => {
    const writer = await makeWriter()
    try {
      // All 40 calls are made without waiting between them, so they can share a transaction (it
      // holds up to 256). Call 20 then fails inside its own savepoint while its neighbours are
      // kept.
      const calls = Array.from({ length: 40 }, (_, i) =>
        // the twentieth names no user: its insert breaks a foreign key
        writer.call('bills', 'add', [i === 20 ? 999_999 : user, entry(`order-${i}`), 0]),
      )
      const settled = await Promise.allSettled(calls)
      expect(settled[20]).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } })
      const ids = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value as number] : []))
      expect(ids).toHaveLength(39)
      // `allSettled` keeps the order of the calls, so ascending ids mean that the rows were
      // inserted in that order.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      const written = db.sqlite.prepare<[], { id: number; note: string }>("SELECT id, note FROM bills WHERE note LIKE 'order-%' ORDER BY id").all()
      expect(written.map((r) => r.note)).toEqual(Array.from({ length: 40 }, (_, i) => `order-${i}`).filter((n) => n !== 'order-20'))
      expect(written.map((r) => r.id)).toEqual(ids)
    } finally {
      await writer.close()
      // Both writers run this test on the same folder; rows left by the first would make the
      // second find 78 instead of 39.
      db.sqlite.exec("DELETE FROM bills WHERE note LIKE 'order-%'")
    }
  })

  it('runs only the write methods of the table, and answers what they answer', async () => {
    const writer = await makeWriter()
    try {
      await expect(writer.call('bills', 'find', [user, 1])).rejects.toThrow('bills.find is not a write method')
      const token = (await writer.call('sessions', 'start', [user, 0, ''])) as string
      expect(token).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      await writer.close()
    }
  })
})

describe('the writer thread', () => {
  it('refuses a call not answered within its bound, and never runs one that waited past it', async () => {
    const writer = threadWriter({ dataDir: dir, reposModule: FIXTURE }, { timeoutMs: SLOW_MS / 4 })
    await writer.ready
    try {
      // Both bounds start together. The second call is still queued behind the first when they
      // pass, and the thread checks the deadline again just before running it.
      const slow = writer.call('bills', 'add', [user, entry('slow'), 0])
      const late = writer.call('bills', 'add', [user, entry('late'), 0])
      await expect(slow).rejects.toBeInstanceOf(WriteRefused)
      await expect(late).rejects.toMatchObject({ reason: 'timeout' })
      // once the writer is free again
      await new Promise((done) => setTimeout(done, SLOW_MS))
      await expect(writer.call('bills', 'add', [user, entry('after'), 0])).resolves.toBeTypeOf('number')
      // the slow call had begun: it completed whole; the late one never ran
      expect([notes('slow'), notes('late'), notes('after')]).toEqual([1, 0, 1])
    } finally {
      await writer.close()
    }
  })

  it('refuses the calls of a thread that ended, with nothing of them written, and starts another', async () => {
    const ended: number[] = []
    const writer = threadWriter({ dataDir: dir, reposModule: FIXTURE }, { onExit: (code) => ended.push(code) })
    await writer.ready
    try {
      const crash = writer.call('bills', 'add', [user, entry('crash'), 0])
      const next = writer.call('bills', 'add', [user, entry('queued'), 0])
      await expect(crash).rejects.toMatchObject({ reason: 'gone' })
      await expect(next).rejects.toMatchObject({ reason: 'gone' })
      // The exit handler refuses the held calls and then reports the code in the same turn, so the
      // code is already here when the rejections arrive.
      expect(ended).toEqual([1])
      expect([notes('crash'), notes('queued')]).toEqual([0, 0])
      // No wait for `ready` is needed: the replacement was started in that same handler, and a
      // call is posted only once its thread has opened the database.
      await expect(writer.call('bills', 'add', [user, entry('restarted'), 0])).resolves.toBeTypeOf('number')
      expect(notes('restarted')).toBe(1)
    } finally {
      await writer.close()
    }
  })

  it('has committed an acknowledged write when the thread is ended at once', async () => {
    const writer = threadWriter({ dataDir: dir })
    await writer.ready
    const id = await writer.call('bills', 'add', [user, entry('acknowledged'), 0])
    await writer.thread.terminate()
    // An end that `close` did not ask for counts as a crash, so a replacement is already running;
    // this closes that one.
    await writer.close()
    const other = openDatabase(dir)
    try {
      expect(other.sqlite.prepare('SELECT id FROM bills WHERE note = ?').pluck().get('acknowledged')).toBe(id)
    } finally {
      await other.close()
    }
  })

  it('answers a start on a folder it cannot open with the reason, and starts no other', async () => {
    // a folder inside a file
    const writer = threadWriter({ dataDir: join(dir, 'lumora.sqlite', 'data') })
    await expect(writer.ready).rejects.toThrow(/ENOTDIR/)
    // The thread never became ready, so none replaces it: sending throws at once, and the pending
    // call turns that into its refusal.
    await expect(writer.call('bills', 'add', [user, entry('nowhere'), 0])).rejects.toMatchObject({ reason: 'gone' })
    await writer.close()
  })
})

describe('an app on the writer thread', () => {
  it('signs in, publishes, comments, praises and keeps the books through it', async () => {
    const t = await createTestApp({ writer: 'thread' })
    try {
      const m = await member(t)
      const postId = (await publish(t, m.token, { title: '线程里写的' })).data!.id
      expect((await t.post('/MobileForumCommon/saveCommon', { MobileForumid: String(postId), context: '好' }, m.token)).status).toBe('200')
      expect((await t.post('/MobileForumPraise/savePraise', { forumid: String(postId) }, m.token)).status).toBe('200')
      const bill = await t.post<{ id: string }>(
        '/MobileBill/SaveMobileBill',
        { type: '1', money: '3.50', billtypeid: '1', datetime: '2026-03-01', context: '线程' },
        m.token,
      )
      expect(bill.status).toBe('200')
      const details = await t.post<{ commoncount: number; upraise: number }>('/MobileForum/forumdetails', { mobileforumid: String(postId) }, m.token)
      expect(details.data).toMatchObject({ commoncount: 1, upraise: 2 })
    } finally {
      await t.close()
    }
  }, 20_000)
})

describe('a write that cannot be done', () => {
  it.each<[string, string, Record<string, string>]>([
    ['saving a bill', '/MobileBill/SaveMobileBill', { type: '1', money: '3.50', billtypeid: '1', datetime: '2026-03-01', context: '备注' }],
    ['signing in (its count of attempts)', '/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' }],
  ])('answers the refusal when %s', async (_name, path, fields) => {
    let refusing = false
    const t = await createTestApp({
      writer: (own) => {
        const real = directWriter(own, createRepos(own))
        return {
          call: (repo, method, args) => (refusing ? Promise.reject(new WriteRefused('timeout', 'held')) : real.call(repo, method, args)),
          close: () => real.close(),
        }
      },
    })
    try {
      const token = await t.signInByCode('13800000001')
      // Switched only after the sign-in, whose own writes must succeed to give a token.
      refusing = true
      expect(await t.post(path, fields, token)).toEqual({ status: '500', message: WRITE_REFUSED_MESSAGE, data: null })
    } finally {
      await t.close()
    }
  })
})
