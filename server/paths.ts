// Where the server finds the files it ships with (the word list, the demo data's pictures and
// attachments): under the project folder, found from this module's own place, so that the same
// code finds them when it runs from its sources (tsx) and when it runs built into one file.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

function projectDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json')
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'lumora') return dir
    if (dirname(dir) === dir) throw new Error(`the project folder (package.json of lumora) is not above ${from}`)
  }
}

/** The project folder: the one holding the project's package.json. */
export const PROJECT_DIR = projectDir(import.meta.dirname)
/** The server's source folder, where its shipped files lie. */
export const SERVER_DIR = join(PROJECT_DIR, 'server')
