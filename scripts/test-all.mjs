#!/usr/bin/env node
// The whole test suite, in order: type check, lint, unit and backend tests,
// browser tests. Every step runs even when an earlier one failed, and the run
// ends with one closing line of passed and failed counts.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ensureChromium } from './chromium.mjs'

// the browser tests need Chromium: installed now where we can, or the run stops before it starts
const chromium = ensureChromium()
if ('missing' in chromium) {
  console.error(chromium.missing)
  process.exit(1)
}

const ROOT = resolve(import.meta.dirname, '..')
const TMP = join(ROOT, '.tmp')
mkdirSync(TMP, { recursive: true })
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)

let passed = 0
let failed = 0
const failures = []
/** Each failed test or failed test file, with the start of its message. */
const failedTests = []

function run(title, cmd, args) {
  console.log(`\n== ${title}`)
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } })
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

/** A Vitest run: its tests count one by one. */
function vitest(title, args) {
  const report = join(TMP, `${title}.json`)
  rmSync(report, { force: true })
  const ok = run(title, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  if (!existsSync(report)) {
    failed++
    failures.push(`${title} (no report)`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a file that fails to load has no failed test of its own
  const broken = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.every((a) => a.status !== 'failed')).length
  failed += broken
  if (!ok || r.numFailedTests > 0 || broken > 0) failures.push(title)
  // errors outside any test (an unhandled rejection, a worker that crashed) fail the run alone
  if (!ok && r.numFailedTests === 0 && broken === 0) {
    failed++
    failedTests.push(`${title}: Vitest ended with an error outside the tests (see its output above)`)
  }
  // named again at the end, where a log cut to its last lines still shows them
  for (const file of r.testResults) {
    const where = file.name.slice(ROOT.length + 1)
    const failing = file.assertionResults.filter((a) => a.status === 'failed')
    for (const a of failing) failedTests.push(`${where}: ${a.fullName}\n    ${firstLines(a.failureMessages.join('\n'))}`)
    if (file.status === 'failed' && failing.length === 0) failedTests.push(`${where} (the file failed)\n    ${firstLines(file.message ?? '')}`)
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
vitest('e2e', ['-c', 'e2e/vitest.config.ts'])

if (failedTests.length > 0) console.log(`\n== failed\n${failedTests.join('\n')}`)
console.log(`\n${failed === 0 ? 'PASS' : 'FAIL'}: ${passed} passed, ${failed} failed${failures.length ? ` (${failures.join(', ')})` : ''}`)
process.exit(failed === 0 ? 0 : 1)
