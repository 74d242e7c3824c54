#!/usr/bin/env node
// The whole test suite, in order: type check, lint, unit and backend tests,
// browser tests. Every step runs even when an earlier one failed, and the run
// ends with one closing line of passed and failed counts.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

// the browser tests need Chromium: installed now where we can, or the run stops before it starts
const chromium = ensureChromium()
if ('missing' in chromium) {
  console.error(chromium.missing)
  process.exit(1)
}

// the backend's tests on PostgreSQL need its programs: installed now where we can, or the same
const postgres = ensurePostgres()
if ('missing' in postgres) {
  console.error(postgres.missing)
  process.exit(1)
}
// one throwaway cluster for the whole run (removed when the run ends)
const cluster = await startPostgres({ bin: postgres.bin })

const ROOT = resolve(import.meta.dirname, '..')
const TMP = join(ROOT, '.tmp')
mkdirSync(TMP, { recursive: true })
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)

let passed = 0
let failed = 0
const failures = []
/** Each failed test or failed test file, with the start of its message. */
const failedTests = []
/** Files that failed once and passed when run again alone. */
const unsteady = []

function run(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`)
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', LUMORA_TEST_DATABASE_URL: cluster.url, ...env } })
  return result.status === 0
}

/** A step that is one check: it counts as one passed or failed. */
function check(title, cmd, args) {
  if (run(title, cmd, args)) passed++
  else {
    failed++
    failures.push(title)
  }
}

/** Runs Vitest with a JSON report; answers whether it exited cleanly and the report, if any. */
function vitestRun(title, args, env) {
  const report = join(TMP, `${title}.json`)
  rmSync(report, { force: true })
  const ok = run(title, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  return { ok, report: existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : undefined }
}

/** The files of a report that failed: a failed test, a hook, or the file itself. */
const failedFiles = (r) => r.testResults.filter((f) => f.status === 'failed')

/**
 * A Vitest run: its tests count one by one. A file that fails is run once more on its own: one
 * that passes then is counted as passed but named at the end as unsteady (a test that depends on
 * the machine's load), so that it is seen and mended rather than waved through unnoticed.
 */
function vitest(title, args, env = {}) {
  const first = vitestRun(title, args, env)
  const r = first.report
  if (!r) {
    failed++
    failures.push(`${title} (no report)`)
    return
  }
  let files = failedFiles(r)
  const again =
    files.length > 0 && files.length <= 5 ? vitestRun(`${title} (failed files again)`, [...args, ...files.map((f) => f.name)], env).report : undefined
  const steady = new Set(again ? failedFiles(again).map((f) => f.name) : files.map((f) => f.name))
  for (const f of files.filter((f) => !steady.has(f.name))) {
    const where = f.name.slice(ROOT.length + 1)
    unsteady.push(
      `${where}: ${
        f.assertionResults
          .filter((a) => a.status === 'failed')
          .map((a) => a.fullName)
          .join('; ') || 'a hook or the file'
      }`,
    )
  }
  files = files.filter((f) => steady.has(f.name))
  const failingTests = files.flatMap((f) => f.assertionResults.filter((a) => a.status === 'failed'))
  // a file that fails to load, or whose hook fails, has no failed test of its own
  const broken = files.filter((f) => f.assertionResults.every((a) => a.status !== 'failed')).length
  passed += r.numPassedTests + (r.numFailedTests - failingTests.length)
  failed += failingTests.length + broken
  if (files.length > 0) failures.push(title)
  // named again at the end, where a log cut to its last lines still shows them
  for (const file of files) {
    const where = file.name.slice(ROOT.length + 1)
    const failing = file.assertionResults.filter((a) => a.status === 'failed')
    for (const a of failing) failedTests.push(`${where}: ${a.fullName}\n    ${firstLines(a.failureMessages.join('\n'))}`)
    if (failing.length === 0) failedTests.push(`${where} (the file failed)\n    ${firstLines(file.message ?? '')}`)
  }
  // errors outside any test (an unhandled rejection, a worker that crashed) fail the run alone
  if (!first.ok && failedFiles(r).length === 0) {
    failed++
    failures.push(title)
    failedTests.push(`${title}: Vitest ended with an error outside the tests (see its output above)`)
  }
}

/** The first lines of a failure's message, indented under its test's name. */
function firstLines(message) {
  return message.split('\n').slice(0, 6).join('\n    ')
}

check('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
check('type check (console)', bin('vue-tsc'), ['--noEmit', '-p', 'console/tsconfig.json'])
check('type check (server)', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
check('type check (browser tests, scripts)', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json'])
check('lint', bin('eslint'), ['--max-warnings=0', '.'])
check('format', bin('prettier'), ['--check', '.'])
vitest('unit', [])
// the backend's tests again, each test app on a PostgreSQL database of the cluster's own (the
// tests of SQLite itself are left out, see vitest.config.ts)
vitest('backend on PostgreSQL', ['--project', 'server'], { LUMORA_TEST_DATABASE: 'postgres' })
vitest('e2e', ['-c', 'e2e/vitest.config.ts'])

if (unsteady.length > 0) console.log(`\n== failed once, passed when run again (unsteady)\n${unsteady.join('\n')}`)
if (failedTests.length > 0) console.log(`\n== failed\n${failedTests.join('\n')}`)
console.log(
  `\n${failed === 0 ? 'PASS' : 'FAIL'}: ${passed} passed, ${failed} failed${failures.length ? ` (${failures.join(', ')})` : ''}${unsteady.length ? `, ${unsteady.length} unsteady file(s) passed when run again` : ''}`,
)
cluster.stop()
process.exit(failed === 0 ? 0 : 1)
