// Starts the real server as a child process on a free loopback port with a
// fresh data folder and demo data, for the browser tests and the benchmarks.
import { spawn } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 lets the system pick an unused port. The probe closes before the number is
 * handed out, so the caller can bind it; the port is not reserved and should be used at once.
 */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/**
 * Runs the server as production does: built into JavaScript (in the run's own folder) and
 * started with plain node. `dir` and `port` start it again over the folder and on the port of
 * one stopped with `keep` (a test of a service that went away and came back).
 * @param {{ keep?: boolean, env?: Record<string, string>, dir?: string, port?: number }} [options]
 * @returns {Promise<{ baseUrl: string, logFile: string, dataDir: string, dir: string, port: number, stop: () => Promise<void> }>}
 */
export async function startServer({ keep = false, env = {}, dir = mkdtempSync(join(tmpdir(), 'lumora-run-')), port } = {}) {
  // inside the project, where the built server finds the files it ships with
  mkdirSync(join(ROOT, '.tmp'), { recursive: true })
  const built = await buildServer(mkdtempSync(join(ROOT, '.tmp', 'server-')))
  const dataDir = join(dir, 'data')
  const logFile = join(dir, 'server.log')
  port ??= await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const log = createWriteStream(logFile, { flags: 'a' })
  const child = spawn(process.execPath, ['--enable-source-maps', join(built, 'main.js'), '--demo'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_DATA: dataDir, LUMORA_BASE_URL: baseUrl, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start within 60 s; see ${logFile}`)), 60_000)
    let seen = ''
    child.stdout.on('data', (chunk) => {
      log.write(chunk)
      seen += chunk.toString()
      if (seen.includes('Lumora is running at')) {
        clearTimeout(timer)
        ready()
      }
    })
    child.stderr.on('data', (chunk) => log.write(chunk))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the server exited with ${code}; see ${logFile}`))
    })
  })
  return {
    baseUrl,
    logFile,
    dataDir,
    dir,
    port,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((done) => child.once('exit', done))
      }
      log.end()
      rmSync(built, { recursive: true, force: true })
      if (!keep) rmSync(dir, { recursive: true, force: true })
    },
  }
}
