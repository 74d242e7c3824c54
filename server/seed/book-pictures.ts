// Demo pictures of the weddings-and-funerals board, drawn here in code as RGB PNGs: red lanterns
// and a ribbon for happy events, a white flower and a candle on grey for funerals.
import { png } from './community-pictures.ts'

type Rgb = [number, number, number]

/**
 * A colour and a test for whether a pixel belongs to the shape, in pixels from the top left corner
 * with y growing downwards.
 */
interface Shape {
  colour: Rgb
  inside: (x: number, y: number) => boolean
}

const circle = (cx: number, cy: number, r: number, colour: Rgb): Shape => ({ colour, inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r })
const ellipse = (cx: number, cy: number, rx: number, ry: number, colour: Rgb): Shape => ({
  colour,
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
})
/**
 * The right and lower edges are left out, so a height of 6 starting at row 32 covers rows 32 to
 * 37.
 */
const rect = (x0: number, y0: number, w: number, h: number, colour: Rgb): Shape => ({
  colour,
  inside: (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h,
})

/** Paints the shapes over a vertical gradient; later shapes lie on top. */
function paint(width: number, height: number, top: Rgb, bottom: Rgb, shapes: Shape[]): Buffer {
  const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)
  // The callback fills one row at a time, three bytes per pixel. The ground colour depends on y
  // alone, so it is mixed once per row: halfway down, a red of 214 at the top and 245 at the
  // bottom gives 229.5, rounded to 230.
  return png(width, height, (y, out) => {
    const t = y / height
    const ground: Rgb = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t)]
    for (let x = 0; x < width; x++) {
      let c = ground
      // Searching from the end finds the topmost shape first, so the rest need not be tested.
      for (let i = shapes.length - 1; i >= 0; i--) {
        if (shapes[i].inside(x, y)) {
          c = shapes[i].colour
          break
        }
      }
      out[x * 3] = c[0]
      out[x * 3 + 1] = c[1]
      out[x * 3 + 2] = c[2]
    }
  })
}

const GOLD: Rgb = [250, 200, 80]

/**
 * All the heights and widths that shape the lantern grow with `r`; only the cord, band and tassel
 * thicknesses are fixed. The order matters: the body covers the lower edge of the cap, and the
 * band has to follow the body to be seen.
 */
function lantern(cx: number, cy: number, r: number, body: Rgb): Shape[] {
  return [
    rect(cx - 2, cy - r * 1.9, 4, r, GOLD),
    rect(cx - r * 0.45, cy - r * 1.05, r * 0.9, r * 0.22, GOLD),
    ellipse(cx, cy, r, r * 0.85, body),
    rect(cx - r, cy - 2, r * 2, 4, [230, 120, 60]),
    rect(cx - r * 0.45, cy + r * 0.8, r * 0.9, r * 0.22, GOLD),
    rect(cx - 3, cy + r * 1.02, 6, r * 0.6, GOLD),
  ]
}

/** A happy event: lanterns on a warm ground with a golden ribbon; `variant` 0 to 3. */
export function happyPicture(variant: number, width = 480, height = 320): Buffer {
  const grounds: [Rgb, Rgb][] = [
    [
      [214, 48, 49],
      [245, 120, 90],
    ],
    [
      [235, 90, 70],
      [255, 190, 120],
    ],
    [
      [200, 40, 80],
      [250, 140, 150],
    ],
    [
      [230, 70, 40],
      [255, 210, 110],
    ],
  ]
  // The remainder lets variants above 3 start over, 4 looking like 0; a negative or fractional one
  // would find no ground.
  const [top, bottom] = grounds[variant % grounds.length]
  // Even variants get two lanterns, odd ones three. At 480 by 320 the three centres are 134.4
  // apart and each lantern is 102.4 wide, so they stay clear; the radius follows the height, so a
  // much narrower picture would make them overlap.
  const lanterns = variant % 2 === 0 ? [width * 0.3, width * 0.7] : [width * 0.22, width * 0.5, width * 0.78]
  // The pale ellipse comes first, behind everything else. Its centre lies below the lower edge, so
  // only its upper part shows, as a low mound.
  const shapes: Shape[] = [
    ellipse(width / 2, height * 1.05, width * 0.7, height * 0.28, [255, 225, 150]),
    rect(0, height * 0.1, width, 6, GOLD),
    ...lanterns.flatMap((cx) => lantern(cx, height * 0.48, height * 0.16, [200, 20, 30])),
    ...[0.15, 0.4, 0.62, 0.88].map((fx, i) => circle(width * fx, height * (0.82 + (i % 2) * 0.06), 7, GOLD)),
  ]
  return paint(width, height, top, bottom, shapes)
}

/** A funeral: a white flower on a stem beside a candle, on a quiet grey-blue ground; `variant` 0 to 3. */
export function funeralPicture(variant: number, width = 480, height = 320): Buffer {
  const grounds: [Rgb, Rgb][] = [
    [
      [96, 110, 128],
      [170, 180, 192],
    ],
    [
      [80, 92, 110],
      [150, 162, 178],
    ],
    [
      [110, 118, 126],
      [190, 194, 200],
    ],
    [
      [70, 86, 104],
      [140, 156, 172],
    ],
  ]
  const [top, bottom] = grounds[variant % grounds.length]
  // Flower and candle swap sides with the variant: at width 480 they stand at 182.4 and 326.4 for
  // even ones, 297.6 and 153.6 for odd ones.
  const fx = width * (variant % 2 === 0 ? 0.38 : 0.62)
  const cx = width * (variant % 2 === 0 ? 0.68 : 0.32)
  const fy = height * 0.4
  // Twelve petals at steps of 30 degrees, 34 pixels from the centre. Neighbouring centres are
  // about 17.6 pixels apart, well under the petal width of 44, so they merge into a closed ring.
  const petals = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2
    return circle(fx + Math.cos(a) * 34, fy + Math.sin(a) * 34, 22, [250, 250, 246])
  })
  // The stem starts at the flower's centre, so petals and heart must come after it to hide its
  // top; likewise the pale inner flame follows the outer one. Positions scale with the picture,
  // but petal, leaf and flame sizes are fixed pixels.
  const shapes: Shape[] = [
    rect(fx - 3, fy, 6, height * 0.6, [90, 130, 90]),
    ellipse(fx + 24, fy + 90, 26, 10, [100, 145, 100]),
    ...petals,
    circle(fx, fy, 22, [236, 226, 180]),
    rect(cx - 16, height * 0.5, 32, height * 0.5, [245, 242, 232]),
    ellipse(cx, height * 0.5 - 18, 8, 16, [255, 210, 120]),
    ellipse(cx, height * 0.5 - 14, 4, 9, [255, 245, 210]),
  ]
  return paint(width, height, top, bottom, shapes)
}
