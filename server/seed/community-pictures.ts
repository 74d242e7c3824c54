// Demo pictures for posts and banners, drawn here in code: a sky, a sun and two rows of hills
// in the colours of a palette, written as an ordinary RGB PNG.
import { deflateSync } from 'node:zlib'

export interface Palette {
  skyTop: [number, number, number]
  skyBottom: [number, number, number]
  sun: [number, number, number]
  far: [number, number, number]
  near: [number, number, number]
}

export const PALETTES: Palette[] = [
  { skyTop: [255, 214, 170], skyBottom: [255, 240, 220], sun: [255, 200, 90], far: [240, 150, 110], near: [215, 90, 70] },
  { skyTop: [150, 200, 240], skyBottom: [225, 240, 250], sun: [255, 235, 150], far: [120, 180, 120], near: [70, 140, 80] },
  { skyTop: [250, 190, 200], skyBottom: [255, 235, 240], sun: [255, 250, 240], far: [230, 140, 160], near: [200, 90, 120] },
  { skyTop: [255, 225, 140], skyBottom: [255, 245, 210], sun: [255, 160, 60], far: [225, 170, 80], near: [190, 120, 50] },
  { skyTop: [180, 190, 235], skyBottom: [230, 232, 250], sun: [250, 250, 255], far: [140, 150, 210], near: [95, 105, 175] },
  { skyTop: [170, 225, 215], skyBottom: [230, 248, 244], sun: [255, 240, 170], far: [100, 185, 165], near: [50, 140, 125] },
]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG of the given size from its rows of pixels (3 bytes a pixel, no filter byte). */
export function png(width: number, height: number, row: (y: number, out: Buffer) => void): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  const line = Buffer.alloc(width * 3)
  for (let y = 0; y < height; y++) {
    row(y, line)
    raw[y * stride] = 0 // no filter
    line.copy(raw, y * stride + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

const drawn = new Map<string, Buffer>()

/** A landscape in one palette; `variant` moves the sun and the hills so pictures of one palette differ. */
export function scene(width: number, height: number, palette: Palette, variant = 0): Buffer {
  const key = `${width}x${height}:${JSON.stringify(palette)}:${variant}`
  const known = drawn.get(key)
  if (known) return known
  const sunX = width * (0.25 + 0.5 * ((variant * 0.37) % 1))
  const sunY = height * 0.35
  const sunR = height * 0.16
  // the hills' tops depend on the column only
  const farTop = Array.from({ length: width }, (_, x) => height * (0.58 + 0.08 * Math.sin((x / width) * Math.PI * 2 + variant)))
  const nearTop = Array.from({ length: width }, (_, x) => height * (0.74 + 0.07 * Math.sin((x / width) * Math.PI * 3 + variant * 2 + 1)))
  const picture = png(width, height, (y, out) => {
    const t = y / height
    const sky = [
      mix(palette.skyTop[0], palette.skyBottom[0], t),
      mix(palette.skyTop[1], palette.skyBottom[1], t),
      mix(palette.skyTop[2], palette.skyBottom[2], t),
    ]
    for (let x = 0; x < width; x++) {
      const inSun = (x - sunX) ** 2 + (y - sunY) ** 2 <= sunR ** 2
      const c = y >= nearTop[x] ? palette.near : y >= farTop[x] ? palette.far : inSun ? palette.sun : sky
      out[x * 3] = c[0]
      out[x * 3 + 1] = c[1]
      out[x * 3 + 2] = c[2]
    }
  })
  drawn.set(key, picture)
  return picture
}
