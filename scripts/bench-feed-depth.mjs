#!/usr/bin/env node
// The feed's cost at depth: the demo data and 100,000 more posts, the feed's page cache off, and
// the repository's feed read timed at the first page and at deep pages of the app's numbering
// (ten posts a page), each page read many times with the board unchanged (its first read finds
// the kept positions above it). Prints microseconds a read; never fails on a figure.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { addPosts } from './bench-feed.mjs'

const POSTS = 100_000
const PAGES = [0, 1, 100, 5000, 9999]
const READS = 2000

async function main() {
  const unregister = register()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-depth-'))
  try {
    const { openApp } = await import('../server/boot.ts')
    const { loadConfig } = await import('../server/config.ts')
    const { FEED_CACHE, forumRepo } = await import('../server/repos/forum.ts')
    const config = loadConfig({ LUMORA_DATA: dir }, ['--demo'])
    const { db, close } = await openApp(config, {
      seed: 'demo',
      build: false,
      prepare: (db, at) => {
        addPosts(db, POSTS, at)
        db.sqlite.pragma('optimize')
      },
    })
    try {
      FEED_CACHE.ms = 0
      const forum = forumRepo(db)
      const scopes = [
        ['county, every category', { category: null, scope: { kind: 'county' } }],
        ['county, one category', { category: 2, scope: { kind: 'county' } }],
      ]
      for (const [title, query] of scopes) {
        const figures = []
        for (const page of PAGES) {
          const read = () => forum.feed({ ...query, limit: 10, offset: page * 10 }, Date.now(), 0)
          if ((await read()).length === 0) {
            figures.push(`page ${page}: empty`)
            continue
          }
          for (let i = 0; i < 200; i++) await read()
          const began = process.hrtime.bigint()
          for (let i = 0; i < READS; i++) await read()
          figures.push(`page ${page}: ${(Number(process.hrtime.bigint() - began) / 1000 / READS).toFixed(1)} µs`)
        }
        console.log(`feed at depth (${POSTS.toLocaleString('en')} posts more, ${title}, no page cache): ${figures.join(', ')}`)
      }
    } finally {
      await close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await unregister()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
