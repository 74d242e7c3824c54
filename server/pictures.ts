// Stored pictures: turned upright and stripped of every metadata block (a phone photo carries
// the GPS position of where it was taken; identity photos must never keep it), and made in the
// two sizes the app shows, each as WebP and as JPEG for browsers without WebP.
import { readFile } from 'node:fs/promises'
import type { default as Sharpen, Metadata, Sharp } from 'sharp'
import { lazyPackage } from './lazy.ts'
import { jpegQuality, withoutMetadata } from './picture-metadata.ts'

const sharp = lazyPackage<typeof Sharpen>('sharp')

/** The sizes a picture is kept in beside its original. */
export const VARIANTS = {
  /** Thumbnails in lists (feed, album grid, avatars): the shorter side at most 400 px. */
  list: { width: 400, height: 400, fit: 'outside' },
  /** Pictures shown across the screen: at most 1080 px wide (and 4096 high). */
  screen: { width: 1080, height: 4096, fit: 'inside' },
} as const

/**
 * The largest picture that is read, in pixels: well above a phone camera's full resolution, and
 * a bound on the memory one upload may take while it is turned and sized (a small file can
 * describe a vast picture).
 */
export const PICTURE_LIMITS = { pixels: 100_000_000 }

export type VariantSize = keyof typeof VARIANTS
export type VariantFormat = 'webp' | 'jpeg'
export const VARIANT_FORMATS: readonly VariantFormat[] = ['webp', 'jpeg']
export const VARIANT_MIME: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' }

/** The content types that are kept as pictures. */
export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

export function isPicture(mime: string): boolean {
  return PICTURE_TYPES.includes(mime)
}

export interface PreparedPicture {
  /** The picture at its full size, upright, without metadata, in its own format. */
  original: Buffer
  variants: { size: VariantSize; format: VariantFormat; bytes: Buffer }[]
}

// WebP at effort 2 takes half the time of its default for some 5 % more bytes
const QUALITY = { original: 90, webp: 75, webpEffort: 2, jpeg: 78 }
/**
 * The qualities tried in turn for the full size of a lossy picture whose pixels must change, when
 * it came out larger than the upload at QUALITY.original: from the quality the upload itself was
 * encoded at, where a JPEG tells it, downwards.
 */
function lowerQualities(upload: Buffer, mime: string): number[] {
  const own = mime === 'image/jpeg' ? jpegQuality(upload) : null
  const from = Math.min(QUALITY.original - 5, own ?? QUALITY.original - 5)
  const qualities: number[] = []
  for (let q = from; q >= 10; q -= 5) qualities.push(q)
  return qualities
}

/** The picture at its full size, as `frames` draws it, in the upload's own format. */
function encodeFull(frames: Sharp, mime: string, quality: number, hardest = false): Promise<Buffer> {
  const full = frames.clone()
  if (mime === 'image/jpeg') full.jpeg({ quality })
  else if (mime === 'image/webp') full.webp({ quality })
  else if (mime === 'image/png') full.png(hardest ? { compressionLevel: 9, effort: 10 } : {})
  else full.gif(hardest ? { effort: 10 } : {})
  return full.toBuffer()
}

/**
 * The full size kept of an upload: never larger than the upload. When nothing in the upload
 * changes how it is drawn (no orientation to apply, no colour profile to convert from), the
 * smaller of the re-encoded picture and the upload's own bytes without their metadata blocks
 * (which a lossless format's re-encoding, a GIF's new palette say, cannot better). When the
 * pixels must be turned or converted: re-encoded, and for a lossy format, when that is larger
 * than the upload, at the highest quality that is no larger.
 */
async function fullSize(file: string, frames: Sharp, mime: string, meta: Metadata): Promise<Buffer> {
  const upload = await readFile(file)
  const encoded = await encodeFull(frames, mime, QUALITY.original)
  const turned = meta.orientation !== undefined && meta.orientation !== 1
  if (!turned && meta.icc === undefined) {
    const stripped = withoutMetadata(upload, mime)
    if (stripped && (await drawsAs(stripped, meta))) return encoded.length < stripped.length ? encoded : stripped
  }
  if (encoded.length <= upload.length) return encoded
  if (mime === 'image/jpeg' || mime === 'image/webp') {
    for (const quality of lowerQualities(upload, mime)) {
      const lower = await encodeFull(frames, mime, quality)
      if (lower.length <= upload.length) return lower
    }
    return encoded
  }
  const hardest = await encodeFull(frames, mime, QUALITY.original, true)
  return hardest.length < encoded.length ? hardest : encoded
}

/** Whether `bytes` read as a picture of the same size and frames as the upload, without metadata. */
async function drawsAs(bytes: Buffer, upload: Metadata): Promise<boolean> {
  try {
    const meta = await sharp()(bytes, { failOn: 'error', animated: true, limitInputPixels: PICTURE_LIMITS.pixels }).metadata()
    const same = meta.width === upload.width && meta.height === upload.height && (meta.pages ?? 1) === (upload.pages ?? 1)
    return same && meta.exif === undefined && meta.xmp === undefined && meta.iptc === undefined && meta.icc === undefined
  } catch {
    return false
  }
}

/**
 * Reads the picture in `file` (of the content type its first bytes showed) and makes what is
 * stored of it. Answers null when its content is no picture that can be read. Nothing is
 * carried over from the file but its pixels (and an animation's frames in the full size, or the
 * upload's own blocks that draw them).
 */
export async function preparePicture(file: string, mime: string): Promise<PreparedPicture | null> {
  const animated = mime === 'image/gif' || mime === 'image/webp'
  try {
    const limitInputPixels = PICTURE_LIMITS.pixels
    const frames = sharp()(file, { failOn: 'error', animated, limitInputPixels }).autoOrient()
    const meta = await frames.metadata()
    const { width, height } = meta.autoOrient

    // the sizes are stills: the first frame of an animation
    const still = sharp()(file, { failOn: 'error', limitInputPixels }).autoOrient()
    const encode = (size: VariantSize, format: VariantFormat) => {
      const pipeline = still.clone().resize({ ...VARIANTS[size], withoutEnlargement: true })
      // JPEG has no transparency: a transparent picture is shown on white
      return (
        format === 'webp'
          ? pipeline.webp({ quality: QUALITY.webp, effort: QUALITY.webpEffort })
          : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY.jpeg })
      ).toBuffer()
    }
    // a picture within both bounds is the same at both sizes
    const small = Math.min(width, height) <= VARIANTS.list.width && width <= VARIANTS.screen.width && height <= VARIANTS.screen.height
    const variants = Promise.all(
      VARIANT_FORMATS.map(async (format) => {
        const [list, screen] = small ? [await encode('screen', format)] : await Promise.all([encode('list', format), encode('screen', format)])
        return [
          { size: 'list' as const, format, bytes: list },
          { size: 'screen' as const, format, bytes: screen ?? list },
        ]
      }),
    )
    const [bytes, made] = await Promise.all([fullSize(file, frames, mime, meta), variants])
    return { original: bytes, variants: made.flat() }
  } catch {
    return null
  }
}
