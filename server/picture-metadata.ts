// Metadata removed from a picture's own bytes, its pixels untouched: the blocks a camera or an
// editor writes beside the picture (EXIF with a GPS position, XMP, IPTC, comments, embedded
// thumbnails, text chunks) are dropped and every block the picture needs to be drawn is copied
// as it came. Only for pictures whose drawing no dropped block changes: one without a colour
// profile and without an orientation to apply (the caller checks both).

export type StrippableType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'

/** The picture without its metadata blocks, or null when its container cannot be walked. */
export function withoutMetadata(bytes: Buffer, mime: string): Buffer | null {
  try {
    if (mime === 'image/jpeg') return jpeg(bytes)
    if (mime === 'image/png') return png(bytes)
    if (mime === 'image/webp') return webp(bytes)
    if (mime === 'image/gif') return gif(bytes)
  } catch {
    // a truncated or malformed container: read past its end
  }
  return null
}

const startsWith = (bytes: Buffer, at: number, text: string) => bytes.subarray(at, at + text.length).toString('latin1') === text

/**
 * JPEG: the segments before the scan. Kept: the JFIF header (APP0 "JFIF"), Adobe's colour
 * transform (APP14, which decoding needs), tables, frame and scan headers; the scan and all after
 * it as they are. Dropped: every other application segment (EXIF and XMP in APP1, FlashPix and
 * the multi-picture index in APP2, IPTC in APP13, JFXX thumbnails) and comments.
 */
function jpeg(bytes: Buffer): Buffer | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  const kept: Buffer[] = [bytes.subarray(0, 2)]
  let at = 2
  for (;;) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      // fill byte before a marker
      at++
      continue
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(at, at + 2))
      at += 2
      if (marker === 0xd9) return Buffer.concat(kept)
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) return null
    if (marker === 0xda) {
      // start of scan: the entropy-coded data and everything after it stay as they are
      kept.push(bytes.subarray(at))
      return Buffer.concat(kept)
    }
    const app = marker >= 0xe0 && marker <= 0xef
    const keep = !app ? marker !== 0xfe : (marker === 0xe0 && startsWith(bytes, at + 4, 'JFIF\0')) || (marker === 0xee && startsWith(bytes, at + 4, 'Adobe'))
    if (keep) kept.push(bytes.subarray(at, end))
    at = end
  }
}

// what drawing a PNG needs; text, EXIF, time stamps and unknown chunks are dropped (an animated
// PNG's frames too: it is kept as the still picture every reader shows)
const PNG_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'pHYs', 'bKGD'])
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function png(bytes: Buffer): Buffer | null {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  const kept: Buffer[] = [PNG_SIGNATURE]
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.subarray(at + 4, at + 8).toString('latin1')
    const end = at + 12 + length
    if (end > bytes.length) return null
    if (PNG_CHUNKS.has(type)) kept.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') return Buffer.concat(kept)
  }
  return null
}

// WebP's extended header flags (the first byte of VP8X) of the chunks dropped here
const VP8X_ICC = 0x20
const VP8X_EXIF = 0x08
const VP8X_XMP = 0x04
const WEBP_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF'])

function webp(bytes: Buffer): Buffer | null {
  if (!startsWith(bytes, 0, 'RIFF') || !startsWith(bytes, 8, 'WEBP')) return null
  const end = Math.min(bytes.length, 8 + bytes.readUInt32LE(4))
  const kept: Buffer[] = []
  let at = 12
  while (at + 8 <= end) {
    const type = bytes.subarray(at, at + 4).toString('latin1')
    const size = bytes.readUInt32LE(at + 4)
    const next = at + 8 + size + (size % 2)
    if (at + 8 + size > end) return null
    if (WEBP_CHUNKS.has(type)) {
      const chunk = Buffer.from(bytes.subarray(at, Math.min(next, end)))
      if (type === 'VP8X') chunk[8] &= ~(VP8X_ICC | VP8X_EXIF | VP8X_XMP)
      kept.push(chunk)
    }
    at = next
  }
  const body = Buffer.concat(kept)
  const header = Buffer.alloc(12)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(4 + body.length, 4)
  header.write('WEBP', 8, 'latin1')
  return Buffer.concat([header, body])
}

/**
 * GIF: the screen descriptor, colour tables, frames and their graphic controls, and the looping
 * extension of animations; comments, XMP and other application extensions are dropped.
 */
function gif(bytes: Buffer): Buffer | null {
  if (!startsWith(bytes, 0, 'GIF87a') && !startsWith(bytes, 0, 'GIF89a')) return null
  const tableBytes = (flags: number) => (flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0)
  // data sub-blocks from `at` to their zero terminator; the offset after it
  const subBlocksEnd = (at: number) => {
    while (bytes[at] !== 0) {
      if (at >= bytes.length) throw new RangeError('sub-blocks past the end')
      at += bytes[at] + 1
    }
    return at + 1
  }
  let at = 13 + tableBytes(bytes[10])
  const kept: Buffer[] = [bytes.subarray(0, at)]
  while (at < bytes.length) {
    const introducer = bytes[at]
    if (introducer === 0x3b) {
      kept.push(bytes.subarray(at, at + 1))
      return Buffer.concat(kept)
    }
    if (introducer === 0x2c) {
      // image descriptor, local colour table, LZW code size, image data
      const dataAt = at + 10 + tableBytes(bytes[at + 9]) + 1
      const end = subBlocksEnd(dataAt)
      kept.push(bytes.subarray(at, end))
      at = end
      continue
    }
    if (introducer !== 0x21) return null
    const label = bytes[at + 1]
    const end = subBlocksEnd(at + 2)
    const looping = label === 0xff && (startsWith(bytes, at + 3, 'NETSCAPE2.0') || startsWith(bytes, at + 3, 'ANIMEXTS1.0'))
    if (label === 0xf9 || label === 0x01 || looping) kept.push(bytes.subarray(at, end))
    at = end
  }
  return null
}

// the example luminance table that JPEG encoders scale by their quality setting
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103,
  77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const BASE_SUM = BASE_LUMINANCE.reduce((a, b) => a + b, 0)

/**
 * The quality (1 to 100) a JPEG was most likely encoded at, read from its first quantization
 * table as the common encoders scale the example table; null when it has none.
 */
export function jpegQuality(bytes: Buffer): number | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker === 0xda || length < 2) return null
    if (marker === 0xdb && at + 5 + 64 <= bytes.length) {
      const wide = bytes[at + 4] >> 4 === 1
      let sum = 0
      for (let i = 0; i < 64; i++) sum += wide ? bytes.readUInt16BE(at + 5 + 2 * i) : bytes[at + 5 + i]
      const scale = (sum * 100) / BASE_SUM
      const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale
      return Math.max(1, Math.min(100, Math.round(quality)))
    }
    at += 2 + length
  }
  return null
}
