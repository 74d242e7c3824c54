/*
 * Exercises the operator's commands through runAdmin against one seeded test app, whose database,
 * settings and clock the command context shares. Printed lines are collected in an array instead
 * of going to the console, and effects are also checked from outside, over the app's routes or in
 * its tables. The app is built once for the whole file, so what one test adds is still there for
 * the next.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'
import { RESIDENTS } from '../seed/community.ts'
import { VILLAGERS } from '../seed/village.ts'
import { adminContext, runAdmin, UsageError, type AdminContext } from './commands.ts'

let t: TestApp
let out: string[]
let ctx: AdminContext
beforeAll(async () => {
  t = await createTestApp()
  // The callback looks up out at each line, so it writes to the fresh array that run assigns and
  // not to an earlier one.
  ctx = { ...adminContext(t.config, t.db, (line) => out.push(line)), now: () => t.clock.now }
})
afterAll(() => t.close())

const run = async (...argv: string[]) => {
  out = []
  await runAdmin(argv, ctx)
  return out
}

describe('admin tool', () => {
  // The exact count holds only while no earlier test has signed in a new number, as the push test
  // below does.
  it('lists the accounts', async () => {
    const lines = await run('users')
    expect(lines).toHaveLength(2 + RESIDENTS.length + VILLAGERS.length) // the demo users first, then the board's demo residents and the demo user's neighbours
    expect(lines[0]).toMatch(/^1\t13800000001\t文溪村民\tauthentication 1\t/)
    expect(lines[1]).toMatch(/^2\t13800000002\t-\tauthentication 2\t/)
  })

  it('releases a package that the version check then offers and gfile serves', async () => {
    const file = join(t.dataDir, 'lumora-1.0.2.apk')
    // The four bytes are the signature a ZIP archive begins with, which an Android package is too;
    // the 100 bytes after them are filler.
    const zip = Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(100, 7)])
    writeFileSync(file, zip)
    const [line] = await run('release', '1.0.2', file)
    const code = /file code ([0-9a-f]+)/.exec(line)![1]
    expect((await t.post('/version/checkVersion', { version: '1.0.1', type: '1' })).data).toEqual({ version: '1.0.2', fileCode: code })
    const res = await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${code}` })
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(res.rawPayload.equals(zip)).toBe(true)
    // The same version a second time is refused even with the same file, so a version keeps the
    // file code it was released with.
    await expect(run('release', '1.0.2', file)).rejects.toThrow(/already been released/)
  })

  it('queues a push message for the device of the last sign-in', async () => {
    const mobile = freshMobile()
    await t.signInByCode(mobile, 'admin-device')
    const [line] = await run('push', mobile, '{"type":1,"authentication":1}')
    expect(line).toMatch(/^queued push message \d+/)
    const rows = await t.db.kysely.selectFrom('push_messages').select(['clientid', 'payload']).where('clientid', '=', 'admin-device').execute()
    expect(rows).toEqual([{ clientid: 'admin-device', payload: '{"type":1,"authentication":1}' }])
  })

  it.each([
    ['no command', []],
    ['an unknown command', ['approve-everything']],
    ['a command inherited from Object', ['toString']],
    ['missing arguments', ['release', '1.0.3']],
    ['a bad version', ['release', 'latest', '/etc/hostname']],
    ['a missing file', ['release', '1.0.3', '/no/such/file.apk']],
    ['text that is not JSON', ['push', '13800000001', '{type:1}']],
    ['JSON that is not an object', ['push', '13800000001', '[1]']],
    ['an unknown number', ['push', '13700000000', '{"type":1}']],
    ['an account without a device', ['push', '13800000002', '{"type":1}']],
  ])('refuses %s as a usage error', async (_case, argv) => {
    await expect(run(...argv)).rejects.toThrow(UsageError)
  })
})
