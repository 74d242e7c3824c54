/*
 * Walks one data folder through openApp the way real starts do: seeded in demo mode, refused in
 * production, emptied of its demo accounts by the admin tool, then started and asked to sign in.
 * Each step opens the folder anew and closes it before the next, so state passes between them only
 * through what is on disk. A second group checks, one stored user at a time, which rows
 * findDemoAccounts counts as demo data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminContext, runAdmin } from './admin/commands.ts'
import './admin/demo.ts'
import { openApp } from './boot.ts'
import { ConfigError, loadConfig } from './config.ts'
import { demoRepo } from './repos/demo.ts'
import { findDemoAccounts } from './seed/demo-accounts.ts'
import { DEMO_PASSWORD } from './seed/index.ts'
import { hashPassword } from './security.ts'

let dir: string
beforeEach(() => {
  // The data folder is a child of the fresh temporary directory, so the first open meets a path
  // that does not exist yet; the clean-up therefore removes the parent.
  dir = join(mkdtempSync(join(tmpdir(), 'lumora-boot-')), 'data')
})
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }))

/**
 * Both configs are functions because `dir` is only assigned in beforeEach.
 */
const demo = () => loadConfig({ LUMORA_DATA: dir }, ['--demo'])
/**
 * Without a gateway address loadConfig would refuse production before openApp is reached.
 */
const production = () => loadConfig({ LUMORA_DATA: dir, LUMORA_SMS: 'http', LUMORA_SMS_URL: 'http://127.0.0.1:9/sms' })
const quiet = { logger: false, serveStatic: false } as const

describe('a data folder first started in demo mode, then in production', () => {
  // the first start seeds the demo data, pictures and all: more than a unit test's usual time
  it('refuses production while the demo accounts are there, and starts once remove-demo took them', async () => {
    const first = await openApp(demo(), { seed: 'start', build: false })
    // An account outside the demo set, there to show that the removal takes nothing else.
    const resident = await first.db.kysely
      .insertInto('users')
      .values({ mobile: '13912345678', password_hash: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await first.close()

    // One start, asserted twice on the same promise: first the error's class, then its text.
    // openApp closes the database when it fails, so the folder can be opened again below.
    const refused = openApp(production(), { seed: 'start', overrides: quiet })
    await expect(refused).rejects.toThrow(ConfigError)
    // The message names three numbers and counts the rest: 3 + 18 = 21, the number of removals
    // expected below.
    await expect(refused).rejects.toThrow(
      /holds the demo accounts \(13800000001, 13800000002, 13800000101 and 18 more\).*`LUMORA_DATA=.* npm run admin -- remove-demo`/,
    )

    // With no `seed` the default is `none`, which skips the demo account check; that lets the tool
    // open a folder the server refuses.
    const tool = await openApp(production(), { build: false })
    const out: string[] = []
    await runAdmin(
      ['remove-demo'],
      adminContext(production(), tool.db, (line) => out.push(line)),
    )
    expect(out.filter((l) => l.startsWith('removed demo account'))).toHaveLength(21)
    await tool.close()

    const started = await openApp(production(), { seed: 'start', overrides: quiet })
    try {
      const signIn = await started.app.inject({
        method: 'POST',
        url: '/Index/doLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: '13800000001', password: DEMO_PASSWORD, clientid: '' }).toString(),
      })
      expect(signIn.json()).toMatchObject({ status: '500', message: '账号或密码错误' })
      // the resident's own account and the county's content stay
      const users = await started.db.kysely.selectFrom('users').select('id').execute()
      // Comparing the whole list also shows that a production start adds no accounts of its own.
      expect(users).toEqual([{ id: resident.id }])
      expect(await started.db.kysely.selectFrom('notices').select('id').limit(1).executeTakeFirst()).toBeDefined()
    } finally {
      await started.close()
    }
  }, 30_000)
})

describe('what counts as a demo account', () => {
  // Columns are the label, whether the account counts, the number and the stored profile. The last
  // three rows show that a demo number alone is not enough.
  it.each([
    ['the demo password', true, '13800000002', { password: DEMO_PASSWORD }],
    ["the seed's nickname", true, '13800000101', { nickname: '青石老周' }],
    ["the seed's real name", true, '13800000201', { realname: '周建国' }],
    ['another password', false, '13800000002', { password: 'mine-2026' }],
    ['a profile of its own', false, '13800000101', { nickname: '老周' }],
    ['no profile at all', false, '13800000201', {}],
  ])('a demo number with %s is demo data: %s', async (_case, counted, mobile, profile: { password?: string; nickname?: string; realname?: string }) => {
    // Unseeded, the users table holds only the row inserted here, so the result is either that
    // number or empty.
    const opened = await openApp(production(), { build: false })
    try {
      const { password, ...rest } = profile
      const passwordHash = password ? await hashPassword(password) : null
      await opened.db.kysely
        .insertInto('users')
        .values({ mobile, password_hash: passwordHash, ...rest, created_at: 0 })
        .execute()
      expect((await findDemoAccounts(demoRepo(opened.db))).map((a) => a.mobile)).toEqual(counted ? [mobile] : [])
    } finally {
      await opened.close()
    }
  })
})
