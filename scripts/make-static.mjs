#!/usr/bin/env node
// Draws every picture the app ships (tab icons, module and message icons,
// account-book categories, share targets, carousel defaults, avatars, logo)
// from the vector shapes below and rasterises them into static/ with headless
// Chromium; the first screens' pictures are written as SVG drawings too.
// Run: node scripts/make-static.mjs [--sheet /tmp/sheet.png]
// The app imports these files, so the build writes them into dist/assets under
// hashed names; rerun this script and rebuild after changing a drawing.
//
// Pictograms are drawn on a 24-unit grid with round strokes in currentColor,
// so one pictogram serves a white-on-colour badge, a grey tab icon and a red
// selected one alike.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

/**
 * The project root is found from this script's own place, one folder above scripts/, so the
 * pictures land in the same static/ whatever folder the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const STATIC_DIR = join(ROOT, 'static')

/**
 * The brand red behind the red tone, the selected tab icons, the chosen category discs, the logo
 * and the drawer handle. The upload tile, the identity cards, the poster's lanterns and the
 * verified avatar's collar spell the same value out in their own markup, so a new red has to be
 * entered there too.
 */
export const RED = '#ED4848'
export const TAB_GREY = '#999999'
/**
 * Used for the lettering of the verified stamp. The family names are in single quotes because the
 * whole value is placed inside a double-quoted SVG attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

// Flat tones of the icon family (flat fills keep the shipped files tiny).
const TONES = {
  red: RED,
  orange: '#F7893B',
  amber: '#F4A71D',
  coral: '#F2675C',
  rose: '#EA5C86',
  teal: '#25B09F',
  blue: '#4A8DEE',
  green: '#33B157',
  sun: '#F36B3D',
}

// ---------------------------------------------------------------- pictograms

const F = 'fill="currentColor" stroke="none"'

/** Points of a five-pointed star as SVG polygon text. */
function starPoints(cx, cy, outer, inner = outer * 0.45) {
  // Ten corners, 36 degrees apart, alternate between the outer radius (even i) and the inner one
  // (odd i). The start angle of -90 degrees points up, since y grows downwards in SVG. For
  // starPoints(12, 11, 3.6) the inner radius is 1.62, the first corner is 12.00,7.40 and the
  // second 12.95,9.69.
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

/**
 * Stars and dots carry their own fill and switch the stroke off, because glyph() wraps its markup
 * in a group with no fill and a stroke. Without these attributes they would come out as outlines.
 */
const star = (cx, cy, r) => `<polygon points="${starPoints(cx, cy, r)}" ${F}/>`
const dot = (cx, cy, r = 1.3) => `<circle cx="${cx}" cy="${cy}" r="${r}" ${F}/>`

/** Pictogram markup on a 24×24 grid; strokes and fills use currentColor. */
export const GLYPHS = {
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M6 9.5v10h12v-10"/><path d="M10 19.5v-5h4v5"/>',
  heart:
    '<path d="M12 20c-7-4.5-9-8-9-11.2C3 6.2 5 4.5 7.3 4.5c2 0 3.7 1.3 4.7 3 1-1.7 2.7-3 4.7-3C19 4.5 21 6.2 21 8.8 21 12 19 15.5 12 20Z"/>' +
    '<path d="M8.5 10.5h2.5l1-1.8 1.5 3.6 1-1.8h1.5"/>',
  briefcase:
    '<rect x="3" y="7.5" width="18" height="12.5" rx="2"/><path d="M9 7.5v-2A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5v2"/>' +
    '<path d="M3 12.5h18"/><path d="M12 11.3v2.4"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c0-4.5 3.6-7 8-7s8 2.5 8 7"/>',
  partyMember: '<circle cx="10" cy="7.5" r="3.5"/><path d="M3.5 20c0-4.2 3-6.8 6.5-6.8 1.2 0 2.3.3 3.2.8"/>' + star(17.3, 16.6, 4.6),
  flag: '<path d="M5 21V3.5"/><path d="M5 4.5h13.5L16 8.5l2.5 4H5"/>' + star(10, 8.5, 2.4),
  village: '<path d="M2.5 19.5 9 10l4 5.5 2.5-3 6 7Z"/><circle cx="17" cy="6" r="2.2"/><path d="M7.5 16.5h3"/>',
  team:
    '<circle cx="12" cy="7.5" r="3"/><path d="M6.5 19.5c0-3.3 2.5-5.5 5.5-5.5s5.5 2.2 5.5 5.5"/>' +
    '<circle cx="5.5" cy="9.5" r="2.2"/><path d="M2 17.5c0-2.4 1.5-4 3.6-4"/>' +
    '<circle cx="18.5" cy="9.5" r="2.2"/><path d="M22 17.5c0-2.4-1.5-4-3.6-4"/>',
  survey:
    '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><rect x="9" y="2.8" width="6" height="3.4" rx="1"/>' +
    '<path d="m8 11 1.5 1.5L12 10"/><path d="M14 11.3h2.5"/><path d="m8 16 1.5 1.5L12 15"/><path d="M14 16.3h2.5"/>',
  board: '<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M7 8h10M7 12h6"/><path d="m8 16-2 5M16 16l2 5"/>',
  bulb: '<path d="M9 17.5h6"/><path d="M10 20.5h4"/><path d="M9 17.5c0-3-3-4.2-3-8a6 6 0 0 1 12 0c0 3.8-3 5-3 8"/>' + '<path d="M12 13.5v-3"/>',
  dutyRoom: '<path d="M3.5 20.5h17"/><path d="M5 20.5V10l7-5 7 5v10.5"/><circle cx="12" cy="13.5" r="3.6"/><path d="M12 11.8v1.9l1.3 1"/>',
  signpost: '<path d="M12 21V3"/><path d="M12 5h6.5l2 2-2 2H12"/><path d="M12 11H5.5l-2 2 2 2H12"/><path d="M9 21h6"/>',
  monitorCheck: '<rect x="3" y="4" width="18" height="12.5" rx="1.8"/><path d="M9 20.5h6M12 16.5v4"/><path d="m8.5 10.3 2.3 2.3L15.5 8"/>',
  book: '<path d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5Z"/><path d="M12 6.5V20"/>',
  heartHands:
    '<path d="M12 13c-3-2-4.5-3.6-4.5-5.5C7.5 6.1 8.6 5 9.9 5c.9 0 1.7.5 2.1 1.3.4-.8 1.2-1.3 2.1-1.3 1.3 0 2.4 1.1 2.4 2.5 0 1.9-1.5 3.5-4.5 5.5Z"/>' +
    '<path d="M2.5 12.5 6 17.5c1 1.3 2.3 2 4 2h4c1.7 0 3-.7 4-2l3.5-5"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 9.5h17"/><path d="M8 3v3.5M16 3v3.5"/>' +
    dot(8, 13.3) +
    dot(12, 13.3) +
    dot(16, 13.3) +
    dot(8, 17) +
    dot(12, 17),
  ledger:
    '<rect x="4.5" y="3" width="15" height="18" rx="2"/><path d="M8 3v18"/>' + '<path d="m11.6 7.5 2.4 3.5 2.4-3.5M14 11v5.5M11.8 12.3h4.4M11.8 14.6h4.4"/>',
  contacts:
    '<rect x="4.5" y="3" width="14" height="18" rx="2"/><path d="M18.5 7h2M18.5 12h2M18.5 17h2"/>' +
    '<circle cx="11.5" cy="10" r="2.6"/><path d="M7.5 17c0-2.3 1.8-3.8 4-3.8s4 1.5 4 3.8"/>',
  shop:
    '<path d="M3.5 9 5 4h14l1.5 5"/><path d="M3.5 9a2.1 2.1 0 0 0 4.25 0 2.1 2.1 0 0 0 4.25 0 2.1 2.1 0 0 0 4.25 0 2.1 2.1 0 0 0 4.25 0"/>' +
    '<path d="M5 11.5v9h14v-9"/><path d="M10 20.5v-5h4v5"/>',
  news:
    '<path d="M4 4.5h13V19a1.5 1.5 0 0 0 1.5 1.5h-13A1.5 1.5 0 0 1 4 19Z"/><path d="M17 9h3v10a1.5 1.5 0 0 1-1.5 1.5"/>' +
    '<rect x="7" y="7.5" width="6.5" height="4"/><path d="M7 15h6.5M7 17.8h6.5"/>',
  cloudHouse:
    '<path d="M7 18.5a4.5 4.5 0 0 1-.5-8.9 6 6 0 0 1 11.3-.6 4.8 4.8 0 0 1-.3 9.5Z"/>' + '<path d="m9.3 14.5 2.7-2.4 2.7 2.4M10.3 13.8v2.7h3.4v-2.7"/>',
  globe: '<circle cx="12" cy="12" r="8.5"/><ellipse cx="12" cy="12" rx="3.8" ry="8.5"/><path d="M3.5 12h17M5 7.5h14M5 16.5h14"/>',
  serviceBell: '<path d="M4 17a8 8 0 0 1 16 0Z"/><path d="M2.5 20h19"/><path d="M12 9V6.5M10 6h4"/><path d="M8 14a4.5 4.5 0 0 1 2.5-2.5"/>',
  bag: '<path d="M5 8h14l-1 12.5H6Z"/><path d="M9 10.5V7a3 3 0 0 1 6 0v3.5"/>',
  appsPlus:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/>' +
    '<rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><path d="M17 13.5v7M13.5 17h7"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z"/><path d="M10 20.5h4"/><path d="M12 5V3.5"/>',
  chat:
    '<path d="M4 5.5h16A1.5 1.5 0 0 1 21.5 7v8.5A1.5 1.5 0 0 1 20 17H10l-4 3.5V17H4a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 4 5.5Z"/>' +
    dot(8, 11.3) +
    dot(12, 11.3) +
    dot(16, 11.3),
  thumb: '<path d="M7.5 10.5H4V20h3.5Z"/><path d="m7.5 10.5 4-6.7c1.5-.2 2.7.9 2.4 2.4l-.7 3.3h5.4c1.4 0 2.4 1.3 2.1 2.7l-1.5 6.4c-.3.9-1.1 1.4-2 1.4H7.5"/>',
  megaphone: '<path d="M3.5 10v4H7l8.5 4.5v-13L7 10Z"/><path d="m7 14 1.5 5.5h2l-1-5"/><path d="M18.5 9.5a3 3 0 0 1 0 5"/>',
  photo: '<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="m3.5 17.5 5.5-5 4 3.5 3-2.5 4.5 4"/>',
  record:
    '<path d="M14 3.5H6.5A1.5 1.5 0 0 0 5 5v14a1.5 1.5 0 0 0 1.5 1.5H11"/><path d="M14 3.5 18.5 8v2.5"/><path d="M14 3.5V8h4.5"/>' +
    '<path d="M8 12h5M8 15.5h3"/><path d="m19.5 12.5 1.5 1.5-5.5 5.5-2 .5.5-2Z"/>',
  wallet:
    '<rect x="3" y="6.5" width="18" height="13.5" rx="2"/><path d="M5 6.5 15.5 3.5l1 3"/><path d="M21 11h-4.5a2.2 2.2 0 0 0 0 4.5H21"/>' + dot(16.7, 13.25, 1),
  family:
    '<circle cx="8" cy="6.3" r="2.6"/><circle cx="16" cy="6.3" r="2.6"/>' +
    '<path d="M3.5 19.5V14c0-2.5 2-4 4.5-4 1.3 0 2.4.4 3.2 1.1"/><path d="M20.5 19.5V14c0-2.5-2-4-4.5-4-1.3 0-2.4.4-3.2 1.1"/>' +
    '<circle cx="12" cy="13.6" r="1.9"/><path d="M9 20.5c0-2 1.3-3.3 3-3.3s3 1.3 3 3.3"/>',
  shieldCheck: '<path d="m12 3 7.5 3v5.5c0 4.5-3.2 7.8-7.5 9.5-4.3-1.7-7.5-5-7.5-9.5V6Z"/><path d="m8.5 12 2.5 2.5 4.8-5"/>',
  phone:
    '<path d="m6.6 3.5 2.7-.3L11 7.4 9 9c.9 2.3 3.7 5.1 6 6l1.6-2 4.2 1.7-.3 2.7c-.2 1.6-1.5 2.8-3.1 2.8C10.3 19.6 4.4 13.7 3.8 6.6c0-1.6 1.2-2.9 2.8-3.1Z" ' +
    F +
    '/>',
  camera:
    '<path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5Z"/>' +
    '<circle cx="12" cy="13.3" r="3.7"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  chevronLeft: '<path d="M15 5l-7 7 7 7"/>',
  // account-book categories
  gift:
    '<rect x="3.5" y="9" width="17" height="4" rx="1"/><path d="M5 13v7.5h14V13"/><path d="M12 9v11.5"/>' +
    '<path d="M12 9c-1.5-4-5.5-4-4.8-1.6C7.6 8.6 10 9 12 9s4.4-.4 4.8-1.6C17.5 5 13.5 5 12 9Z"/>',
  house: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 9.5v11h13v-11"/><rect x="9.5" y="12" width="5" height="4.5" rx=".5"/><path d="M12 12v4.5M9.5 14.2h5"/>',
  rings: '<circle cx="9" cy="14.5" r="5"/><circle cx="15" cy="14.5" r="5"/><path d="m13.4 6 1.6-2.3L16.6 6 15 8Z"/>',
  candle: '<rect x="9" y="10.5" width="6" height="10" rx="1"/><path d="M12 3.5c1.8 2 1.8 4.5 0 4.5s-1.8-2.5 0-4.5Z"/><path d="M5.5 20.5h13"/>',
  lantern:
    '<path d="M12 2.5V5M9.3 5h5.4"/><ellipse cx="12" cy="11.4" rx="6.5" ry="6"/><path d="M12 5.4c-2.6 2-2.6 10 0 12 2.6-2 2.6-10 0-12Z"/>' +
    '<path d="M9.3 17.8h5.4M12 17.8v3.7"/>',
  cap: '<path d="M2.5 9.5 12 5l9.5 4.5L12 14Z"/><path d="M6.5 11.5V16c1.5 1.5 3.5 2.3 5.5 2.3s4-.8 5.5-2.3v-4.5"/><path d="M21.5 9.5v5"/>',
  cake:
    '<rect x="4" y="12" width="16" height="8.5" rx="1.5"/><path d="M4 15.5c2 1.5 4 1.5 6 0 2 1.5 4 1.5 6 0 2 1.5 3 1 4 0"/>' +
    '<path d="M8 12V9.3M12 12V9.3M16 12V9.3"/>' +
    dot(8, 6.8, 1.1) +
    dot(12, 6.8, 1.1) +
    dot(16, 6.8, 1.1),
  more: '<rect x="3.5" y="3.5" width="17" height="17" rx="4"/>' + dot(8, 12, 1.4) + dot(12, 12, 1.4) + dot(16, 12, 1.4),
  card: '<rect x="2.5" y="5.5" width="19" height="13" rx="2"/><path d="M2.5 9.5h19"/><path d="M6 14.5h4"/><path d="M15 14.5h3"/>',
  cart: '<path d="M2.5 4H5l2.5 11.5H18l2.5-8H6"/><circle cx="9" cy="19" r="1.5"/><circle cx="16.5" cy="19" r="1.5"/>',
  bottle: '<rect x="7" y="9" width="10" height="12" rx="2.5"/><path d="M9.5 9V6h5v3"/><path d="M9 3.5h6V6H9Z"/><path d="M10 14h4"/>',
  shirt: '<path d="M8.5 3.5 3 6.5 4.8 11 7 10v10.5h10V10l2.2 1 1.8-4.5-5.5-3c-.5 1.7-1.8 2.7-3.5 2.7S9 5.2 8.5 3.5Z"/>',
  bus:
    '<rect x="4.5" y="3" width="15" height="15" rx="2.5"/><path d="M4.5 11h15"/><path d="M8 6h8"/><path d="M7 18v2.5M17 18v2.5"/>' +
    dot(8, 14.5, 1.2) +
    dot(16, 14.5, 1.2),
  babyBottle:
    '<path d="M10 3.5h4l.5 3h-5Z"/><path d="M8 6.5h8V8c1 1 1.5 2 1.5 3.5v7a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2v-7C6.5 10 7 9 8 8Z"/>' +
    '<path d="M6.5 13H10M6.5 16H10"/>',
  handbag:
    '<rect x="3.5" y="9" width="17" height="11.5" rx="2"/><path d="M8 9V7a4 4 0 0 1 8 0v2"/><path d="M3.5 13.5h17"/>' +
    '<rect x="10.5" y="12" width="3" height="3" rx=".5"/>',
  suitcase:
    '<rect x="4.5" y="7" width="15" height="12.5" rx="2"/><path d="M9 7V4.5h6V7"/><path d="M8.5 7v12.5M15.5 7v12.5"/><path d="M7.5 19.5V21M16.5 19.5V21"/>',
  // share targets
  bubbleFriend:
    '<path d="M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-.9 0-1.8-.1-2.6-.3L5.5 20l.9-3.7C4.6 15 3.5 13.1 3.5 11c0-3.9 3.8-7 8.5-7Z"/>' +
    '<circle cx="12" cy="9.4" r="1.9"/><path d="M8.8 14.6c.4-1.7 1.7-2.7 3.2-2.7s2.8 1 3.2 2.7"/>',
  friendsCircle:
    '<circle cx="12" cy="12" r="2.4"/>' +
    [0, 1, 2, 3, 4, 5]
      .map((i) => {
        // Six dots stand 60 degrees apart on a circle of radius 7.2 round the grid's centre,
        // beginning at the top: i = 0 gives (12, 4.8) and i = 1 gives (18.24, 8.4). The leading
        // plus turns the text from toFixed back into a number, which drops trailing zeros from the
        // markup.
        const a = (i * Math.PI) / 3 - Math.PI / 2
        return dot(+(12 + 7.2 * Math.cos(a)).toFixed(2), +(12 + 7.2 * Math.sin(a)).toFixed(2), 1.8)
      })
      .join(''),
  bubbleStar:
    '<path d="M4 5h16a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 17h-9.5L6 20.5V17H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 5Z"/>' + star(12, 11, 3.6),
  broadcast:
    dot(12, 12, 2.2) +
    '<path d="M8.3 8.3a5.2 5.2 0 0 0 0 7.4M15.7 8.3a5.2 5.2 0 0 1 0 7.4"/>' +
    '<path d="M5.3 5.3a9.5 9.5 0 0 0 0 13.4M18.7 5.3a9.5 9.5 0 0 1 0 13.4"/>',
  // the phone's own share sheet: a tray with an arrow leaving it
  shareTray:
    '<path d="M12 14.5V3.8"/><path d="M8.2 7.3 12 3.5l3.8 3.8"/><path d="M8.5 10.5H6.5a1.5 1.5 0 0 0-1.5 1.5v7a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5h-2"/>',
  // a copied link: two chain links
  chainLink:
    '<path d="M10.2 13.8a3.6 3.6 0 0 0 5.1 0l3.1-3.1a3.6 3.6 0 0 0-5.1-5.1l-1.4 1.4"/>' +
    '<path d="M13.8 10.2a3.6 3.6 0 0 0-5.1 0l-3.1 3.1a3.6 3.6 0 0 0 5.1 5.1l1.4-1.4"/>',
}

// ------------------------------------------------------------ picture makers

let gradientSerial = 0

/** Linear gradient definition from the top left to the bottom right. */
function gradient([from, to]) {
  // The serial keeps ids apart when several drawings stand in one HTML document, as on the contact
  // sheet, where url(#id) would otherwise pick up another picture's colours. It counts on for the
  // life of the module, so a second call of pictures() gives the same gradients new ids. The
  // caller has to place `def` in the drawing's defs and refer to `id` in a fill.
  const id = `g${++gradientSerial}`
  return {
    id,
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  }
}

/** A pictogram placed in a square of `size` pixels at (x, y). */
export function glyph(name, { x = 0, y = 0, size = 24, color = '#fff', weight = 1.8 } = {}) {
  // An unknown name stops the run here; otherwise the word "undefined" would be written into the
  // markup and the picture would come out without its pictogram.
  const body = GLYPHS[name]
  if (body === undefined) throw new Error(`no pictogram named ${name}`)
  const k = size / 24
  return (
    `<g transform="translate(${x} ${y}) scale(${k})" color="${color}" fill="none" stroke="currentColor" ` +
    `stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  )
}

/**
 * The viewBox equals the pixel size, so the drawings that use this helper give their coordinates
 * directly in output pixels. The xmlns is needed because some of these strings are also written
 * out as SVG files of their own, which a browser does not draw without it.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'

/**
 * The icon family: a coloured tile (rounded square or circle) with a white
 * pictogram and a soft light sheen across the top.
 */
export function badge(name, tone, { size = 96, shape = 'square', glyphScale = 0.56 } = {}) {
  // For the default size of 96 the square tile gets corners of radius 26.88, while a circle is the
  // same rectangle with its corner radius at half the size, 48. `tone` has to be a key of TONES.
  const r = shape === 'circle' ? size / 2 : size * 0.28
  // The pictogram takes 56 % of the tile by default: 53.76 pixels of 96, which leaves (96 - 53.76)
  // / 2 = 21.12 on each side. All measures derive from `size`, so a tile of another size keeps its
  // proportions.
  const gs = size * glyphScale
  const sheen =
    shape === 'circle'
      ? `<ellipse cx="${size / 2}" cy="${size * 0.2}" rx="${size * 0.36}" ry="${size * 0.16}" fill="#fff" opacity=".14"/>`
      : `<rect x="${size * 0.08}" y="${size * 0.05}" width="${size * 0.84}" height="${size * 0.34}" rx="${r * 0.8}" fill="#fff" opacity=".12"/>`
  // The order is the stacking order: tile, then sheen, then pictogram. With the sheen last, its
  // translucent white would lie over the pictogram too.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${TONES[tone]}"/>` +
      sheen +
      glyph(name, { x: (size - gs) / 2, y: (size - gs) / 2, size: gs, weight: 1.9 }),
  )
}

/** A tab-bar icon: the bare pictogram in one colour. */
function tabIcon(name, color) {
  // A 44-pixel pictogram with 2 pixels on each side fills the 48-pixel square. There is no
  // background, so the PNG stays transparent round the strokes.
  return svg(48, 48, glyph(name, { x: 2, y: 2, size: 44, color, weight: 1.7 }))
}

/** Account-book category: grey disc when offered, red disc when chosen. */
function categoryIcon(name, chosen) {
  // The two states differ in colours alone; disc and pictogram keep their place, so swapping one
  // file for the other does not move anything. The disc's radius of 46 leaves 2 pixels free at
  // each edge of the 96-pixel square.
  const disc = chosen ? RED : '#F4F4F5'
  const ink = chosen ? '#FFFFFF' : TAB_GREY
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${disc}"/>` + glyph(name, { x: 24, y: 24, size: 48, color: ink, weight: 1.8 }))
}

/** A person silhouette filling a square, for avatars. */
function silhouette(size, ink) {
  // The figure is drawn on a 120-unit square and scaled from there, so size 60 would give a factor
  // of 0.5. Its shoulders end exactly at y = 120, the lower edge, so that no background shows
  // beneath them.
  const s = size / 120
  return `<g transform="scale(${s})" fill="${ink}">` + '<circle cx="60" cy="47" r="22"/><path d="M18 120c0-26 19-44 42-44s42 18 42 44Z"/></g>'
}

function avatarDefault() {
  // The grey background covers the whole square with no rounding; any round shape has to come from
  // where the avatar is shown.
  return svg(120, 120, '<rect width="120" height="120" fill="#EFEFF1"/>' + silhouette(120, '#CBCCD1'))
}

function avatarVerified() {
  // The gradient is made before the markup because its id has to be known for the fill and its
  // definition goes in separately, as the defs argument of svg().
  const g = gradient(['#FFD2B8', '#F58D6E'])
  return svg(
    120,
    120,
    `<rect width="120" height="120" fill="url(#${g.id})"/>` +
      silhouette(120, '#FFF7F2') +
      // collar of a shirt
      '<path d="M48 80l12 14 12-14" fill="none" stroke="#ED4848" stroke-width="5" stroke-linejoin="round"/>',
    g.def,
  )
}

/** A friendly cartoon face standing in for an avatar from a sign-in provider. */
function avatarDemo() {
  return svg(
    120,
    120,
    '<rect width="120" height="120" fill="#FFE2A8"/>' +
      '<path d="M14 120c4-24 22-36 46-36s42 12 46 36Z" fill="#3C84EE"/>' +
      '<circle cx="60" cy="54" r="30" fill="#FFD8B5"/>' +
      '<path d="M30 52c0-20 13-30 30-30s30 10 30 30c-6-9-16-13-30-13-9 0-19 4-30 13Z" fill="#4A3328"/>' +
      '<circle cx="49" cy="57" r="3.5" fill="#4A3328"/><circle cx="71" cy="57" r="3.5" fill="#4A3328"/>' +
      '<path d="M50 68c6 6 14 6 20 0" fill="none" stroke="#C8563F" stroke-width="3.5" stroke-linecap="round"/>' +
      '<circle cx="42" cy="66" r="4" fill="#FF9E8A" opacity=".6"/><circle cx="78" cy="66" r="4" fill="#FF9E8A" opacity=".6"/>',
  )
}

/** The round app logo: a sun rising behind a village roof, drawn on a 200-unit square. */
function logoArt({ sheen = true } = {}) {
  // Five rays, 30 degrees apart and symmetrical about straight up (-90), cover the part of the sun
  // above the roof.
  const rays = [-150, -120, -90, -60, -30]
    .map((deg) => {
      const a = (deg * Math.PI) / 180
      // A point at distance r from the sun's centre (100, 92). Each ray runs from 38 to 52, so the
      // upright one goes from 100.0 54.0 to 100.0 40.0. The sun's radius is 28 and the round line
      // ends add 4, which leaves a gap of 6 units between sun and ray. Moving the sun means
      // changing this centre along with the circle's.
      const p = (r) => `${(100 + r * Math.cos(a)).toFixed(1)} ${(92 + r * Math.sin(a)).toFixed(1)}`
      return `<path d="M${p(38)}L${p(52)}"/>`
    })
    .join('')
  // Painted from back to front: disc, sheen, sun and rays, then the roof and the wall, which cover
  // the sun's lower part and make it look as if it were rising. The door comes last and uses the
  // brand red again, so it reads as an opening onto the disc.
  return (
    `<circle cx="100" cy="100" r="98" fill="${RED}"/>` +
    (sheen ? '<ellipse cx="100" cy="40" rx="64" ry="24" fill="#fff" opacity=".1"/>' : '') +
    '<circle cx="100" cy="92" r="28" fill="#FFD05A"/>' +
    `<g fill="none" stroke="#FFD05A" stroke-width="8" stroke-linecap="round">${rays}</g>` +
    '<path d="M40 128 100 84l60 44Z" fill="#fff" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>' +
    '<rect x="56" y="124" width="88" height="38" fill="#fff"/>' +
    `<rect x="90" y="136" width="20" height="26" rx="3" fill="${RED}"/>`
  )
}

function logo() {
  return svg(200, 200, logoArt())
}

/**
 * The installed app's icon at `size` pixels. `full` fills the whole square with the brand red
 * and keeps the drawing inside the middle four fifths, where a launcher that cuts its icons to
 * a circle, a squircle or a rounded square leaves it whole; otherwise the round logo alone.
 */
function appIcon(size, { full = false } = {}) {
  // Scaling by .8 and moving by 20 keeps the centre where it was: 100 × .8 + 20 = 100. The disc
  // then spans 21.6 to 178.4, inside the middle four fifths. Its red is that of the background, so
  // its rim vanishes; the sheen is left out here, as it would show as a lone pale patch on the
  // plain red.
  const body = full ? `<rect width="200" height="200" fill="${RED}"/><g transform="translate(20 20) scale(.8)">${logoArt({ sheen: false })}</g>` : logoArt()
  // Built by hand and not with svg(), because the viewBox has to stay at the logo's 200 units
  // while width and height follow `size`. At 512 pixels one unit becomes 2.56 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${body}</svg>`
}

/** The handle of the module drawer, docked at the right edge of the screen. */
function drawerTrigger() {
  // Only the two left corners are rounded, with a radius of 28; the right side is a straight line
  // at x = 56, meant to lie flush with the screen's edge. The arrow takes y 14 to 46 and the
  // module sign 62 to 92, so the two do not touch within the height of 112.
  return svg(
    56,
    112,
    `<path d="M56 0H28A28 28 0 0 0 0 28v56a28 28 0 0 0 28 28h28Z" fill="${RED}"/>` +
      glyph('chevronLeft', { x: 12, y: 14, size: 32, weight: 2.6 }) +
      glyph('appsPlus', { x: 14, y: 62, size: 30, weight: 2.2 }),
  )
}

/** The tile that adds one more picture to an upload list. */
function addPicture() {
  // The red disc is painted after the camera so that it overlaps the camera's lower right corner.
  // The plus is 24 pixels wide and starts at (96, 92), which puts its middle at (108, 104), the
  // disc's centre; the two have to be moved together.
  return svg(
    160,
    160,
    '<rect x="2" y="2" width="156" height="156" rx="12" fill="#F7F8FA" stroke="#DCDEE0" stroke-width="3" stroke-dasharray="10 7"/>' +
      glyph('camera', { x: 52, y: 42, size: 56, color: '#C5C7CC', weight: 1.6 }) +
      '<circle cx="108" cy="104" r="15" fill="#ED4848"/>' +
      glyph('plus', { x: 96, y: 92, size: 24, weight: 3 }),
  )
}

/** Identity-card placeholder, front (portrait) or back (emblem side). */
function idCard(side) {
  // The camera button is placed from W and H, here at (180, 114), but the shapes of both faces are
  // fixed coordinates for 360 by 228. Changing W or H alone would move the button and the frame
  // and leave the faces behind.
  const W = 360
  const H = 228
  const face =
    side === 'front'
      ? '<rect x="232" y="44" width="96" height="118" rx="8" fill="#FCDCD3"/>' +
        '<circle cx="280" cy="90" r="22" fill="#F7B9A8"/><path d="M244 162c2-26 17-40 36-40s34 14 36 40Z" fill="#F7B9A8"/>' +
        '<g fill="#F8C9BD"><rect x="32" y="52" width="64" height="12" rx="6"/><rect x="32" y="82" width="150" height="12" rx="6"/>' +
        '<rect x="32" y="112" width="120" height="12" rx="6"/><rect x="32" y="176" width="200" height="14" rx="7"/></g>'
      : '<circle cx="74" cy="72" r="36" fill="none" stroke="#F7B9A8" stroke-width="6"/>' +
        `<polygon points="${starPoints(74, 72, 22)}" fill="#F7B9A8"/>` +
        '<g fill="#F8C9BD"><rect x="130" y="56" width="190" height="14" rx="7"/><rect x="130" y="84" width="140" height="12" rx="6"/>' +
        '<rect x="120" y="146" width="200" height="12" rx="6"/><rect x="120" y="176" width="200" height="12" rx="6"/></g>'
  // The face is painted before the button, so the camera covers whatever lies in the middle. The
  // 44-pixel pictogram starts 22 pixels left of and above the centre, and the translucent ring of
  // radius 44 forms a halo round the solid disc of 36.
  return svg(
    W,
    H,
    `<rect x="3" y="3" width="${W - 6}" height="${H - 6}" rx="18" fill="#FFF4F1" stroke="#F6C7BC" stroke-width="3"/>` +
      face +
      `<circle cx="${W / 2}" cy="${H / 2}" r="36" fill="#ED4848"/><circle cx="${W / 2}" cy="${H / 2}" r="44" fill="#ED4848" opacity=".18"/>` +
      glyph('camera', { x: W / 2 - 22, y: H / 2 - 22, size: 44, weight: 2 }),
  )
}

/** The red seal on a verified identity: "实名认证" round the rim, "已认证" across. */
function verifiedStamp() {
  // Rings and lettering sit in two groups because one is stroked and the other filled. Both are
  // turned by the same -14 degrees about the centre (90, 90); a different angle in one would tilt
  // the text against its rings.
  const c = '#E43D3D'
  // The upper words follow an invisible half circle of radius 54, from (36, 92) over the top to
  // (144, 92). The start offset of 50 % with a middle anchor centres them at its highest point.
  // The id `rim` is fixed, so two stamps in one document would share it. The characters come from
  // a font of the machine that draws them, so it needs one with Chinese glyphs.
  return svg(
    180,
    180,
    `<g transform="rotate(-14 90 90)" fill="none" stroke="${c}">` +
      '<circle cx="90" cy="90" r="82" stroke-width="6"/><circle cx="90" cy="90" r="72" stroke-width="2"/></g>' +
      `<g transform="rotate(-14 90 90)" fill="${c}" font-family="${FONT}" font-weight="700">` +
      '<path id="rim" d="M36 92a54 54 0 0 1 108 0" fill="none"/>' +
      '<text font-size="24" letter-spacing="6"><textPath href="#rim" startOffset="50%" text-anchor="middle">实名认证</textPath></text>' +
      '<text x="90" y="112" font-size="34" text-anchor="middle" letter-spacing="1">已认证</text>' +
      `<polygon points="${starPoints(54, 130, 7)}"/><polygon points="${starPoints(90, 136, 9)}"/><polygon points="${starPoints(126, 130, 7)}"/>` +
      '</g>',
  )
}

/** Rolling hills and a hamlet at sunrise: the default top banner. */
function banner() {
  // The sky is the one gradient of this drawing; its id is used by the first rectangle and its
  // definition handed to svg() at the end.
  const sky = gradient(['#FFB48A', '#FFF1E2'])
  // x and y give the top left corner of a box in which the roof's peak is at y 0 and the wall's
  // foot at y 40, before scaling. To stand a house on a hill, work back from the foot: house(150,
  // 186, 0.8) ends at 186 + 40 × 0.8 = 218.
  const house = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="0" y="14" width="36" height="26" fill="#FFF8F2"/>` +
    '<path d="M-5 16 18 0l23 16Z" fill="#E04444"/><rect x="14" y="26" width="8" height="14" fill="#F2A27F"/></g>'
  // Unlike a house, a tree is placed by the middle of its trunk: x is the trunk's centre line, and
  // the foot is 24 units below y, so tree(70, 196, 1) ends at 220.
  const tree = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-2" y="10" width="4" height="14" fill="#9C5B45"/><circle cx="0" cy="6" r="11" fill="#F28C4F"/></g>`
  // The three hill shapes all reach down to the lower edge, so each later and darker one hides the
  // foot of the one behind it. Houses, trees and birds follow after them; placed earlier in the
  // string they would vanish behind the hills.
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#${sky.id})"/>` +
      '<circle cx="560" cy="118" r="64" fill="#FFD36B"/><circle cx="560" cy="118" r="92" fill="#FFD36B" opacity=".25"/>' +
      '<g fill="#fff" opacity=".75"><ellipse cx="150" cy="70" rx="56" ry="14"/><ellipse cx="190" cy="58" rx="34" ry="14"/>' +
      '<ellipse cx="380" cy="48" rx="44" ry="10"/></g>' +
      '<path d="M0 190C90 130 190 140 280 175s200 10 290-30 140-20 180 5V300H0Z" fill="#F7A883"/>' +
      '<path d="M0 225c110-50 230-40 340-5s240 20 410-40V300H0Z" fill="#EE7E5F"/>' +
      '<path d="M0 262c140-36 300-40 430-12s230 10 320-10V300H0Z" fill="#D95A48"/>' +
      '<path d="M360 300c20-30 60-48 120-56" fill="none" stroke="#F6B59C" stroke-width="10" stroke-linecap="round"/>' +
      house(96, 176, 1) +
      house(150, 186, 0.8) +
      house(620, 160, 0.9) +
      tree(70, 196, 1) +
      tree(215, 200, 0.85) +
      tree(600, 172, 0.9) +
      tree(690, 168, 1) +
      '<g fill="none" stroke="#A9574A" stroke-width="2.5" stroke-linecap="round">' +
      '<path d="M300 80q6-6 12 0q6-6 12 0"/><path d="M336 100q5-5 10 0q5-5 10 0"/></g>',
    sky.def,
  )
}

