// Whether a build is a complete web app: every file its page, code, styles, manifest and
// service worker name by an address on this host is in the build itself. An address of the
// source tree ("/static/…") works only where a server also serves the source pictures, which no
// static host, CDN or offline copy does.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

/** the files the build serves that can name other files */
const TEXT = /\.(?:html|js|mjs|css|webmanifest|json)$/
/** how the name of a file ends: what the app loads by address */
const FILE = String.raw`[\w@~.-]+\.(?:png|jpe?g|gif|svg|webp|avif|ico|bmp|woff2?|ttf|otf|js|mjs|css|webmanifest|json|html)`
// an address on this host: a quoted or url()-wrapped path from the root ("/assets/a.png")
const ROOTED = new RegExp(String.raw`(?<=["'\x60(\s,=])/(?:[\w@~.-]+/)*${FILE}(?=[?#"'\x60)\s,])`, 'g')
// a relative address, from the file's folder: a style's url(./a.png), a chunk's import("./b.js")
const RELATIVE = new RegExp(
  String.raw`(?:url\(\s*["']?|(?:src|href)=["']|\bfrom\s*["']|\bimport\s*\(\s*["'])((?:\.{1,2}/)?(?:[\w@~.-]+/)*${FILE})(?=[?#"')\s])`,
  'g',
)
// an address from the root written without its "/": the service worker's precache list
const ASSETS = new RegExp(String.raw`(?<=["'\x60])assets/(?:[\w@~.-]+/)*${FILE}(?=[?#"'\x60])`, 'g')
/** any address into the source tree's picture folder, even as a stem code completes */
const SOURCE_TREE = /(?<=["'\x60(\s,=])\/static\//g

function filesUnder(root: string, apart: readonly string[], dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    // Vite's own manifest names the source files the build came from, for the benchmark; a web
    // app of its own inside the build is checked on its own
    if (statSync(path).isDirectory()) return name === '.vite' || (dir === root && apart.includes(name)) ? [] : filesUnder(root, apart, path)
    return [relative(root, path).split(sep).join('/')]
  })
}

/**
 * "file: address" for every address a text file of the build names that the build does not hold.
 * `base`: the address the build is served at (the staff console's is "/console/"); `apart`:
 * folders of the build that are web apps of their own (the console's), left out here.
 */
export function missingReferences(dist: string, options: { base?: string; apart?: readonly string[] } = {}): string[] {
  const base = options.base ?? '/'
  const files = filesUnder(dist, options.apart ?? [])
  const held = new Set(files)
  const missing = new Set<string>()
  for (const file of files.filter((f) => TEXT.test(f))) {
    const text = readFileSync(join(dist, file), 'utf8')
    for (const [address] of text.matchAll(ROOTED)) if (!(address.startsWith(base) && held.has(address.slice(base.length)))) missing.add(`${file}: ${address}`)
    // the page's addresses are from the root, where it is served
    const folder = file.endsWith('.html') ? '' : dirname(file)
    for (const [, address] of text.matchAll(RELATIVE)) if (!held.has(join(folder, address!).split(sep).join('/'))) missing.add(`${file}: ${address}`)
    for (const [address] of text.matchAll(ASSETS)) if (!held.has(address)) missing.add(`${file}: ${address}`)
    for (const m of text.matchAll(SOURCE_TREE)) missing.add(`${file}: ${text.slice(m.index, m.index + 40).split(/["'\x60)\s]/)[0]}`)
  }
  return [...missing].sort()
}
