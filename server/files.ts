import { createHash } from 'node:crypto'
import type { Stats } from 'node:fs'
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Multipart } from '@fastify/multipart'
import { isPicture, preparePicture, VARIANT_FORMATS, VARIANTS, type PreparedPicture, type VariantFormat, type VariantSize } from './pictures.ts'
import type { FilesRepo } from './repos/files.ts'
import { randomKey } from './security.ts'

/** The content type of a picture, known by its first bytes; null for anything else. */
export function sniffPicture(head: Uint8Array): string | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return 'image/gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

/** Any content: installation packages are zip archives, everything else is served as bytes. */
export function sniffAny(head: Uint8Array): string {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04 ? 'application/vnd.android.package-archive' : 'application/octet-stream'
}

const HEAD_BYTES = 12

export interface StoreRequest {
  source: AsyncIterable<Buffer> & { truncated?: boolean }
  userId: number | null
  maxBytes: number
  /** Content type of acceptable content, judged from its first bytes; null refuses it. */
  accept: (head: Uint8Array) => string | null
  now: number
}

export type StoreResult = { code: string; mime: string; size: number } | { refused: 'type' | 'size' }

/**
 * Stores the picture of a multipart body's part "file" (the first such part); every other part
 * is read and dropped. Answers null when the body holds none.
 */
export async function storePicturePart(
  parts: AsyncIterable<Multipart>,
  files: FilesRepo,
  store: string,
  req: Omit<StoreRequest, 'source' | 'accept'>,
): Promise<StoreResult | null> {
  let result: StoreResult | null = null
  for await (const part of parts) {
    if (part.type !== 'file') continue
    if (part.fieldname !== 'file' || result !== null) {
      part.file.resume()
      continue
    }
    result = await storeFile(files, store, { ...req, source: part.file, accept: sniffPicture })
  }
  return result
}

/** Everything in the data folder is the server's user's alone. */
export const PRIVATE_DIR = 0o700
export const PRIVATE_FILE = 0o600

/** The stored files' folder in a data folder (LUMORA_FILES names another, see config.ts). */
export function filesDir(dataDir: string): string {
  return join(dataDir, 'files')
}

/** Where uploads are written before they are judged and placed. */
export function uploadsTmpDir(store: string): string {
  return join(store, 'tmp')
}

export function storedPath(store: string, sha256: string): string {
  return join(store, sha256.slice(0, 2), sha256)
}

const EXTENSION: Record<VariantFormat, string> = { webp: 'webp', jpeg: 'jpg' }

/** Where one size of a stored picture lies, beside the picture. */
export function variantPath(store: string, sha256: string, size: VariantSize, format: VariantFormat): string {
  return `${storedPath(store, sha256)}.${size}.${EXTENSION[format]}`
}

/** Every size of a stored picture, each in every format. */
export function variantPaths(store: string, sha256: string): string[] {
  return (Object.keys(VARIANTS) as VariantSize[]).flatMap((size) => VARIANT_FORMATS.map((format) => variantPath(store, sha256, size, format)))
}

/**
 * Stores one upload by its content. The bytes go to a temporary file first; the file's row is
 * written only after everything is in place, so a refused or broken upload leaves neither a
 * file nor a row. A picture is stored as preparePicture makes it (upright, without metadata),
 * its sizes beside it; they are in place before the picture itself, so a stored picture always
 * has them. Other files are kept as they came.
 */
