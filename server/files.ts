import { createHash } from 'node:crypto'
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { isPicture, preparePicture, type VariantFormat, type VariantSize } from './pictures.ts'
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

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files')
}

export function storedPath(dataDir: string, sha256: string): string {
  return join(filesDir(dataDir), sha256.slice(0, 2), sha256)
}

/** Where one size of a stored picture lies, beside the picture. */
export function variantPath(dataDir: string, sha256: string, size: VariantSize, format: VariantFormat): string {
  return `${storedPath(dataDir, sha256)}.${size}.${format === 'jpeg' ? 'jpg' : format}`
}

/**
 * Stores one upload by its content. The bytes go to a temporary file first; the file's row is
 * written only after everything is in place, so a refused or broken upload leaves neither a
 * file nor a row. A picture is stored as preparePicture makes it (upright, without metadata),
 * its sizes beside it; they are in place before the picture itself, so a stored picture always
 * has them. Other files are kept as they came.
 */
export async function storeFile(files: FilesRepo, dataDir: string, req: StoreRequest): Promise<StoreResult> {
  const tmpDir = join(filesDir(dataDir), 'tmp')
  await mkdir(tmpDir, { recursive: true })
  const tmp = join(tmpDir, randomKey())
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let size = 0
  let refused: 'type' | 'size' | null = null
  let mime: string | null = null
  const handle = await open(tmp, 'wx')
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
  if (isPicture(mime)) {
    let picture
    try {
      picture = await preparePicture(tmp, mime)
    } finally {
      await unlink(tmp)
    }
    if (!picture) return { refused: 'type' }
    sha256 = createHash('sha256').update(picture.original).digest('hex')
    size = picture.original.length
    const target = storedPath(dataDir, sha256)
    if (!(await exists(target))) {
      await mkdir(dirname(target), { recursive: true })
      // written side by side: the file system syncs them together
      await Promise.all(picture.variants.map((v) => writeDurably(tmpDir, variantPath(dataDir, sha256, v.size, v.format), v.bytes)))
      await writeDurably(tmpDir, target, picture.original)
    }
  } else {
    sha256 = hash.digest('hex')
    const target = storedPath(dataDir, sha256)
    await mkdir(dirname(target), { recursive: true })
    if (await exists(target)) await unlink(tmp)
    else await rename(tmp, target)
  }
  const code = randomKey()
  await files.add({ code, sha256, mime, size, user_id: req.userId, created_at: req.now })
  return { code, mime, size }
}

/** Writes a file whole or not at all: to a temporary file, synced, then renamed into place. */
async function writeDurably(tmpDir: string, target: string, bytes: Buffer): Promise<void> {
  const tmp = join(tmpDir, randomKey())
  const handle = await open(tmp, 'wx')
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

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}
