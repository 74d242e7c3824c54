import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { renewPicture, storedPath, variantPath, variantPaths } from '../files.ts'
import { randomKey } from '../security.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { GPS_EXIF, sidewaysPhoto } from '../testing/fixtures.ts'
import { adminContext, runAdmin, UsageError, type AdminContext } from './commands.ts'
import { PROGRESS_EVERY } from './pictures.ts'

let t: TestApp
let ctx: AdminContext
let out: string[]
beforeEach(async () => {
  t = await createTestApp({ seed: false })
  ctx = { ...adminContext(t.config, t.db, (line) => out.push(line)), now: () => t.clock.now }
})
afterEach(() => t.close())

const run = async (...argv: string[]) => {
  out = []
  await runAdmin(argv, ctx)
  return out
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Stores bytes as an earlier build did: as they came, under their hash, named by `rows` file rows. */
async function storedTheOldWay(bytes: Buffer, mime: string, rows = 1): Promise<{ sha256: string; codes: string[] }> {
  const sha256 = sha256Of(bytes)
  mkdirSync(dirname(storedPath(t.config.filesDir, sha256)), { recursive: true })
  writeFileSync(storedPath(t.config.filesDir, sha256), bytes)
  const codes = Array.from({ length: rows }, () => randomKey())
  for (const code of codes) await t.app.ctx.repos.files.add({ code, sha256, mime, size: bytes.length, user_id: null, created_at: t.clock.now })
  return { sha256, codes }
}

/** A phone photo turned sideways, with the home's position and the camera in its EXIF block. */
const phonePhoto = (format: 'jpeg' | 'png') => sidewaysPhoto(format, { IFD0: { Make: 'Venbrook Phone' }, IFD3: GPS_EXIF })

/**
 * Codes are random, so ordering by them gives the rows a fixed order that can be compared from one
 * query to the next.
 */
const rowsOf = (codes: string[]) => t.db.kysely.selectFrom('files').select(['code', 'sha256', 'size']).where('code', 'in', codes).orderBy('code').execute()

/** Every file of the data folder's store, with its content, by path. */
const storeOnDisk = () =>
  Object.fromEntries(
    readdirSync(t.config.filesDir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => [join(d.parentPath, d.name), readFileSync(join(d.parentPath, d.name))]),
  )

/**
 * An empty size leaves the parameter out and asks for the stored content itself. The default
 * Accept header names WebP, which the list size is expected to come back as.
 */
const fetchFile = (code: string, size: '' | 'list' | 'full', accept = 'image/webp,*/*') =>
  t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${code}${size ? `&size=${size}` : ''}`, headers: { accept } })

describe('npm run admin -- pictures', () => {
  it.each([
    ['a sideways JPEG phone photo with GPS, named by two rows', () => phonePhoto('jpeg'), 'image/jpeg', 2, false],
    ['a sideways PNG with GPS, one of its sizes made by hand', () => phonePhoto('png'), 'image/png', 1, true],
  ])('brings %s up to date: upright, without metadata, in its sizes, its file codes still opening it', async (_, make, mime, rows, strayVariant) => {
    const photo = await make()
    expect([(await sharp(photo).metadata()).orientation, photo.includes(Buffer.from('Venbrook Phone'))]).toEqual([6, true])
    const old = await storedTheOldWay(photo, mime, rows)
    const stray = variantPath(t.config.filesDir, old.sha256, 'list', 'webp')
    if (strayVariant) writeFileSync(stray, await sharp(photo).webp().toBuffer())

    expect(await run('pictures')).toEqual(['pictures: 1 brought up to date, 0 already current, 0 left as they were'])

    // every row follows the new content, which is what lies on disk
    const after = await rowsOf(old.codes)
    const sha256 = after[0].sha256
    expect(after.map((r) => [r.sha256, r.size])).toEqual(after.map(() => [sha256, statSync(storedPath(t.config.filesDir, sha256)).size]))
    expect(sha256).not.toBe(old.sha256)
    expect(sha256Of(readFileSync(storedPath(t.config.filesDir, sha256)))).toBe(sha256)
    expect(variantPaths(t.config.filesDir, sha256).map(existsSync)).toEqual([true, true, true, true])
    // the content as it came is gone, with the size that lay beside it
    expect([existsSync(storedPath(t.config.filesDir, old.sha256)), existsSync(stray)]).toEqual([false, false])
    for (const bytes of Object.values(storeOnDisk())) expect(bytes.includes(Buffer.from('Venbrook Phone'))).toBe(false)

    for (const code of old.codes) {
      for (const size of ['full', 'list', ''] as const) {
        const res = await fetchFile(code, size)
        const meta = await sharp(res.rawPayload).metadata()
        expect([size, res.statusCode, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([size, 200, 40, 80, undefined, undefined])
        // turned right, the photo's left (red) half is its top half
        const { data } = await sharp(res.rawPayload).extract({ left: 20, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
        expect([size, data[0] > 200 && data[2] < 60]).toEqual([size, true])
      }
    }
  })

  it.each([
    ['whose file is missing', null, 'file missing', 'its file is missing'],
    [
      'that only begins like a picture',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      'not readable as a picture',
      'it cannot be read as a picture',
    ],
  ])('leaves a content %s as it is and names it by its hash', async (_, bytes, counted, reason) => {
    const old = await storedTheOldWay(bytes ?? Buffer.from('gone'), 'image/jpeg')
    if (bytes === null) unlinkSync(storedPath(t.config.filesDir, old.sha256))
    const before = storeOnDisk()

    const lines = await run('pictures')
    expect(lines).toEqual([
      `left as it was: ${old.sha256} (image/jpeg), ${reason}`,
      `pictures: 0 brought up to date, 0 already current, 1 left as they were (1 ${counted})`,
    ])
    expect(lines.join('\n')).not.toContain(old.codes[0])
    expect(await rowsOf(old.codes)).toEqual([{ code: old.codes[0], sha256: old.sha256, size: bytes?.length ?? 4 }])
    expect(storeOnDisk()).toEqual(before)
  })

  it('changes nothing when it runs again', async () => {
    const photo = await storedTheOldWay(await phonePhoto('jpeg'), 'image/jpeg', 2)
    const broken = await storedTheOldWay(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50, 1)]), 'image/jpeg')
    await run('pictures')
    const rows = await t.db.kysely.selectFrom('files').selectAll().orderBy('code').execute()
    const files = storeOnDisk()
    const times = Object.keys(files).map((path) => statSync(path).mtimeMs)

    // The photo now counts as current, while the broken content is tried and reported again, since
    // the first run changed nothing about it.
    expect(await run('pictures')).toEqual([
      `left as it was: ${broken.sha256} (image/jpeg), it cannot be read as a picture`,
      'pictures: 0 brought up to date, 1 already current, 1 left as they were (1 not readable as a picture)',
    ])
    expect(await t.db.kysely.selectFrom('files').selectAll().orderBy('code').execute()).toEqual(rows)
    expect(storeOnDisk()).toEqual(files)
    // Equal contents alone would not show a file that was rewritten with the same bytes; its
    // modification time does.
    expect(Object.keys(files).map((path) => statSync(path).mtimeMs)).toEqual(times)
    // Makes sure the first run really renewed the photo, so that the unchanged second run means
    // something.
    expect((await rowsOf(photo.codes)).map((r) => r.sha256)).not.toContain(photo.sha256)
  })

  it('keeps the content of a picture already stored as today, only its sizes missing', async () => {
    // what today's build makes of a plain PNG is the PNG itself
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#336699' } })
      .png()
      .toBuffer()
    const old = await storedTheOldWay(png, 'image/png')
    expect(await run('pictures')).toEqual(['pictures: 1 brought up to date, 0 already current, 0 left as they were'])
    expect(await rowsOf(old.codes)).toEqual([{ code: old.codes[0], sha256: old.sha256, size: png.length }])
    expect([existsSync(storedPath(t.config.filesDir, old.sha256)), ...variantPaths(t.config.filesDir, old.sha256).map(existsSync)]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect((await fetchFile(old.codes[0], 'list')).headers['content-type']).toBe('image/webp')
  })

  it('leaves files that are no pictures untouched, even a package whose bytes are a picture that a picture row names too', async () => {
    const pdf = await storedTheOldWay(Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'), 'application/pdf')
    const photo = await phonePhoto('jpeg')
    const picture = await storedTheOldWay(photo, 'image/jpeg')
    const [packageCode] = (await storedTheOldWay(photo, 'application/octet-stream')).codes

    expect(await run('pictures')).toEqual(['pictures: 1 brought up to date, 0 already current, 0 left as they were'])
    expect(await rowsOf([pdf.codes[0], packageCode])).toEqual(
      [
        { code: pdf.codes[0], sha256: pdf.sha256, size: readFileSync(storedPath(t.config.filesDir, pdf.sha256)).length },
        { code: packageCode, sha256: picture.sha256, size: photo.length },
      ].sort((a, b) => a.code.localeCompare(b.code)),
    )
    // the package is still served as it came, the picture as it is stored now
    expect((await fetchFile(packageCode, '')).rawPayload.equals(photo)).toBe(true)
    expect((await sharp((await fetchFile(picture.codes[0], 'full')).rawPayload).metadata()).exif).toBeUndefined()
  })

  it(`says how far it got every ${PROGRESS_EVERY} pictures`, async () => {
    // current ones: each with all its sizes beside it
    for (let i = 0; i < 2 * PROGRESS_EVERY + 1; i++) {
      const { sha256 } = await storedTheOldWay(Buffer.from(`picture ${i}`), 'image/webp')
      for (const path of variantPaths(t.config.filesDir, sha256)) writeFileSync(path, 'size')
    }
    expect(await run('pictures')).toEqual([
      `${PROGRESS_EVERY} of ${2 * PROGRESS_EVERY + 1} pictures checked`,
      `${2 * PROGRESS_EVERY} of ${2 * PROGRESS_EVERY + 1} pictures checked`,
      `pictures: 0 brought up to date, ${2 * PROGRESS_EVERY + 1} already current, 0 left as they were`,
    ])
  })

  it('keeps the old content when an upload placed the same bytes anew meanwhile, its row still to come', async () => {
    const photo = await phonePhoto('jpeg')
    const old = await storedTheOldWay(photo, 'image/jpeg')
    const files = t.app.ctx.repos.files
    const path = storedPath(t.config.filesDir, old.sha256)
    // as storeFile places a content: a fresh file renamed over it
    const uploadMeanwhile: typeof files = {
      ...files,
      async repoint(from, to) {
        const moved = await files.repoint(from, to)
        writeFileSync(`${path}.placing`, photo)
        renameSync(`${path}.placing`, path)
        return moved
      },
    }
    expect((await renewPicture(uploadMeanwhile, t.config.filesDir, { sha256: old.sha256, mime: 'image/jpeg' })).state).toBe('renewed')
    expect(readFileSync(path).equals(photo)).toBe(true)
  })

  it('takes no arguments', async () => {
    await expect(run('pictures', '--all')).rejects.toThrow(UsageError)
  })
})
