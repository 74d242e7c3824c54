/*
 * Exercises file storage on a real temporary folder and database: the permissions of what gets
 * created, and the sweep that clears crash leftovers. Each test calls `open` to create the
 * database, and may then store pictures through `store` or plant files by hand. The sweep judges
 * by modification time, so the tests backdate files instead of waiting. `afterEach` closes the
 * database before deleting the folder that holds it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseFile, openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { filesDir, keepSweeping, sniffPicture, storedPath, storeFile, sweepLeftovers, uploadsTmpDir, variantPath, variantPaths } from './files.ts'
import { filesRepo } from './repos/files.ts'
import { PICTURES } from './testing/fixtures.ts'

let root: string
let dataDir: string
let db: Db
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-files-'))
  // Only the path is set here; the folder is left for the code under test to create, which lets
  // the permissions test see the mode it gets.
  dataDir = join(root, 'data')
})
afterEach(async () => {
  await db.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Every test must call this, since `afterEach` closes `db` unconditionally.
 */
const open = async () => {
  db = openDatabase(dataDir)
  await migrate(db)
  return filesRepo(db)
}

/**
 * Feeds the content as a single chunk, so the type is judged from that first chunk.
 */
const store = (files: ReturnType<typeof filesRepo>, content: Buffer) =>
  storeFile(files, filesDir(dataDir), {
    source: (async function* () {
      yield content
    })(),
    userId: null,
    maxBytes: 1024 * 1024,
    accept: sniffPicture,
    now: 0,
  })

/**
 * Masks off the file type bits that `stat` reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it('is created for its owner only, with the database, its journal files and the uploads', async () => {
    // With the umask cleared, the modes seen are those the code asked for; a strict umask would
    // hide one that is too wide. It applies to the whole process, hence the restore in `finally`.
    const before = process.umask(0)
    try {
      const files = await open()
      const stored = await store(files, PICTURES.png)
      if ('refused' in stored) throw new Error('refused')
      const sha = (await files.find(stored.code))!.sha256
      const dbFile = databaseFile(dataDir)
      expect([dataDir, filesDir(dataDir), uploadsTmpDir(filesDir(dataDir)), join(filesDir(dataDir), sha.slice(0, 2))].map(mode)).toEqual([
        0o700, 0o700, 0o700, 0o700,
      ])
      expect([dbFile, `${dbFile}-wal`, `${dbFile}-shm`, storedPath(filesDir(dataDir), sha)].map(mode)).toEqual([0o600, 0o600, 0o600, 0o600])
    } finally {
      process.umask(before)
    }
  })
})

describe('crash leftovers', () => {
  const HOUR = 3600_000

  /** Sets a file's modification time `ms` before now. */
  const age = (path: string, ms: number) => {
    // `utimesSync` takes seconds, not milliseconds.
    const at = (Date.now() - ms) / 1000
    utimesSync(path, at, at)
  }

  it('removes old temporary files and old contents no row names with their sizes, and nothing else', async () => {
    const files = await open()
    const named = await store(files, PICTURES.png)
    if ('refused' in named) throw new Error('refused')
    const namedSha = (await files.find(named.code))!.sha256
    const namedPath = storedPath(filesDir(dataDir), namedSha)
    // Well past the one-hour grace, so only the row can keep these files.
    for (const path of [namedPath, ...variantPaths(filesDir(dataDir), namedSha)]) age(path, 5 * HOUR)

    const orphan = (name: string, ms: number) => {
      // A name with a slash is already a full path, as `variantPath` returns; a bare hash is
      // turned into its stored path.
      const path = name.includes('/') ? name : storedPath(filesDir(dataDir), name)
      mkdirSync(join(path, '..'), { recursive: true })
      writeFileSync(path, 'x')
      age(path, ms)
      return path
    }
    const oldOrphan = orphan('ab'.repeat(32), 2 * HOUR)
    const oldOrphanSize = orphan(variantPath(filesDir(dataDir), 'ab'.repeat(32), 'list', 'jpeg'), 2 * HOUR)
    // sizes written before a crash took the upload, its picture never placed
    const lostSizes = orphan(variantPath(filesDir(dataDir), 'ef'.repeat(32), 'screen', 'webp'), 2 * HOUR)
    // Ten minutes is inside the grace period, so these stay although no row names them.
    const youngOrphan = orphan('cd'.repeat(32), 10 * 60_000)
    const youngOrphanSize = orphan(variantPath(filesDir(dataDir), 'cd'.repeat(32), 'list', 'webp'), 10 * 60_000)
    const tmp = uploadsTmpDir(filesDir(dataDir))
    writeFileSync(join(tmp, 'old'), 'partial')
    age(join(tmp, 'old'), 2 * HOUR)
    writeFileSync(join(tmp, 'young'), 'partial')
    // not ours: a name that is no content's, in a shard folder
    const stranger = join(filesDir(dataDir), 'ab', 'notes.txt')
    writeFileSync(stranger, 'keep')
    age(stranger, 5 * HOUR)

    // `contents` counts hashes, not files: the `ab…` picture and its size count once, the lone
    // `ef…` size once, which makes 2.
    expect(await sweepLeftovers(files, filesDir(dataDir), Date.now(), HOUR)).toEqual({ temporary: 1, contents: 2 })
    const exists = (path: string) => readdirSync(join(path, '..')).includes(path.split('/').at(-1)!)
    expect(
      Object.fromEntries(
        Object.entries({
          namedPath,
          oldOrphan,
          oldOrphanSize,
          lostSizes,
          youngOrphan,
          youngOrphanSize,
          oldTmp: join(tmp, 'old'),
          youngTmp: join(tmp, 'young'),
          stranger,
        }).map(([name, path]) => [name, exists(path)]),
      ),
    ).toEqual({
      namedPath: true,
      oldOrphan: false,
      oldOrphanSize: false,
      lostSizes: false,
      youngOrphan: true,
      youngOrphanSize: true,
      oldTmp: false,
      youngTmp: true,
      stranger: true,
    })
    // The sizes carry no row of their own; they are kept because the hash in their names is one a
    // row names.
    expect(variantPaths(filesDir(dataDir), namedSha).map(exists)).toEqual([true, true, true, true])
    // what the row names is still served whole
    expect(statSync(namedPath).size).toBe(PICTURES.png.length)
  })

  it('sweeps at once when the server starts', async () => {
    const files = await open()
    const tmp = uploadsTmpDir(filesDir(dataDir))
    // No upload has run in this test, so the temporary folder may not exist yet.
    mkdirSync(tmp, { recursive: true })
    writeFileSync(join(tmp, 'left'), 'partial')
    age(join(tmp, 'left'), 2 * HOUR)
    const reports: unknown[] = []
    const stop = keepSweeping(files, filesDir(dataDir), HOUR, (r) => reports.push(r))
    // `keepSweeping` starts its first sweep before it returns, and the stop waits for it, so the
    // report has arrived by the next line. The hourly timer never needs to fire.
    await stop()
    expect(reports).toEqual([{ temporary: 1, contents: 0 }])
  })
})
