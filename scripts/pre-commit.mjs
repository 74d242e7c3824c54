#!/usr/bin/env node
// The pre-commit check: ESLint and Prettier over the staged files only, so a commit is
// quick and the tree stays as `npm test` wants it.
import { execFileSync, spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)

const staged = execFileSync('git', ['diff', '--cached', '--name-only', '--diff-filter=ACMR', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean)

const linted = staged.filter((f) => /\.(ts|mts|js|mjs|vue)$/.test(f))
const formatted = staged.filter((f) => /\.(ts|mts|js|mjs|vue|css|json|html)$/.test(f) && f !== 'package-lock.json')

function run(cmd, args) {
  return spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' }).status === 0
}

let ok = true
if (linted.length > 0) ok = run(bin('eslint'), ['--max-warnings=0', '--no-warn-ignored', ...linted]) && ok
if (formatted.length > 0) ok = run(bin('prettier'), ['--check', '--ignore-unknown', ...formatted]) && ok
if (!ok) {
  console.error('pre-commit: fix the findings above (npm run format fixes the layout), then stage and commit again')
  process.exit(1)
}
