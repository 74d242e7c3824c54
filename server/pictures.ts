// Stored pictures: turned upright and stripped of every metadata block (a phone photo carries
// the GPS position of where it was taken; identity photos must never keep it), and made in the
// two sizes the app shows, each as WebP and as JPEG for browsers without WebP.
import sharp from 'sharp'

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
 * Reads the picture in `file` (of the content type its first bytes showed) and makes what is
 * stored of it. Answers null when its content is no picture that can be read. Nothing is
 * carried over from the file but its pixels (and an animation's frames in the original).
 */
export async function preparePicture(file: string, mime: string): Promise<PreparedPicture | null> {
  const animated = mime === 'image/gif' || mime === 'image/webp'
  try {
    const limitInputPixels = PICTURE_LIMITS.pixels
    const frames = sharp(file, { failOn: 'error', animated, limitInputPixels }).autoOrient()
    const { width, height } = (await frames.metadata()).autoOrient
    const original = frames.clone()
    if (mime === 'image/jpeg') original.jpeg({ quality: QUALITY.original })
    else if (mime === 'image/png') original.png()
    else if (mime === 'image/webp') original.webp({ quality: QUALITY.original })
    else original.gif()

    // the sizes are stills: the first frame of an animation
    const still = sharp(file, { failOn: 'error', limitInputPixels }).autoOrient()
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
    const [bytes, made] = await Promise.all([original.toBuffer(), variants])
    return { original: bytes, variants: made.flat() }
  } catch {
    return null
  }
}
