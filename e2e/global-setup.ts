import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServer } from '../scripts/serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverLog: string
    dataDir: string
    /** the folder the app was built into; a test may build a newer version into it */
    distDir: string
  }
}

let server: Awaited<ReturnType<typeof startServer>> | undefined
let dist = ''

export async function setup(project: TestProject) {
  // the tests run the app as it is now, built into a folder of this run only
  dist = mkdtempSync(join(tmpdir(), 'lumora-e2e-dist-'))
  // as production builds it: the test runner's NODE_ENV=test would make a development build
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  // the staff console, into the same output under console/, as `npm run build` builds it
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '-c',
      'console/vite.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      join(dist, 'console'),
      '--emptyOutDir',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  // a short SMS gap: the tests send several codes to one number within a minute; the demo
  // resident signs in from a new phone in most files, each confirmed by a code to his number,
  // so his number may take the most codes a day the setting allows; every phone of the run is
  // on 127.0.0.1, so the limits per client address are raised for the run; one server process,
  // so that two requests a screen sends together are served in the order sent (the worker
  // processes are tested in server/main.test.ts)
  const env = {
    LUMORA_DIST: dist,
    LUMORA_SMS_GAP_SECONDS: '1',
    LUMORA_SMS_NUMBER_DAILY: '19',
    LUMORA_SMS_ADDRESS_HOURLY: '1000',
    LUMORA_SIGNIN_ADDRESS_MINUTE: '1000',
    LUMORA_WORKERS: '1',
  }
  server = await startServer({ keep: !!process.env.LUMORA_KEEP_E2E, env })
  project.provide('baseUrl', server.baseUrl)
  project.provide('serverLog', server.logFile)
  project.provide('dataDir', server.dataDir)
  project.provide('distDir', dist)
}

export async function teardown() {
  await server?.stop()
  if (dist) rmSync(dist, { recursive: true, force: true })
}
