#!/usr/bin/env node
// Builds the server into plain JavaScript for `node`: the server (server/main.ts), its writer
// thread (server/db/writer-thread.ts) and the operator's tool (server/admin.ts), each bundled
// with the project's own modules (packages stay in node_modules), split where the code loads a
// part lazily, with source maps for the stack traces. `npm run build` runs it after the app's build; the output goes to dist-server/ (or the
// folder given as the first argument).
import { build } from 'esbuild'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

/**
 * Builds into `outdir` (emptied first), which must lie inside the project: the built server finds
 * the files it ships with (the word list, the demo data's pictures) above its own place.
 */
export async function buildServer(outdir = join(ROOT, 'dist-server')) {
  rmSync(outdir, { recursive: true, force: true })
  mkdirSync(outdir, { recursive: true })
  await build({
    entryPoints: { main: join(ROOT, 'server/main.ts'), admin: join(ROOT, 'server/admin.ts'), 'writer-thread': join(ROOT, 'server/db/writer-thread.ts') },
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    target: 'node20.19',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  })
  return outdir
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined)
