#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the tests and the benchmarks: `initdb` into a temporary
// folder (as an unprivileged user when run as root: PostgreSQL refuses root), one server on a
// free port of 127.0.0.1 with its socket in that folder, removed again at the end. Debian's
// `postgresql` package provides the programs; the test run installs it as root with apt-get
// when it is missing (as it does Chromium), or stops with the one line to run.
//
// `node scripts/postgres.mjs` starts one, prints its address and keeps it until Ctrl-C.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const INSTALL_LINE = 'sudo apt-get install -y postgresql'

/** The folder of PostgreSQL's programs (the newest Debian installs), or ''. */
export function findPostgres() {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'pg_config --bindir'], { encoding: 'utf8' })
  const bin = found.status === 0 ? found.stdout.trim() : ''
  return bin && existsSync(join(bin, 'postgres')) ? bin : ''
}

/**
 * Answers the programs' folder, installing Debian's package first when it is missing and the
 * run is root's; `{ missing }` holds the one line telling what to run instead.
 * @returns {{ bin: string } | { missing: string }}
 */
export function ensurePostgres() {
  const present = findPostgres()
  if (present) return { bin: present }
  const runInstead = `run \`${INSTALL_LINE}\`, then npm test again`
  const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (process.getuid?.() !== 0 || !hasAptGet) return { missing: `PostgreSQL is missing for the backend's tests on it: ${runInstead}` }
  console.log("PostgreSQL is missing for the backend's tests on it: installing Debian's postgresql with apt-get (running as root)")
  const apt = (/** @type {string[]} */ args) =>
    spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0
  const installed = apt(['update']) && apt(['install', '-y', '--no-install-recommends', 'postgresql'])
  const bin = installed ? findPostgres() : ''
  return bin ? { bin } : { missing: `apt-get could not install postgresql: ${runInstead}` }
}

/** A port of 127.0.0.1 that nothing listens on now. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
      server.close(() => done(port))
    })
  })
}

/** The user the cluster runs as: ourselves, or `nobody` when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return {}
  const id = (/** @type {string} */ flag) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

/**
 * Starts a throwaway cluster and answers its address (user `lumora`, password `lumora`, database
 * `postgres`) and how to stop it; it is stopped and removed when this process exits, too.
 * Durability is off (nothing in it outlives the run) unless `durable`, as the benchmarks want it:
 * a commit then waits for the disk, as SQLite's do with synchronous=FULL.
 * @param {{ bin?: string, maxConnections?: number, durable?: boolean }} [options]
 */
export async function startPostgres(options = {}) {
  const bin = options.bin ?? findPostgres()
  if (!bin) throw new Error(`PostgreSQL is not installed: ${INSTALL_LINE}`)
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const user = clusterUser()
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const run = (/** @type {string} */ program, /** @type {string[]} */ args) => {
    const result = spawnSync(join(bin, program), args, { ...user, cwd: dir, encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`)
  }
  const password = join(dir, 'password')
  writeFileSync(password, 'lumora\n')
  if (user.uid !== undefined) chownSync(password, user.uid, user.gid)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...user, cwd: dir, stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  try {
    run('initdb', ['-D', data, '-U', 'lumora', `--pwfile=${password}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 400}`,
      ...(options.durable ? ['-c shared_buffers=512MB'] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start'])
    return { url: `postgres://lumora:lumora@127.0.0.1:${port}/postgres`, port, dir, stop }
  } catch (err) {
    stop()
    throw err
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensurePostgres()
  if ('missing' in found) {
    console.error(found.missing)
    process.exit(1)
  }
  const cluster = await startPostgres({ bin: found.bin })
  console.log(`PostgreSQL is running at ${cluster.url} (Ctrl-C stops and removes it)`)
  const end = () => process.exit(0)
  process.once('SIGINT', end)
  process.once('SIGTERM', end)
  setInterval(() => {}, 1 << 30)
}
