/*
 * Runs the feedback and cancellations commands against a real test app and compares the lines they
 * print. Residents' texts arrive through the app's own HTTP routes, then `run` passes an argument
 * list to `runAdmin` and gives back what that one call wrote. The first test needs an app without
 * any feedback or cancellation, so it has to stay ahead of the one that sends them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account } from '../testing/accounts.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { adminContext, runAdmin, UsageError, type AdminContext } from './commands.ts'
import './settings.ts'

let t: TestApp
let ctx: AdminContext
let out: string[]
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  // The callback looks up `out` when a line is printed, so `run` can swap the array without
  // building a new context.
  ctx = { ...adminContext(t.config, t.db, (line) => out.push(line)), now: () => t.clock.now }
})
afterAll(() => t.close())

const run = async (...argv: string[]) => {
  out = []
  await runAdmin(argv, ctx)
  return out
}

describe('feedback and cancellations in the admin tool', () => {
  it('says when there is nothing to list', async () => {
    expect(await run('feedback')).toEqual(['no feedback'])
    expect(await run('cancellations')).toEqual(['no cancelled accounts'])
  })

  it('lists the feedback and the cancelled accounts, the latest first, one line each', async () => {
    const first = await account(t)
    const second = await account(t)
    await t.post('/mobileuser/uploadcontent', { content: '公交\n太少' }, first.token)
    // A minute passes between the two messages, so that "latest first" has one possible order.
    t.clock.advance(60_000)
    await t.post('/mobileuser/uploadcontent', { content: '路灯坏了' }, second.token)
    await t.post('/mobileuser/updateuserstatus', { content: '不再\t使用' }, first.token)

    const feedback = await run('feedback')
    expect(feedback).toHaveLength(2)
    expect(feedback[0]).toMatch(new RegExp(`^\\d+\\t2026-03-01 \\d\\d:\\d\\d:\\d\\d\\t${second.mobile}\\t路灯坏了$`))
    // After both levels of escaping the pattern wants a backslash followed by "n", not a real line
    // break: the text must stay on one line.
    expect(feedback[1]).toMatch(new RegExp(`^\\d+\\t2026-03-01 \\d\\d:\\d\\d:\\d\\d\\t${first.mobile}\\t公交\\\\n太少$`))
    expect(await run('cancellations')).toEqual([
      expect.stringMatching(new RegExp(`^${first.id}\\t2026-03-01 \\d\\d:\\d\\d:\\d\\d\\t${first.mobile}\\t不再\\\\t使用$`)),
    ])
  })

  it.each([['feedback'], ['cancellations']])('refuses arguments to %s', async (name) => {
    await expect(run(name, '--all')).rejects.toThrow(UsageError)
  })
})