/** Terraced fields under a lantern garland: the default poster. */
function poster() {
  const bg = gradient(['#FFF3E4', '#FFE0CC'])
  // x and y mark the upper end of the short thread. The body hangs centred below it and the tassel
  // ends 56 units further down, so a lantern at y 42 reaches to about y 98.
  const lantern = (x, y) =>
    `<g transform="translate(${x} ${y})"><path d="M0 0v10" stroke="#B8483A" stroke-width="2"/>` +
    '<ellipse cx="0" cy="26" rx="15" ry="16" fill="#ED4848"/><rect x="-7" y="8" width="14" height="4" fill="#F4A31E"/>' +
    '<rect x="-7" y="40" width="14" height="4" fill="#F4A31E"/><path d="M0 44v12" stroke="#F4A31E" stroke-width="2"/></g>'
  const rows = [0, 1, 2, 3, 4]
    .map((i) => {
      // The rows start 26 pixels apart, at y 170, 196, 222, 248 and 274, and each is closed down
      // to the lower edge. A later row therefore covers all but the top strip of the one before
      // it, and the order from back to front matters.
      const y = 170 + i * 26
      // One colour for each row, from light at the back to dark in front. A sixth row would need a
      // sixth colour, as the index has no other source.
      const colours = ['#F9C38B', '#F4A56B', '#EE8656', '#E36B46', '#D1523D']
      return `<path d="M0 ${y + 20}C150 ${y - 14} 300 ${y - 10} 420 ${y + 6}S650 ${y + 16} 750 ${y - 6}V300H0Z" fill="${colours[i]}"/>`
    })
    .join('')
  // The terraces are added last, over the sun and the garland, so anything that reaches below
  // about y 170 is hidden behind them.
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="url(#${bg.id})"/>` +
      '<path d="M0 22Q187 76 375 22T750 22" fill="none" stroke="#B8483A" stroke-width="2.5"/>' +
      lantern(94, 42) +
      lantern(280, 44) +
      lantern(470, 44) +
      lantern(656, 42) +
      '<circle cx="600" cy="150" r="40" fill="#FFC94F" opacity=".9"/>' +
      rows,
    bg.def,
  )
}

// ------------------------------------------------------------ the catalogue

/** Every picture the app ships: path under static/, size, format, SVG. */
export function pictures() {
  // An entry holds the target path, the size in pixels and the SVG source; nothing is rasterised
  // here. The SVG copies are pushed to this same list at the end, while looping over a filtered
  // copy of it. A loop over the live list would meet its own additions, and as `tabbar/` also
  // matches an .svg name, it would not end.
  const list = []
  // The suffix of `file` decides the format later: .svg is written as text, .jpg becomes a JPEG
  // and anything else a PNG. Two entries with the same path would make the later one overwrite the
  // earlier on disk.
  const add = (file, w, h, source) => list.push({ file, w, h, svg: source })
  // One size serves as width, height and the badge's own size, so the file's box and the drawing
  // cannot drift apart. The calls below give no size, which makes these icons 96 by 96.
  const icon = (file, name, tone, opts) => add(`datapic/${file}.png`, opts?.size ?? 96, opts?.size ?? 96, badge(name, tone, opts))

  // tab bar: grey when not selected, red when selected
  for (const [file, name] of [
    ['index', 'home'],
    ['help', 'heart'],
    ['work', 'briefcase'],
    ['user', 'user'],
  ]) {
    // Each tab gives two files, and the selected one has `ed` added to its name: `index` becomes
    // tabbar/index.png in grey and tabbar/indexed.png in red.
    add(`tabbar/${file}.png`, 48, 48, tabIcon(name, TAB_GREY))
    add(`tabbar/${file}ed.png`, 48, 48, tabIcon(name, RED))
  }

  // module catalogue
  icon('index_wsdy', 'partyMember', 'red') // 我是党员
  icon('index_cqcm', 'village', 'teal') // 村情村貌
  icon('index_cbz', 'team', 'orange') // 村班子成员
  icon('index_mydc', 'survey', 'blue') // 民意调查
  icon('service_cwgk', 'board', 'coral') // 村务公开
  icon('service_yjjy', 'bulb', 'amber') // 意见建议
  icon('index_czbs', 'dutyRoom', 'rose') // 村委值班室
  icon('service_bszn', 'signpost', 'blue') // 办事指南
  icon('service_zxbs', 'monitorCheck', 'teal') // 在线办事
  icon('service_hmzs', 'book', 'orange') // 惠民知识
  icon('service_cmhz', 'heartHands', 'red') // 村民互助
  icon('service_cmsw', 'calendar', 'rose') // 村民事务
  icon('service_jzp', 'ledger', 'amber') // 记账簿
  icon('service_ctxl', 'contacts', 'teal') // 村通讯录
  icon('service_fpdp', 'shop', 'coral') // 扶贫店铺
  icon('service_dszx', 'news', 'orange') // 电商资讯

  // Home category row (the labels these files stand under)
  icon('index_hmzs', 'flag', 'red') // 智慧党务
  // The prefix is part of the identity: index_bszn draws the cloud house, while service_bszn above
  // draws the signpost. The same goes for hmzs and cwgk, so changing one of a pair leaves the
  // other as it is.
  icon('index_bszn', 'cloudHouse', 'blue') // 云上村务
  icon('index_hbxs', 'globe', 'teal') // 网上政务
  icon('index_cwgk', 'serviceBell', 'orange') // 便民服务
  icon('index_dzsw', 'bag', 'coral') // 电子商务
  add(
    'datapic/add.png',
    96,
    96,
    svg(
      96,
      96,
      '<rect x="1.5" y="1.5" width="93" height="93" rx="26" fill="#FFF1EF" stroke="#F8C4BC" stroke-width="3"/>' +
        glyph('appsPlus', { x: 21, y: 21, size: 54, color: RED, weight: 1.9 }),
    ),
  ) // 编辑
  // For pictures with a drawing function of their own, the width and height given here have to
  // repeat those inside the function. They set the browser's window for the screenshot: a smaller
  // figure would cut the picture off and a larger one would leave an empty margin.
  add('datapic/drawer-trigger.png', 56, 112, drawerTrigger())
  add('datapic/index_banner.png', 750, 300, banner())
  add('datapic/index_poster.png', 750, 300, poster())

  // Mine tab
  icon('idphoto', 'photo', 'blue') // 我的相册
  icon('record', 'record', 'orange') // 发布记录
  icon('favor', 'wallet', 'amber') // 记账薄
  icon('member', 'family', 'red') // 家庭成员
  icon('prove', 'shieldCheck', 'teal', { shape: 'circle' }) // 认证中心
  icon('wdbs', 'briefcase', 'orange', { shape: 'circle' }) // 我的办事

  // message centre
  icon('mymessage_xttz', 'bell', 'blue', { shape: 'circle' }) // 系统通知
  icon('mymessage_plxx', 'chat', 'orange', { shape: 'circle' }) // 评论消息
  icon('mymessage_dzxx', 'thumb', 'red', { shape: 'circle' }) // 点赞消息
  icon('mymessage_cmsw', 'calendar', 'rose', { shape: 'circle' }) // 村民事务
  icon('mymessage_tzgk', 'megaphone', 'amber', { shape: 'circle' }) // 通知公告

  // share targets and sign-in providers
  icon('shareWX', 'bubbleFriend', 'green', { shape: 'circle' }) // 微信好友
  icon('sharePYQ', 'friendsCircle', 'teal', { shape: 'circle' }) // 朋友圈
  icon('shareQQ', 'bubbleStar', 'blue', { shape: 'circle' }) // QQ好友
  icon('shareWB', 'broadcast', 'sun', { shape: 'circle' }) // 新浪微博
  icon('shareSystem', 'shareTray', 'red', { shape: 'circle' }) // 系统分享 (a browser's share sheet)
  icon('shareLink', 'chainLink', 'blue', { shape: 'circle' }) // 复制链接

  // cadre team, real-name authentication, uploads
  icon('team_phone', 'phone', 'green', { shape: 'circle', glyphScale: 0.5 })
  add('datapic/status_success.png', 180, 180, verifiedStamp())
  add('datapic/positive.png', 360, 228, idCard('front'))
  add('datapic/negative.png', 360, 228, idCard('back'))
  add('datapic/addpic.png', 160, 160, addPicture())

  // account-book categories, by billtypeid 1..16: offered (book_) and chosen
  for (const [file, name] of [
    ['manyue', 'gift'], // 礼物
    ['qiaoqian', 'house'], // 住房
    ['hunyan', 'rings'], // 婚宴
    ['baishi', 'candle'], // 白事
    ['jier', 'lantern'], // 节日
    ['shengxue', 'cap'], // 学习
    ['shouyan', 'cake'], // 寿宴
    ['qita', 'more'], // 其他
    ['huankuan', 'card'], // 还款
    ['gouwu', 'cart'], // 购物
    ['hufu', 'bottle'], // 护肤
    ['fushi', 'shirt'], // 服饰
    ['jiaotong', 'bus'], // 交通
    ['muying', 'babyBottle'], // 母婴
    ['xiebao', 'handbag'], // 鞋包
    ['lvxing', 'suitcase'], // 旅行
  ]) {
    // Each category gives a grey file with the `book_` prefix and a red one without it: `manyue`
    // becomes datapic/book_manyue.png and datapic/manyue.png.
    add(`datapic/book_${file}.png`, 96, 96, categoryIcon(name, false))
    add(`datapic/${file}.png`, 96, 96, categoryIcon(name, true))
  }

  // people and the app itself
  add('userpic/avatar.png', 120, 120, avatarDefault())
  // The one JPEG among the pictures. JPEG has no transparency, which costs nothing here because
  // the gradient covers the whole square.
  add('userpic/12.jpg', 120, 120, avatarVerified())
  add('userpic/avatar-demo.png', 120, 120, avatarDemo())
  add('logo.png', 200, 200, logo())

  // the installed app (web manifest, home-screen icon)
  add('pwa/icon-192.png', 192, 192, appIcon(192))
  add('pwa/icon-512.png', 512, 512, appIcon(512))
  // The full variant also has no transparent pixels: the red square reaches the corners, whereas
  // the two plain icons above are clear outside the round logo.
  add('pwa/icon-maskable-512.png', 512, 512, appIcon(512, { full: true }))
  add('pwa/apple-touch-icon.png', 180, 180, appIcon(180, { full: true }))

  // What the first screens show ships as drawings as well, which the app shows: a fraction of
  // the bytes of the pictures on a slow network, and sharp at any size.
  for (const p of list.filter((p) => FIRST_SCREENS.test(p.file))) list.push({ ...p, file: p.file.replace(/\.png$/, '.svg') })
  // The SVG copies stand after all the raster pictures and keep their size and source, so a PNG
  // and its drawing come from the same markup. FIRST_SCREENS is a constant declared further down,
  // so this function can only be called once the module has finished loading.
  return list
}

/** the tab bar, Home's module icons, drawer handle and carousel defaults, the sign-in page's logo */
const FIRST_SCREENS = /^(tabbar\/|logo\.png$|datapic\/(index_|service_|add\.png$|drawer-trigger\.png$))/

// ------------------------------------------------------------ rasterising

function chromiumOnPath() {
  // findChromium takes CHROMIUM_PATH before it looks on the PATH, and answers an empty string when
  // it finds nothing. That is turned into an error here, so the launch is not tried with an empty
  // path.
  const found = findChromium()
  if (!found) throw new Error('chromium not found on PATH (apt-get install chromium)')
  return found
}

/**
 * The margin of 0 puts the drawing at the window's top left corner. `display:block` takes the SVG
 * out of the text line, and the transparent background leaves the area round a shape clear for
 * PNGs.
 */
const pageFor = (w, h, source) =>
  `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>` +
  `<body style="width:${w}px;height:${h}px">${source}</body>`

async function render(page, { w, h, svg: source, file }) {
  // The screenshot takes the visible window, so the window has to have the picture's size before
  // the shot. All pictures share one page, so the calls must run one after another; overlapping
  // calls would replace each other's size and content.
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(pageFor(w, h, source))
  // Waits for pending font loads, so that the stamp's text is not captured before its font is
  // ready.
  await page.evaluate(() => document.fonts.ready)
  // The two formats need different options: `quality` applies to JPEG alone, and omitBackground
  // keeps the corners outside a rounded tile transparent instead of white.
  const jpeg = file.endsWith('.jpg')
  return page.screenshot(jpeg ? { type: 'jpeg', quality: 88 } : { type: 'png', omitBackground: true })
}

/** A contact sheet of every picture on a checker background, for review. */
function sheetHtml(list) {
  // The sheet embeds the SVG sources and not the finished files, so it shows the drawings even
  // before static/ has been written. Replacing `<svg ` changes the first match only, the root
  // element, and its style overrides the width and height attributes. Pictures wider than 380
  // pixels are shrunk in proportion: a 750 by 300 banner is shown at 380 by 152.
  const cells = list
    .map(
      (p) =>
        `<figure><div style="width:${Math.min(p.w, 380)}px">${p.svg.replace('<svg ', `<svg style="width:100%;height:auto" `)}</div>` +
        `<figcaption>${p.file}</figcaption></figure>`,
    )
    .join('')
  return (
    '<!doctype html><meta charset="utf-8"><style>body{margin:12px;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:10px;' +
    'background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px}figure{margin:0}</style>' +
    cells
  )
}

async function main() {
  // Loaded here and not at the top, so that a script importing only the exported drawings or
  // colours does not load the browser library.
  const { chromium } = await import('playwright-core')
  // indexOf answers -1 without the option, and position 0 of argv is Node itself, so the test for
  // more than 0 below means the option was given. The argument right after it is the path of the
  // sheet.
  const sheetAt = process.argv.indexOf('--sheet')
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true, args: CHROMIUM_ARGS })
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the files come out at exactly
    // the sizes listed; a factor of 2 would double both sides.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const list = pictures()
    if (sheetAt > 0) {
      // The width sets how many pictures fit in a row. The height hardly matters, because fullPage
      // extends the shot to the whole length of the sheet.
      await page.setViewportSize({ width: 1400, height: 800 })
      await page.setContent(sheetHtml(list))
      await page.evaluate(() => document.fonts.ready)
      await page.screenshot({ path: process.argv[sheetAt + 1], fullPage: true })
      // The sheet run ends here without writing anything into static/; the finally block below
      // still closes the browser.
      return
    }
    let total = 0
    for (const p of list) {
      // SVG entries are written as they are, without the browser. Both branches give a buffer, so
      // `length` counts bytes and the total below is the true size on disk.
      const bytes = p.file.endsWith('.svg') ? Buffer.from(p.svg) : await render(page, p)
      const out = join(STATIC_DIR, p.file)
      // Creates tabbar/, datapic/, userpic/ and pwa/ when needed and accepts them when they exist.
      // Files are overwritten in place, but one whose entry has been removed from pictures() stays
      // on disk until it is deleted by hand.
      await mkdir(dirname(out), { recursive: true })
      await writeFile(out, bytes)
      total += bytes.length
    }
    console.log(`${list.length} pictures, ${(total / 1024).toFixed(1)} KB in ${STATIC_DIR}`)
  } finally {
    // Runs after a failure and after the early return of the sheet run as well, so that no
    // Chromium process is left behind.
    await browser.close()
  }
}

// Draws only when the script is started directly. When another module imports it, argv[1] names
// that other script, the addresses differ and nothing is launched or written. resolve() makes a
// relative argument absolute first, because import.meta.url is a full file address.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err)
    // A failed run ends with code 1, so a calling script or build step can tell that the pictures
    // may be incomplete: those written before the error stay in place.
    process.exit(1)
  })
}
