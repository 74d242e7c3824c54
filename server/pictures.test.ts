/*
 * Uploads generated pictures through the app's form route, fetches them back and decodes the
 * answers with sharp, so that the checks rest on the bytes and not just on the headers. These
 * tests share one app and one signed-in user; files of earlier tests stay in its data folder, and
 * a check that nothing was added needs a count taken before. The full-size tests instead call
 * preparePicture and jpegQuality directly, which puts the upload and the kept bytes side by side.
 * The last test stores a PDF through storeFile and reads it back over the same route.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeFile, variantPath } from './files.ts'
import { jpegQuality } from './picture-metadata.ts'
import { PICTURE_LIMITS, preparePicture } from './pictures.ts'
import { createTestApp, freshMobile, type TestApp } from './testing/app.ts'
import { GPS_EXIF, multipart, sidewaysPhoto } from './testing/fixtures.ts'

// what Chromium sends for an <img>
const PHONE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  token = await t.signInByCode(freshMobile())
})
afterAll(() => t.close())

/**
 * The form claims a JPEG whatever the content is; the transparency test sends a PNG through it.
 * The check on data.status stops a test at a refused upload, since a refusal also answers with
 * status '200' and differs in data.status 0.
 */
async function uploadPicture(content: Buffer): Promise<string> {
  const body = multipart([
    { name: 'file', filename: 'IMG_0001.jpg', content, type: 'image/jpeg' },
    { name: 'user', value: 'test' },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
  const answer = res.json()
  expect(answer.data?.status).toBe(1)
  return answer.data.url
}

/**
 * An empty size leaves the parameter out, which asks for the screen size; without accept no such
 * header is set.
 */
const fetchPicture = (code: string, size: '' | 'list' | 'full', accept?: string) =>
  t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${code}${size ? `&size=${size}` : ''}`, headers: accept ? { accept } : {} })

/** A phone photo with the home's position in its EXIF block, a camera maker and a colour profile. */
async function photoWithGps(width = 3000, height = 2000): Promise<Buffer> {
  // The default 3000 by 2000 is larger than both made sizes, 600 and 1080 wide, so each of them is
  // a real reduction.
  return sharp({ create: { width, height, channels: 3, background: '#6a8f3c' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Venbrook Phone', Model: 'VB-1' }, IFD3: GPS_EXIF })
    .withIccProfile('p3')
    .toBuffer()
}

describe('stored pictures', () => {
  it('are turned upright: the orientation is applied to the pixels and no longer written down', async () => {
    const photo = await sidewaysPhoto()
    // Proves the fixture needs turning; with an upright photo the checks below would say nothing
    // about orientation.
    expect((await sharp(photo).metadata()).orientation).toBe(6)
    const code = await uploadPicture(photo)
    for (const size of ['full', 'list', ''] as const) {
      const res = await fetchPicture(code, size)
      const meta = await sharp(res.rawPayload).metadata()
      // The upload is 80 by 40 before its quarter turn. It is smaller than the list size and must
      // not be enlarged, so all three answers measure 40 by 80. The size is part of the comparison
      // to name the failing case.
      expect([size, meta.width, meta.height, meta.orientation]).toEqual([size, 40, 80, undefined])
      // turned right, the photo's left half is its top half
      const { data } = await sharp(res.rawPayload).extract({ left: 20, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
      const { data: below } = await sharp(res.rawPayload).extract({ left: 20, top: 70, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
      // Red is expected near the top and blue near the bottom; a turn the wrong way would swap
      // them. The wide thresholds leave room for the colour shifts of lossy compression.
      expect([data[0] > 200 && data[2] < 60, below[2] > 200 && below[0] < 60]).toEqual([true, true])
    }
  })

  it('keep no metadata block: the GPS position, the camera and the colour profile are gone at every size and in both formats', async () => {
    const photo = await photoWithGps()
    const before = await sharp(photo).metadata()
    // Without these blocks in the upload, finding none in the answers would prove nothing.
    expect([before.exif !== undefined, before.icc !== undefined]).toEqual([true, true])
    expect(photo.includes(Buffer.from('Venbrook Phone'))).toBe(true)

    const code = await uploadPicture(photo)
    const answers = [
      await fetchPicture(code, 'full'),
      await fetchPicture(code, 'list'),
      await fetchPicture(code, 'list', PHONE_ACCEPT),
      await fetchPicture(code, ''),
      await fetchPicture(code, '', PHONE_ACCEPT),
    ]
    for (const bytes of answers.map((a) => a.rawPayload)) {
      const meta = await sharp(bytes).metadata()
      expect([meta.exif, meta.icc, meta.iptc, meta.xmp]).toEqual([undefined, undefined, undefined, undefined])
      expect(bytes.includes(Buffer.from('Venbrook Phone'))).toBe(false)
      // A JPEG's EXIF segment opens with these letters, so a block that merely lost the camera's
      // name is caught too.
      expect(bytes.includes(Buffer.from('Exif'))).toBe(false)
    }
    // nor anything kept on disk
    const onDisk = readdirSync(t.config.filesDir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
    // One photo leaves five files: the picture itself, and the list and screen sizes in WebP and
    // JPEG. The count keeps the loop below from passing on an empty or incomplete folder.
    expect(onDisk.length).toBeGreaterThan(4)
    for (const d of onDisk) expect(readFileSync(join(d.parentPath, d.name)).includes(Buffer.from('Venbrook Phone'))).toBe(false)
  })

  it('are kept at the list and the screen size, as WebP for browsers that take it and JPEG for the others', async () => {
    const code = await uploadPicture(await photoWithGps(3000, 2000))
    const cases: [string, '' | 'list' | 'full', string | undefined, string, number, number][] = [
      ['list size, phone', 'list', PHONE_ACCEPT, 'image/webp', 600, 400],
      ['list size, old browser', 'list', 'image/png,image/*;q=0.8', 'image/jpeg', 600, 400],
      ['screen size, phone', '', PHONE_ACCEPT, 'image/webp', 1080, 720],
      ['screen size, no accept header', '', undefined, 'image/jpeg', 1080, 720],
      ['the picture itself', 'full', PHONE_ACCEPT, 'image/jpeg', 3000, 2000],
    ]
    for (const [name, size, accept, mime, width, height] of cases) {
      const res = await fetchPicture(code, size, accept)
      const meta = await sharp(res.rawPayload).metadata()
      expect([name, res.statusCode, res.headers['content-type'], meta.width, meta.height, Number(res.headers['content-length'])]).toEqual([
        name,
        200,
        mime,
        width,
        height,
        res.rawPayload.length,
      ])
      // a shared cache must not hand the WebP answer to a browser without WebP
      expect([name, res.headers.vary]).toEqual([name, size === 'full' ? undefined : 'Accept'])
    }
    // The list size has 240,000 pixels against 6,000,000, a twenty-fifth; a fifth of the bytes is
    // a loose bound that holds although file size does not shrink in step with pixels.
    expect((await fetchPicture(code, 'list', PHONE_ACCEPT)).rawPayload.length).toBeLessThan((await fetchPicture(code, 'full')).rawPayload.length / 5)
  })

  it('make a transparent picture white behind it in JPEG, and keep it transparent in WebP', async () => {
    // The invisible pixels are black, so simply dropping the alpha channel would give a black JPEG
    // and fail the check for white.
    const clear = await sharp({ create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer()
    const code = await uploadPicture(clear)
    const jpeg = await sharp((await fetchPicture(code, 'list')).rawPayload)
      .raw()
      .toBuffer()
    expect([...jpeg.subarray(0, 3)].every((c) => c > 245)).toBe(true)
    expect((await sharp((await fetchPicture(code, 'list', PHONE_ACCEPT)).rawPayload).metadata()).hasAlpha).toBe(true)
  })

  it('stored before their sizes were made are answered as stored', async () => {
    const code = await uploadPicture(await photoWithGps(800, 600))
    const file = await t.app.ctx.repos.files.find(code)
    // Removes all four made files and leaves the stored picture, the state of a file kept without
    // sizes. On disk the size asked for with an empty parameter is called screen.
    for (const size of ['list', 'screen'] as const)
      for (const format of ['webp', 'jpeg'] as const) unlinkSync(variantPath(t.config.filesDir, file!.sha256, size, format))
    const res = await fetchPicture(code, 'list', PHONE_ACCEPT)
    // The stored JPEG is answered although the browser takes WebP. No Vary header is expected, as
    // this answer does not depend on Accept.
    expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([200, 'image/jpeg', undefined])
    expect((await sharp(res.rawPayload).metadata()).width).toBe(800)
  })
})

describe('the full size', () => {
  const CAMERA = { IFD0: { Make: 'Venbrook Phone', Model: 'VB-1' }, IFD3: GPS_EXIF }
  const MARK = Buffer.from('Venbrook Phone')
  // a picture whose bytes depend on its encoding's quality: grain, as a phone photo has
  const grain = (width = 240, height = 160) =>
    sharp({ create: { width, height, channels: 3, background: '#6a8f3c', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })

  /** `bytes` with a block inserted at `at` */
  const inserted = (bytes: Buffer, at: number, block: Buffer) => Buffer.concat([bytes.subarray(0, at), block, bytes.subarray(at)])
  const pngChunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length counts the data alone: 19 bytes of text
    // make a chunk of 31.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const frame = Buffer.alloc(4)
    frame.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([frame, body, crc])
  }
  const comment = Buffer.concat([MARK, Buffer.from(' VB-1, edited 2027-01-03 08:15 with the gallery')])
  // An extension block with the comment label, one data sub-block and the closing zero. The length
  // is a single byte, so the text must stay within 255 bytes; it has 61.
  const gifComment = Buffer.concat([Buffer.from([0x21, 0xfe, comment.length]), comment, Buffer.from([0])])
  // after the GIF's header, screen descriptor and global colour table
  const gifBody = (gif: Buffer) => 13 + (gif[10] & 0x80 ? 3 * (1 << ((gif[10] & 7) + 1)) : 0)

  // [case, upload, its type, kept as the upload's own pixels]
  const cases: [string, () => Promise<Buffer>, string, boolean][] = [
    ['a JPEG of low quality with its camera and position', () => grain().jpeg({ quality: 40 }).withExif(CAMERA).toBuffer(), 'image/jpeg', true],
    ['a JPEG of the highest quality: re-encoded smaller', () => grain().jpeg({ quality: 100 }).toBuffer(), 'image/jpeg', false],
    [
      'a sideways JPEG of low quality: turned, at a lower quality',
      async () => await grain().jpeg({ quality: 30 }).withExif(CAMERA).withMetadata({ orientation: 6 }).toBuffer(),
      'image/jpeg',
      false,
    ],
    [
      'a JPEG of low quality with a colour profile: converted',
      () => grain().jpeg({ quality: 35 }).withExif(CAMERA).withIccProfile('p3').toBuffer(),
      'image/jpeg',
      false,
    ],
    [
      'a compact PNG with a text chunk',
      async () =>
        inserted(
          await grain(60, 40).png({ palette: true, colours: 8, compressionLevel: 9 }).toBuffer(),
          33,
          pngChunk('tEXt', Buffer.concat([Buffer.from('Make\0'), MARK])),
        ),
      'image/png',
      true,
    ],
    ['a WebP of low quality with its camera and position', () => grain().webp({ quality: 20 }).withExif(CAMERA).toBuffer(), 'image/webp', true],
    [
      'a GIF with a comment',
      async () => {
        const gif = await grain(60, 40).gif({ colours: 4 }).toBuffer()
        return inserted(gif, gifBody(gif), gifComment)
      },
      'image/gif',
      true,
    ],
  ]

  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-full-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([30, 50, 70, 85])('reads the quality a JPEG was encoded at (%i)', async (quality) => {
    const upload = await grain().jpeg({ quality }).toBuffer()
    // The table's entries are rounded to whole numbers when scaled, so the reading may be off by
    // one. At quality 50 the table is the example one itself: scale 100 gives (200 - 100) / 2 =
    // 50.
    expect(Math.abs(jpegQuality(upload)! - quality)).toBeLessThanOrEqual(1)
  })

  it.each(cases)('is never larger than the upload and keeps no metadata: %s', async (_name, make, mime, ownPixels) => {
    const upload = await make()
    const file = join(dir, 'upload')
    writeFileSync(file, upload)
    const kept = (await preparePicture(file, mime))!
    // The exclamation mark above only quiets the type checker; this is the check that the picture
    // was not refused.
    expect(kept).not.toBeNull()
    const full = kept.original
    expect(full.length).toBeLessThanOrEqual(upload.length)
    const meta = await sharp(full).metadata()
    expect([meta.exif, meta.xmp, meta.icc, meta.orientation, full.includes(MARK)]).toEqual([undefined, undefined, undefined, undefined, false])
    expect(meta.format).toBe(mime.slice('image/'.length))
    // autoOrient holds the size after the orientation is applied: the sideways upload of 240 by
    // 160 counts as 160 by 240, which the kept picture must have.
    const upright = (await sharp(upload).metadata()).autoOrient
    expect([meta.width, meta.height]).toEqual([upright.width, upright.height])
    // the upload's own pixels, not a second generation of its compression
    const pixels = async (bytes: Buffer) => sharp(bytes).raw().toBuffer()
    // Decoding again gives identical pixels only if the compressed data was not redone. The
    // comparison works both ways: a case marked false fails if its pixels come back unchanged.
    expect((await pixels(full)).equals(await pixels(upload))).toBe(ownPixels)
  })
})

describe('pictures refused', () => {
  // (a file that only begins like a picture: see the upload's own tests)
  it('a PNG whose pixels are cut off: data.status 0 and nothing kept', async () => {
    // Noise hardly compresses, so the file is far longer than 2000 bytes; the cut leaves the
    // header readable and ends within the pixel data.
    const content = (
      await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .png()
        .toBuffer()
    ).subarray(0, 2000)
    const rows = (await t.db.kysely.selectFrom('files').select('code').execute()).length
    const body = multipart([{ name: 'file', filename: 'a.jpg', content, type: 'image/jpeg' }])
    const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
    expect(res.json()).toEqual({ status: '200', message: '图片中含有问题因素，请重新上传。', data: { status: 0 } })
    expect((await t.db.kysely.selectFrom('files').select('code').execute()).length).toBe(rows)
  })

  it('a picture larger than the pixel limit', async () => {
    const pixels = PICTURE_LIMITS.pixels
    // The limit is lowered to 2500 pixels and the picture has 60 × 50 = 3000. The object is shared
    // by the module's users, so the finally block puts the old value back even when a check fails.
    PICTURE_LIMITS.pixels = 50 * 50
    try {
      const body = multipart([
        {
          name: 'file',
          filename: 'a.png',
          content: await sharp({ create: { width: 60, height: 50, channels: 3, background: '#888' } })
            .png()
            .toBuffer(),
        },
      ])
      const res = await t.app.inject({ method: 'POST', url: '/MobileForum/MobileForumUploadFile', headers: { ...body.headers, token }, payload: body.payload })
      expect(res.json().data).toEqual({ status: 0 })
    } finally {
      PICTURE_LIMITS.pixels = pixels
    }
  })
})

describe('files that are no pictures', () => {
  it('are stored and served as they came', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n')
    // The limit equals the file's exact length, which must still be accepted. The accept function
    // names a PDF whatever it is given, so the upload route's own rules play no part.
    const stored = await storeFile(t.app.ctx.repos.files, t.config.filesDir, {
      source: (async function* () {
        yield pdf
      })(),
      userId: null,
      maxBytes: pdf.length,
      accept: () => 'application/pdf',
      now: t.clock.now,
    })
    // Narrows the result to the stored case, without which there is no code to fetch by.
    if ('refused' in stored) throw new Error('the form was refused')
    for (const size of ['', 'list', 'full'] as const) {
      const res = await fetchPicture(stored.code, size, PHONE_ACCEPT)
      // A size or a wish for WebP must not alter a file that has no sizes: the same bytes and type
      // come back three times.
      expect([size, res.headers['content-type'], res.rawPayload.equals(pdf)]).toEqual([size, 'application/pdf', true])
    }
  })
})
