// Residents' texts reach the operator's terminal through every listing of the tool: none of
// them may carry a control character (an escape sequence, a line break) to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { member, upload } from '../testing/fixtures.ts'
import { adminContext, runAdmin, type AdminContext } from './commands.ts'
import './services.ts'
import './settings.ts'

let t: TestApp
let ctx: AdminContext
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  ctx = { ...adminContext(t.config, t.db, () => {}), now: () => t.clock.now }
})
afterAll(() => t.close())

const run = async (...argv: string[]) => {
  const out: string[] = []
  await runAdmin(argv, { ...ctx, out: (line) => out.push(line) })
  return out
}

// written straight into the database: texts stored before today's field rules, or by any
// other path, must still print safely
const HOSTILE = '\x1b]0;owned\x07\x1b[2J王\n9\tapproved'
const SHOWN = '\\x1b]0;owned\\x07\\x1b[2J王\\n9\\tapproved'

describe('listings of residents’ texts', () => {
  it.each([
    [
      'users: the nickname',
      ['users'],
      async (id: number) => void (await t.db.kysely.updateTable('users').set({ nickname: HOSTILE }).where('id', '=', id).execute()),
    ],
    [
      'auths: the real name',
      ['auths'],
      async (id: number, token: string) => {
        const codes = [await upload(t, token), await upload(t, token), await upload(t, token)]
        const res = await t.post(
          '/mobileuser/realNameAuthentication',
          { realname: '赵田', idcard: '361001198503030013', idcardPic1Id: codes[0], idcardPic2Id: codes[1], idcardPicIdHand: codes[2] },
          token,
        )
        expect(res.data).toBe(1)
        await t.db.kysely.updateTable('authentications').set({ realname: HOSTILE }).where('user_id', '=', id).execute()
      },
    ],
    [
      'feedback: the text',
      ['feedback'],
      async (id: number) => void (await t.db.kysely.insertInto('feedback').values({ user_id: id, content: HOSTILE, created_at: t.clock.now }).execute()),
    ],
  ])('%s is printed on one line with its control characters made visible', async (_case, argv, store) => {
    const resident = await member(t, { verified: false })
    await store(resident.id, resident.token)
    const lines = (await run(...argv)).filter((l) => l.includes(resident.mobile) || l.includes('王'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(SHOWN)
    // tabs part the columns; nothing else below the space reaches the terminal
    expect(lines[0]).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/)
  })
})