export async function storeFile(files: FilesRepo, store: string, req: StoreRequest): Promise<StoreResult> {
  const tmpDir = uploadsTmpDir(store)
  await mkdir(tmpDir, { recursive: true, mode: PRIVATE_DIR })
  const tmp = join(tmpDir, randomKey())
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let size = 0
  let refused: 'type' | 'size' | null = null
  let mime: string | null = null

  const handle = await open(tmp, 'wx', PRIVATE_FILE)
  try {
    for await (const chunk of req.source) {
      size += chunk.length
      if (refused) continue // keep reading so the request completes
      if (size > req.maxBytes) {
        refused = 'size'
        continue
      }
      if (head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
        if (head.length >= HEAD_BYTES && req.accept(head) === null) {
          refused = 'type'
          continue
        }
      }
      hash.update(chunk)
      await handle.write(chunk)
    }
    if (!refused && req.source.truncated) refused = 'size'
    if (!refused) mime = req.accept(head)
    if (!refused && mime === null) refused = 'type'
    if (!refused && !isPicture(mime ?? '')) await handle.sync()
  } catch (err) {
    await handle.close()
    await unlink(tmp).catch(() => {})
    throw err
  }
  await handle.close()
  if (refused || mime === null) {
    await unlink(tmp)
    return { refused: refused ?? 'type' }
  }

  let sha256: string
  let placeContent: () => Promise<void>
  if (isPicture(mime)) {
    let picture
    try {
      picture = await preparePicture(tmp, mime)
    } finally {
      await unlink(tmp)
    }
    if (!picture) return { refused: 'type' }
    const placing = await picturePlacing(store, picture)
    sha256 = placing.sha256
    size = placing.size
    placeContent = placing.place
  } else {
    sha256 = hash.digest('hex')
    const target = storedPath(store, sha256)
    await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR })
    placeContent = () => rename(tmp, target)
  }
  const code = randomKey()
  // Placed even over the same content: the fresh copy is young, so the leftover sweep, which
  // runs exclusively of this step, never takes a content that a row is about to name.
  await exclusive(async () => {
    await placeContent()
    await files.add({ code, sha256, mime, size, user_id: req.userId, created_at: req.now })
  })
  return { code, mime, size }
}

/**
 * Where a prepared picture is stored (by the hash of its content) and the step that writes it
 * there durably, its sizes before it, so that a stored picture always has them.
 */
async function picturePlacing(store: string, prepared: PreparedPicture): Promise<{ sha256: string; size: number; place: () => Promise<void> }> {
  const tmpDir = uploadsTmpDir(store)
  const sha256 = createHash('sha256').update(prepared.original).digest('hex')
  const target = storedPath(store, sha256)
  await mkdir(tmpDir, { recursive: true, mode: PRIVATE_DIR })
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIR })
  return {
    sha256,
    size: prepared.original.length,
    place: async () => {
      // written side by side: the file system syncs them together
      await Promise.all(prepared.variants.map((v) => writeDurably(tmpDir, variantPath(store, sha256, v.size, v.format), v.bytes)))
      await writeDurably(tmpDir, target, prepared.original)
    },
  }
}

export type Renewal = { state: 'current' } | { state: 'renewed'; sha256: string; rows: number } | { state: 'left'; reason: 'missing' | 'unreadable' }

/**
 * Brings a picture content stored by an earlier build (as it came: with its metadata, not
 * upright, without its sizes) to the form an upload is stored in today. The prepared picture
 * is placed under its own hash with its sizes, the rows of that type naming the old content are
 * pointed at it, and the old content goes once no row names it. A content with all its sizes is
 * current; one whose file is missing or no readable picture is left as it is.
 */
