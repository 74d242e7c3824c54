// Draws the demo documents of the service guides (flow charts, reference pictures, blank forms)
// and the demo residents' album pictures, and writes them to server/seed/assets/ with
// headless Chromium. The demo data reads those files; run this only to change them:
//   npx tsx server/seed/make-assets.ts
import { statSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ALBUM_FILES, ATTACHMENTS, FLOWS, type Flow, type SampleFile } from './services-data.ts'

const ASSETS = join(import.meta.dirname, 'assets')
/**
 * The family names are in single quotes because this string is placed inside double-quoted SVG
 * attributes as well as in CSS.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"
const RED = '#ED4848'
const BLUE = '#4A8DEE'

/**
 * The ampersand is replaced first; the other way round, "<" would become "&lt;" and then
 * "&amp;lt;". Results go only between tags, never into an attribute, so quotes are left as they
 * are.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** A top-to-bottom flow chart: rounded start and end, boxes between, arrows down. */
function flowChart(flow: Flow): { w: number; h: number; svg: string } {
  const w = 750
  // Steps repeat every 84 + 56 = 140 pixels, which sets both the chart's height and the y of each
  // box.
  const box = { w: 420, h: 84, gap: 56 }
  const top = 110
  // The height grows with the steps: five give 110 + 5 × 140 + 20 = 830 pixels, three give 550.
  const h = top + flow.steps.length * (box.h + box.gap) + 20
  const x = (w - box.w) / 2
  let body = `<rect width="${w}" height="${h}" fill="#fff"/>`
  body += `<text x="${w / 2}" y="62" text-anchor="middle" font-size="34" font-weight="700" fill="#333">${esc(flow.title)}</text>`
  flow.steps.forEach((step, i) => {
    const y = top + i * (box.h + box.gap)
    const last = i === flow.steps.length - 1
    // With a single step the same box is both start and end, and no arrow is drawn.
    const edge = i === 0 || last
    const fill = edge ? RED : '#FFF4F4'
    const ink = edge ? '#fff' : '#333'
    body += `<rect x="${x}" y="${y}" width="${box.w}" height="${box.h}" rx="${edge ? box.h / 2 : 12}" fill="${fill}" stroke="${RED}" stroke-width="3"/>`
    body += `<text x="${w / 2}" y="${y + box.h / 2 + 11}" text-anchor="middle" font-size="30" fill="${ink}">${esc(step.name)}</text>`
    // A note starts at 165 + 420 + 18 = 603, leaving 147 pixels to the right edge. At font size 22
    // that is about six Chinese characters; a longer note would be cut off, since SVG text does
    // not wrap.
    if (step.note) body += `<text x="${x + box.w + 18}" y="${y + box.h / 2 + 8}" font-size="22" fill="#888">${esc(step.note)}</text>`
    if (!last) {
      const ay = y + box.h
      // The shaft runs from 6 to 44 pixels below the box and the head from 40 to 54, so they
      // overlap without a seam and the tip stops 2 pixels above the next box.
      body += `<path d="M${w / 2} ${ay + 6}v${box.gap - 18}" stroke="${BLUE}" stroke-width="4"/>`
      body += `<path d="M${w / 2 - 11} ${ay + box.gap - 16}h22l-11 14z" fill="${BLUE}"/>`
    }
  })
  return { w, h, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="${FONT}">${body}</svg>` }
}

/** A reference picture of a document: a sheet with its title, labelled lines and a "样例" mark. */
function sample(title: string, rows: string[]): { w: number; h: number; svg: string } {
  const w = 640
  const h = 420
  let body = `<rect width="${w}" height="${h}" fill="#F3F5F8"/><rect x="30" y="30" width="${w - 60}" height="${h - 60}" rx="18" fill="#fff" stroke="#C9D3E0" stroke-width="3"/>`
  body += `<text x="${w / 2}" y="92" text-anchor="middle" font-size="32" font-weight="700" fill="#333">${esc(title)}</text>`
  rows.forEach((label, i) => {
    // Five rows end at y = 150 + 4 × 52 = 358, inside the sheet, whose lower edge is at 390. A
    // sixth would land at 410, below it.
    const y = 150 + i * 52
    body += `<text x="70" y="${y}" font-size="24" fill="#555">${esc(label)}</text>`
    body += `<path d="M230 ${y + 6}H${w - 70}" stroke="#BFC8D6" stroke-width="2" stroke-dasharray="8 6"/>`
  })
  // The mark comes last so that it lies over the labels, and is faint enough to leave them
  // readable.
  body += `<g transform="rotate(-18 ${w / 2} ${h / 2})"><text x="${w / 2}" y="${h / 2 + 40}" text-anchor="middle" font-size="120" font-weight="700" fill="${RED}" fill-opacity="0.16">样例</text></g>`
  return { w, h, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="${FONT}">${body}</svg>` }
}

