/*
 * Runs missingReferences on small made-up builds, each written to a fresh temporary folder. A test
 * hands build() a map of file names to contents and compares the whole returned list, so a surplus
 * report fails as surely as a lost one. The folder's path is shared through `dist` and removed
 * after the test, so a second build() in one test would leave the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { missingReferences } from './build-refs.ts'

let dist = ''
afterEach(() => rmSync(dist, { recursive: true, force: true }))

/** a build folder holding these files */
function build(files: Record<string, string>) {
  dist = mkdtempSync(join(tmpdir(), 'lumora-refs-'))
  for (const [name, text] of Object.entries(files)) {
    // Names such as '.vite/manifest.json' need their folder first, since writeFileSync creates
    // none.
    mkdirSync(dirname(join(dist, name)), { recursive: true })
    writeFileSync(join(dist, name), text)
  }
  return dist
}

const PICTURE = 'assets/logo-Ab12.png'

describe('missingReferences', () => {
  it('passes a build whose page, code, styles and service worker name only its own files', () => {
    // Addresses on another host, data: URLs and the extensionless /Index/gfile must not count as
    // files. The manifest's "/static/logo.png" passes only because the .vite folder is skipped.
    const d = build({
      [PICTURE]: 'png',
      'assets/index-X1.js': 'import{a}from"./chunk-Y2.js";const p=`/assets/logo-Ab12.png`,u="https://cdn.example.org/x.png",s="/Index/gfile?fcode=a";',
      'assets/chunk-Y2.js': 'export const a=()=>import("./index-X1.js")',
      'assets/index-Z3.css': '.a{background:url(./logo-Ab12.png)}.b{mask:url("data:image/svg+xml,%3Csvg/%3E")}',
      'index.html': '<link rel="icon" href="/assets/logo-Ab12.png"><script type="module" src="/assets/index-X1.js"></script>',
      'sw.js': 'precache([{url:"/"},{url:"assets/index-X1.js"},{url:"assets/index-Z3.css"}])',
      '.vite/manifest.json': '{"static/logo.png":{"file":"assets/logo-Ab12.png","src":"/static/logo.png"}}',
    })
    expect(missingReferences(d)).toEqual([])
  })

  it.each([
    ['a source picture in the code', 'assets/a.js', 'const icon="/static/datapic/favor.png"', 'assets/a.js: /static/datapic/favor.png'],
    ['a source folder a name completes', 'assets/a.js', 'const dir=`/static/datapic/`;', 'assets/a.js: /static/datapic/'],
    ['a hashed picture the build lacks', 'assets/a.js', 'const p="/assets/gone-Q9.png"', 'assets/a.js: /assets/gone-Q9.png'],
    ['a chunk the build lacks', 'assets/a.js', 'import("./gone-Q9.js")', 'assets/a.js: ./gone-Q9.js'],
    ['a style picture the build lacks', 'assets/a.css', '.a{background:url(./gone.png)}', 'assets/a.css: ./gone.png'],
    [
      'a page picture the build lacks',
      'index.html',
      '<link rel="apple-touch-icon" href="/static/pwa/apple-touch-icon.png">',
      'index.html: /static/pwa/apple-touch-icon.png',
    ],
    ['a precached file the build lacks', 'sw.js', 'precache([{url:"assets/gone-Q9.js"}])', 'sw.js: assets/gone-Q9.js'],
  ])('finds %s', (_case, file, text, missing) => {
    // A full /static/ picture path matches both the rooted and the source-tree pattern, yet is
    // reported once because the results are gathered in a set.
    expect(missingReferences(build({ [PICTURE]: 'png', [file]: text }))).toEqual([missing])
  })
})
