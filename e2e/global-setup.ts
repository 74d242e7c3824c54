import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServer } from '../scripts/serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverLog: string
    dataDir: string
  }
}

let server: Awaited<ReturnType<typeof startServer>> | undefined

export async function setup(project: TestProject) {
  // the tests run the app as it is now
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  server = await startServer({ keep: !!process.env.LUMORA_KEEP_E2E })
  project.provide('baseUrl', server.baseUrl)
  project.provide('serverLog', server.logFile)
  project.provide('dataDir', server.dataDir)
}

export async function teardown() {
  await server?.stop()
}