/** A simple country scene for the demo album: sky, hills, a field and a sun. */
function scene(sky: string, hill: string, field: string, caption: string): { w: number; h: number; svg: string } {
  const w = 480
  const h = 360
  // SVG paints in source order: the hills cover the sky, the field covers the foot of the hills,
  // and the furrows and caption come on top.
  const body =
    `<rect width="${w}" height="${h}" fill="${sky}"/><circle cx="380" cy="80" r="38" fill="#FFD75E"/>` +
    `<path d="M0 230 Q120 120 240 210 T480 190 V360 H0z" fill="${hill}"/>` +
    `<path d="M0 280 Q240 240 480 275 V360 H0z" fill="${field}"/>` +
    `<path d="M60 300 h40 M140 315 h50 M250 305 h40 M340 318 h60" stroke="#fff" stroke-opacity="0.5" stroke-width="4"/>` +
    `<text x="24" y="44" font-size="26" fill="#fff" font-family="${FONT}">${esc(caption)}</text>`
  return { w, h, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>` }
}

/** A blank form as an A4 document: title, a table of fields to fill in, signature lines. */
function blankForm(title: string, fields: readonly string[], note: string): string {
  // Each field becomes a row with its label on the left and an empty cell to write in.
  const rows = fields.map((f) => `<tr><th>${esc(f)}</th><td></td></tr>`).join('')
  return (
    `<!doctype html><meta charset="utf-8"><style>body{font-family:${FONT};margin:48px;color:#222}` +
    `h1{text-align:center;font-size:26px;margin-bottom:28px}table{width:100%;border-collapse:collapse}` +
    `th,td{border:1px solid #444;height:44px;font-size:15px}th{width:28%;background:#f4f4f4;font-weight:500}` +
    `p{font-size:14px;line-height:1.8}.sign{margin-top:48px;text-align:right;font-size:15px;line-height:2.4}</style>` +
    `<h1>${esc(title)}</h1><table>${rows}</table><p>${esc(note)}</p>` +
    `<div class="sign">申请人（签字）：__________<br>日期：______年____月____日</div>`
  )
}

type Picture = { w: number; h: number; svg: string }

/**
 * These pictures are built as the module loads, so `FONT`, `RED` and `esc` must be declared above.
 * The `Record` type makes a name added to `SAMPLE_FILES` a type error until it has a picture here.
 */
const SAMPLES: Record<SampleFile, Picture> = {
  'sample-idcard.png': sample('身份证复印件示例', ['姓名', '性别 / 民族', '出生', '住址', '公民身份号码']),
  'sample-hukou.png': sample('户口簿复印件示例', ['户主姓名', '户号', '住址', '与户主关系']),
  'sample-form.png': sample('申请表填写示例', ['申请人', '联系电话', '申请事项', '申请理由', '签字日期']),
}

/**
 * Keyed by the names in `ALBUM_FILES`, so a missing or misspelt file name fails the type check.
 */
const ALBUM: Record<(typeof ALBUM_FILES)[number], Picture> = {
  'album-1.png': scene('#8EC5F0', '#5FA463', '#C9B458', '青石镇的早晨'),
  'album-2.png': scene('#F6B48F', '#7C9F5A', '#D9A441', '稻田丰收'),
  'album-3.png': scene('#A7D8E8', '#3F8F6B', '#6DB36A', '云岭茶园'),
  'album-4.png': scene('#B9C8F2', '#6A8CC7', '#8FBF7A', '柳溪小桥'),
}

/**
 * Takes the first regular file named chromium in PATH order. `statSync` follows symbolic links,
 * and a directory without the file makes it throw, which just moves the search on.
 */
function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = join(dir, 'chromium')
    try {
      if (statSync(p).isFile()) return p
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)')
}

async function main(): Promise<void> {
  // The launch stays outside the `try`: if it fails there is no browser to close.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    await mkdir(ASSETS, { recursive: true })
    // At scale 1 one SVG unit is one pixel of the PNG, so a picture's `w` and `h` are also its
    // file's dimensions.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const pictures: [string, Picture][] = [
      ...Object.entries(FLOWS).map(([key, flow]): [string, Picture] => [`flow-${key}.png`, flowChart(flow)]),
      ...Object.entries(SAMPLES),
      ...Object.entries(ALBUM),
    ]
    let total = 0
    for (const [file, p] of pictures) {
      // The screenshot covers just the viewport, so this must match the picture or it would be
      // cropped or padded.
      await page.setViewportSize({ width: p.w, height: p.h })
      // Without these styles the body's default margin would shift the drawing and push its edges
      // out of the shot.
      await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style>${p.svg}`)
      // Waits for font loading to settle before the capture.
      await page.evaluate('document.fonts.ready')
      const bytes = await page.screenshot({ type: 'png' })
      await writeFile(join(ASSETS, file), bytes)
      total += bytes.length
    }
    for (const a of ATTACHMENTS) {
      await page.setContent(blankForm(a.title, a.fields, a.note))
      await page.evaluate('document.fonts.ready')
      // Chromium leaves backgrounds out of a PDF by default; `printBackground` keeps the grey of
      // the label cells.
      const bytes = await page.pdf({ format: 'A4', printBackground: true })
      await writeFile(join(ASSETS, a.file), bytes)
      total += bytes.length
    }
    console.log(`${pictures.length + ATTACHMENTS.length} files, ${(total / 1024).toFixed(1)} KB in ${ASSETS}`)
  } finally {
    // Runs after a failure too, so no browser process is left behind; files already written stay.
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