export async function renewPicture(files: FilesRepo, store: string, content: { sha256: string; mime: string }): Promise<Renewal> {
  const { sha256, mime } = content
  if (await allExist(variantPaths(store, sha256))) return { state: 'current' }
  const source = storedPath(store, sha256)
  let seen: Stats
  try {
    seen = await stat(source)
  } catch (err) {
    return { state: 'left', reason: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable' }
  }
  const prepared = await preparePicture(source, mime)
  if (!prepared) return { state: 'left', reason: 'unreadable' }
  const placing = await picturePlacing(store, prepared)
  // the new content is young when it is placed, so the leftover sweep leaves it until the rows name it
  const rows = await exclusive(async () => {
    await placing.place()
    return files.repoint({ sha256, mime }, { sha256: placing.sha256, size: placing.size })
  })
  if (placing.sha256 !== sha256) {
    await exclusive(async () => {
      if (await files.namesContent(sha256)) return
      // placed anew since it was read: an upload of the same bytes (in another process) whose row is still to come
      const now = await stat(source).catch(() => null)
      if (now && (now.ino !== seen.ino || now.mtimeMs !== seen.mtimeMs)) return
      await removeStoredContents(store, [sha256])
    })
  }
  return { state: 'renewed', sha256: placing.sha256, rows }
}

async function allExist(paths: string[]): Promise<boolean> {
  try {
    await Promise.all(paths.map((path) => stat(path)))
    return true
  } catch {
    return false
  }
}

/** Writes a file whole or not at all: to a temporary file, synced, then renamed into place. */
async function writeDurably(tmpDir: string, target: string, bytes: Buffer): Promise<void> {
  const tmp = join(tmpDir, randomKey())
  const handle = await open(tmp, 'wx', PRIVATE_FILE)
  try {
    await handle.writeFile(bytes)
    await handle.sync()
  } catch (err) {
    await handle.close()
    await unlink(tmp).catch(() => {})
    throw err
  }
  await handle.close()
  await rename(tmp, target)
}

let contentTurn: Promise<unknown> = Promise.resolve()

/** Runs `work` when no other placing of an upload or sweeping of a content is under way. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = contentTurn.then(work, work)
  contentTurn = run.catch(() => {})
  return run
}

export interface SweepResult {
  temporary: number
  contents: number
}

/** A stored content's name or one of its sizes' (as variantPath names them); the content's hash is the first group. */
const CONTENT_NAME = new RegExp(`^([0-9a-f]{64})(?:\\.(?:${Object.keys(VARIANTS).join('|')})\\.(?:${Object.values(EXTENSION).join('|')}))?$`)

/**
 * Removes what a crash can leave in the data folder once it is older than `graceMs`: temporary
 * files of uploads, and stored contents that no file row names, with their sizes (an upload
 * killed between placing its content and writing its row). A content a row names is never
 * touched; a young one may belong to an upload under way.
 */
export async function sweepLeftovers(files: FilesRepo, store: string, now: number, graceMs: number): Promise<SweepResult> {
  const result: SweepResult = { temporary: 0, contents: 0 }
  const old = async (path: string) => {
    try {
      return now - (await stat(path)).mtimeMs >= graceMs
    } catch {
      return false
    }
  }
  const gone = (err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err
  }
  const root = store
  const tmpDir = uploadsTmpDir(store)
  for (const name of await listDir(tmpDir)) {
    const path = join(tmpDir, name)
    if (!(await old(path))) continue
    await unlink(path).then(() => result.temporary++, gone)
  }

  const named = await files.allShas()
  for (const shard of await listDir(root)) {
    if (!/^[0-9a-f]{2}$/.test(shard)) continue
    const unnamed = new Map<string, string[]>()
    for (const name of await listDir(join(root, shard))) {
      const sha256 = CONTENT_NAME.exec(name)?.[1]
      if (sha256 === undefined || !sha256.startsWith(shard) || named.has(sha256)) continue
      unnamed.set(sha256, [...(unnamed.get(sha256) ?? []), join(root, shard, name)])
    }
    for (const [sha256, paths] of unnamed) {
      // judged again in turn with uploads: one may have named it since the list was read
      await exclusive(async () => {
        if (await files.namesContent(sha256)) return
        let removed = false
        for (const path of paths) {
          if (!(await old(path))) continue
          await unlink(path).then(() => {
            removed = true
          }, gone)
        }
        if (removed) result.contents++
      })
    }
  }
  return result
}

async function listDir(dir: string): Promise<string[]> {
  try {
    return await readdir(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
}

/**
 * Sweeps at once and then once every grace period, reporting what went; answers the stop, which
 * waits for a sweep under way. A failed sweep is reported and tried again next time.
 */
export function keepSweeping(
  files: FilesRepo,
  store: string,
  graceMs: number,
  report: (result: SweepResult | Error) => void,
  now: () => number = Date.now,
  /** Runs one sweep, or none while another server sweeps (see onOneServer); answers its result. */
  turn: (sweep: () => Promise<SweepResult>) => Promise<SweepResult | undefined> = (sweep) => sweep(),
): () => Promise<void> {
  let running: Promise<void> | null = null
  const sweep = () => {
    running ??= turn(() => sweepLeftovers(files, store, now(), graceMs))
      .then(
        (result) => result && report(result),
        (err: unknown) => report(err instanceof Error ? err : new Error(String(err))),
      )
      .finally(() => {
        running = null
      })
  }
  sweep()
  const timer = setInterval(sweep, graceMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/**
 * Removes stored contents that no file row names any more, each with its sizes (which show the
 * same picture); a file already gone is no fault.
 */
export async function removeStoredContents(store: string, sha256s: readonly string[]): Promise<void> {
  for (const sha256 of sha256s) {
    if (!/^[0-9a-f]{64}$/.test(sha256)) continue
    for (const path of [storedPath(store, sha256), ...variantPaths(store, sha256)]) {
      await unlink(path).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    }
  }
}
