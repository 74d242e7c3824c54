// The browser tests need Debian's chromium on the PATH. When it is missing, the test run
// installs it (with the fonts for Chinese text) where it can: as root, with apt-get. Otherwise
// it stops at once with the one line to run.
import { spawnSync } from 'node:child_process'

export const PACKAGES = ['chromium', 'fonts-noto-cjk']
export const INSTALL_LINE = `sudo apt-get install -y ${PACKAGES.join(' ')}`

/** What every headless Chromium we drive (browser tests, benchmarks, picture drawing) starts with. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The Chromium the browser tests and the benchmarks use, or ''. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

function systemHost() {
  return {
    find: () => findChromium(),
    isRoot: () => process.getuid?.() === 0,
    hasAptGet: () => spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0,
    /** @param {string[]} args */
    aptGet: (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
    log: (/** @type {string} */ line) => console.log(line),
  }
}

/**
 * Answers the Chromium to use, installing it first when it is missing and that is possible;
 * `{ missing }` holds the one line telling what to run instead.
 * @param {ReturnType<typeof systemHost>} host
 * @returns {{ path: string } | { missing: string }}
 */
export function ensureChromium(host = systemHost()) {
  const present = host.find()
  if (present) return { path: present }
  const runInstead = `run \`${INSTALL_LINE}\` (or set CHROMIUM_PATH), then npm test again`
  if (!host.isRoot() || !host.hasAptGet()) return { missing: `Chromium is missing for the browser tests: ${runInstead}` }
  host.log(`Chromium is missing for the browser tests: installing Debian's ${PACKAGES.join(' and ')} with apt-get (running as root)`)
  const installed = host.aptGet(['update']) && host.aptGet(['install', '-y', '--no-install-recommends', ...PACKAGES])
  const path = installed ? host.find() : ''
  return path ? { path } : { missing: `apt-get could not install ${PACKAGES.join(' and ')}: ${runInstead}` }
}
