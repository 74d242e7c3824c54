import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLI_ACTOR } from '../../shared/console.ts'
import { boardApp, member, type Areas } from '../testing/fixtures.ts'
import type { TestApp } from '../testing/app.ts'
import { adminContext, runAdmin, type AdminContext } from './commands.ts'
import './demo.ts'
import './services.ts'
import './staff.ts'
import './village.ts'

let t: TestApp
let areas: Areas
let ctx: AdminContext
let html: string
let pkg: string
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  ctx = { ...adminContext(t.config, t.db, () => {}), now: () => t.clock.now }
  html = join(t.dataDir, 'body.html')
  writeFileSync(html, '<p>请各位代表准时参加。</p>')
  pkg = join(t.dataDir, 'app.apk')
  writeFileSync(pkg, Buffer.from('PK\u0003\u0004 a package'))
})
afterAll(() => t.close())

const log = () => t.db.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute()
const lastId = async (
  table: 'notices' | 'knowledge_types' | 'knowledge_articles' | 'shop_news' | 'shops' | 'village_cadres' | 'village_meetings' | 'village_disclosures',
) => (await t.db.kysely.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

/** A resident's real-name submission waiting for review; answers its id. */
async function waitingSubmission(): Promise<number> {
  const user = await member(t, { verified: false })
  await t.db.kysely.updateTable('users').set({ authentication: 4 }).where('id', '=', user.id).execute()
  const row = await t.db.kysely
    .insertInto('authentications')
    .values({
      user_id: user.id,
      realname: '赵田',
      idcard: '36100119850303001X',
      pic1_code: '',
      pic2_code: '',
      pic_hand_code: '',
      village_id: null,
      submitted_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An application in progress; answers its id. */
async function application(): Promise<number> {
  const user = await member(t)
  const unit = await t.db.kysely.insertInto('guide_units').values({ name: '民政局' }).returning('id').executeTakeFirstOrThrow()
  const guide = await t.db.kysely
    .insertInto('guides')
    .values({ unit_id: unit.id, type_id: null, name: '低保申请', flowchart_code: null, created_at: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await t.db.kysely
    .insertInto('applications')
    .values({ user_id: user.id, guide_id: guide.id, name: '低保申请', form: 'default', state: 1, created_at: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the command-line tool writes the audit row of each change, as "命令行"', () => {
  const systemNotice = async () => (await t.db.kysely.selectFrom('system_notices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  it.each<[string, () => Promise<string[]>, string, string, () => Promise<number | string>]>([
    ['notice-add', async () => ['notice-add', '村民代表大会', html, '--village', String(areas.a1)], 'notice-create', 'notice', () => lastId('notices')],
    ['notice-remove', async () => ['notice-remove', String(await lastId('notices'))], 'notice-withdraw', 'notice', () => lastId('notices')],
    ['meeting-add', async () => ['meeting-add', String(areas.a1), '村委会议', html], 'meeting-create', 'meeting', () => lastId('village_meetings')],
    [
      'disclosure-add',
      async () => ['disclosure-add', String(areas.a1), '道路硬化', html],
      'disclosure-create',
      'disclosure',
      () => lastId('village_disclosures'),
    ],
    ['bene-type-add', async () => ['bene-type-add', '医疗救助'], 'bene-type-create', 'bene-type', () => lastId('knowledge_types')],
    [
      'article-add',
      async () => ['article-add', String(await lastId('knowledge_types')), '报销流程', html],
      'article-create',
      'article',
      () => lastId('knowledge_articles'),
    ],
    [
      'article-remove',
      async () => ['article-remove', String(await lastId('knowledge_articles'))],
      'article-withdraw',
      'article',
      () => lastId('knowledge_articles'),
    ],
    [
      'bene-type-remove',
      async () => ['bene-type-remove', String(await lastId('knowledge_types'))],
      'bene-type-withdraw',
      'bene-type',
      () => lastId('knowledge_types'),
    ],
    ['shop-news-add', async () => ['shop-news-add', '新品上架', html], 'shop-news-create', 'shop-news', () => lastId('shop_news')],
    ['shop-add', async () => ['shop-add', '茶叶铺', 'https://shop.example/tea'], 'shop-create', 'shop', () => lastId('shops')],
    ['shop-remove', async () => ['shop-remove', String(await lastId('shops'))], 'shop-withdraw', 'shop', () => lastId('shops')],
    ['village-profile', async () => ['village-profile', String(areas.a1), '--population', '1860'], 'village-profile', 'village', async () => areas.a1],
    ['cadre-add', async () => ['cadre-add', String(areas.a1), '王书记'], 'cadre-create', 'cadre', () => lastId('village_cadres')],
    ['cadre-remove', async () => ['cadre-remove', String(await lastId('village_cadres'))], 'cadre-remove', 'cadre', () => lastId('village_cadres')],
    ['notify', async () => ['notify', 'all', '停水通知'], 'notify', 'system-notice', systemNotice],
    ['release', async () => ['release', '1.0.9', pkg], 'release-add', 'release', async () => '1.0.9'],
    [
      'staff-add',
      async () => ['staff-add', 'clerk7', '--role', 'clerk'],
      'staff-create',
      'staff',
      async () => (await t.app.ctx.repos.staff.byName('clerk7'))!.id,
    ],
  ])('%s', async (_name, argv, action, kind, record) => {
    const before = (await log()).length
    // removals need their record still there to name it
    const expected = /-(remove|withdraw)$/.test(action) ? String(await record()) : undefined
    await runAdmin(await argv(), ctx)
    const rows = (await log()).slice(before)
    expect(rows).toEqual([
      expect.objectContaining({
        staff_id: null,
        actor: CLI_ACTOR,
        role: 'cli',
        action,
        record_kind: kind,
        record_id: expected ?? String(await record()),
        address: '',
      }),
    ])
  })

  it('records decisions on authentications and applications with their reasons', async () => {
    const approved = await waitingSubmission()
    const rejected = await waitingSubmission()
    const stepped = await application()
    const before = (await log()).length
    await runAdmin(['auth-approve', String(approved)], ctx)
    await runAdmin(['auth-reject', String(rejected), '照片不清晰'], ctx)
    await runAdmin(['app-step', String(stepped), '受理', '--comment', '材料齐全'], ctx)
    await runAdmin(['app-finish', String(stepped), 'reject', '--comment', '不符合条件'], ctx)
    const rows = (await log()).slice(before).map((r) => [r.actor, r.action, r.record_kind, r.record_id, r.reason])
    expect(rows).toEqual([
      [CLI_ACTOR, 'auth-approve', 'authentication', String(approved), ''],
      [CLI_ACTOR, 'auth-reject', 'authentication', String(rejected), '照片不清晰'],
      [CLI_ACTOR, 'app-step', 'application', String(stepped), '材料齐全'],
      [CLI_ACTOR, 'app-reject', 'application', String(stepped), '不符合条件'],
    ])
  })

  it.each([
    ['an unknown notice', ['notice-remove', '999999']],
    ['a decided authentication', ['auth-approve', 'DECIDED']],
    ['an unknown application', ['app-step', '999999', '受理']],
    ['a type that still has articles', ['bene-type-remove', 'USED']],
  ])('writes nothing for %s', async (_case, argv) => {
    let args = argv
    if (argv[1] === 'DECIDED') {
      const id = await waitingSubmission()
      await runAdmin(['auth-approve', String(id)], ctx)
      args = ['auth-approve', String(id)]
    }
    if (argv[1] === 'USED') {
      await runAdmin(['bene-type-add', '养老'], ctx)
      const type = await lastId('knowledge_types')
      await runAdmin(['article-add', String(type), '养老金', html], ctx)
      args = ['bene-type-remove', String(type)]
    }
    const before = (await log()).length
    await expect(runAdmin(args, ctx)).rejects.toThrow()
    expect((await log()).length).toBe(before)
  })

  it('refuses every change of the log itself', async () => {
    await expect(t.db.kysely.updateTable('audit_log').set({ actor: 'someone' }).execute()).rejects.toThrow(/append-only/)
    await expect(t.db.kysely.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
  })
})
