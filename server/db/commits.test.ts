import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CommitWatch, WAL_INDEX_VERSION } from './commits.ts'
import { openDatabase, type SqliteDb as Db } from './database.ts'

// Two connections to one file, as two server processes hold them; `a` looks.
let dir: string
let a: Db
let b: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-commits-'))
  a = openDatabase(dir)
  b = openDatabase(dir)
  // The row matters as much as the table: an UPDATE that matched no row would leave nothing to
  // commit, and the generation would rightly stay.
  a.sqlite.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)')
})
afterEach(async () => {
  await a.close()
  await b.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the generation of a database', () => {
  it('stays while both connections only read, and moves with a commit of either', () => {
    const first = a.commits.look()
    a.sqlite.prepare('SELECT n FROM counter').get()
    b.sqlite.prepare('SELECT n FROM counter').get()
    expect(a.commits.look()).toBe(first)

    b.sqlite.prepare('UPDATE counter SET n = n + 1').run()
    const afterOther = a.commits.look()
    expect(afterOther).not.toBe(first)
    expect(a.commits.look()).toBe(afterOther)

    a.sqlite.prepare('UPDATE counter SET n = n + 1').run()
    expect(a.commits.look()).not.toBe(afterOther)
  })

  it('moves with every commit of a long run of writes, also when the log starts over after a checkpoint', () => {
    let last = a.commits.look()
    for (let i = 0; i < 50; i++) {
      b.sqlite.prepare('UPDATE counter SET n = n + 1').run()
      // Runs at i = 0, 10, 20, 30 and 40. TRUNCATE empties the log, so its frames count from the
      // start again and log length alone could not tell a new commit from an old one.
      if (i % 10 === 0) b.sqlite.pragma('wal_checkpoint(TRUNCATE)')
      const now = a.commits.look()
      expect(now).not.toBe(last)
      last = now
    }
  })

  it('trusts the index of a database it opened, whose layout it knows', () => {
    expect(a.commits.trusted).toBe(true)
    expect(a.commits.look()).toBe(a.commits.look())
  })

  it.each([
    ['of another layout version', (header: Buffer) => header.writeUInt32LE(WAL_INDEX_VERSION + 1, 0), true],
    ['not yet initialised', (header: Buffer) => (header[12] = 0), false],
    ['whose two copies differ (a commit is writing it)', (header: Buffer) => (header[60] ^= 1), false],
  ])('is new at every look with an index %s', (_case, spoil, foreign) => {
    const header = readFileSync(join(dir, 'lumora.sqlite-shm')).subarray(0, 96)
    spoil(header)
    writeFileSync(join(dir, 'copy-shm'), header)
    const warnings: number[] = []
    const watch = new CommitWatch(join(dir, 'copy-shm'), (version) => warnings.push(version))
    const looks = [watch.look(), watch.look(), watch.look()]
    expect(new Set(looks).size).toBe(3)
    expect(watch.trusted).toBe(!foreign)
    expect(warnings).toEqual(foreign ? [WAL_INDEX_VERSION + 1] : [])
    watch.close()
  })

  it('is new at every look when the index cannot be read, and once closed', () => {
    const blind = new CommitWatch(join(dir, 'missing-shm'))
    const looks = [blind.look(), blind.look(), blind.look()]
    expect(new Set(looks).size).toBe(3)

    const watch = new CommitWatch(join(dir, 'lumora.sqlite-shm'))
    expect(watch.look()).toBe(watch.look())
    watch.close()
    expect(watch.look()).not.toBe(watch.look())
  })
})

it('closing the database closes its handle before the watch of its -shm file', async () => {
  // closing any descriptor of a file drops the process's POSIX locks on it, SQLite's too
  const db = openDatabase(dir)
  const order: string[] = []
  const closeHandle = db.sqlite.close.bind(db.sqlite)
  db.sqlite.close = () => (order.push('handle'), closeHandle())
  const closeWatch = db.commits.close.bind(db.commits)
  db.commits.close = () => (order.push('watch'), closeWatch())
  await db.close()
  expect(order).toEqual(['handle', 'watch'])
})
