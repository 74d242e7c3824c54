/*
 * Takes applications through both ends of the system: a resident sends one with the app's
 * endpoints, staff list, open, advance and finish it in the console, and the resident's own view
 * is read back. The app, its database and the signed-in clients are shared, while the tests that
 * change an application get their own from `applied`. Refused changes are checked for what they
 * leave behind as well as for their status, since none may add an audit row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WORK_MSG, type ApplicationDetail, type ApplicationRow, type GuideChoice, type Paged, type StaffRole } from '../../../shared/console.ts'
import { APP_STATE, APP_STATUS } from '../../repos/applications.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { consoleClient, signedInStaff, type TestStaff } from '../../testing/console.ts'
import { member, upload, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let staff: Record<StaffRole, TestStaff>
/**
 * Ids of two seeded guides, looked up by name during setup. Applications made by `applied` go to
 * `generic`; `senior` gets a single one, which lets the guide filter be checked exactly.
 */
let generic: number
let senior: number
// The guides and the village must come from the app's default seed; a guide renamed there stops
// the setup here, before any test runs.
beforeAll(async () => {
  t = await createTestApp()
  const guide = async (name: string) => (await t.db.kysely.selectFrom('guides').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  generic = await guide('最低生活保障申请')
  senior = await guide('高龄津贴申领')
  const { id: village } = await t.db.kysely.selectFrom('area_villages').select('id').orderBy('id').executeTakeFirstOrThrow()
  staff = {
    county: await signedInStaff(t, 'county'),
    reviewer: await signedInStaff(t, 'reviewer'),
    clerk: await signedInStaff(t, 'clerk'),
    village: await signedInStaff(t, 'village', village),
  }
  // four first sign-ins, each hashing passwords: slow while other test files run
}, 60_000)
afterAll(() => t.close())

/** A resident who sent the generic form through the app with two pictures; answers the application's id. */
async function applied(): Promise<{ user: TestMember; id: number }> {
  const user = await member(t)
  // The file codes go into `piclist` as a JSON array, and the console then shows the two pictures
  // at positions 0 and 1.
  const pictures = [await upload(t, user.token), await upload(t, user.token)]
  const res = await t.post<{ data: number }>(
    '/Process/saveProcess',
    {
      bsznid: String(generic),
      problemDescription: '家庭收入低于保障标准',
      realname: '王小禾',
      idcard: '361001199001010025',
      mobile: '13800000009',
      hjAddress: '文溪县青石镇青石村',
      hometown: '文溪县青石镇青石村3号',
      email: 'wang@example.com',
      piclist: JSON.stringify(pictures),
    },
    user.token,
  )
  // The app's endpoints report a refusal in the answer's own `status`, so it is checked here;
  // otherwise the failure would surface only as a missing row below.
  if (res.status !== '200') throw new Error(res.message)
  // Found by its owner: the resident was made for this call, so the newest application of that
  // user is the one just sent.
  const row = await t.db.kysely.selectFrom('applications').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { user, id: row.id }
}

/**
 * `record_id` is matched as text, hence `String(id)`; the order by id lets tests compare the rows
 * in the sequence they were written.
 */
const auditOf = (id: number) =>
  t.db.kysely.selectFrom('audit_log').selectAll().where('record_kind', '=', 'application').where('record_id', '=', String(id)).orderBy('id').execute()

/** The resident's own view of the application, in the app. */
const residentSees = async (user: TestMember, id: number) => {
  const details = (
    await t.post<{ data: { historicActivityInstanceVos: { nodeName: string; comment: string; usernameCn: string }[] } }>(
      '/Process/Processdetails',
      { processdetailsid: String(id) },
      user.token,
    )
  ).data!.data
  const list = (await t.post<{ data: { id: string; state: string; status: string }[] }>('/Process/Processlist', { page: '0', count: '10' }, user.token)).data!
    .data
  // The app's list gives ids as strings where the console gives numbers. `listed` is undefined
  // when the application is not on the page asked for.
  return { steps: details.historicActivityInstanceVos, listed: list.find((a) => a.id === String(id)) }
}

/**
 * The id a new step has to send as `lastStep`. It says which progress the staff member had in
 * view, so a step added by someone else in the meantime can be noticed.
 */
const lastStepOf = async (client: TestStaff, id: number) => (await client.call('GET', `/applications/${id}`)).json<ApplicationDetail>().steps.at(-1)!.id

describe('who may handle applications', () => {
  let id: number
  // One application serves the whole group, because its tests only read it or are refused and so
  // cannot disturb each other.
  beforeAll(async () => {
    id = (await applied()).id
  })

  it.each([
    ['county', 200],
    ['clerk', 200],
    ['reviewer', 403],
    ['village', 403],
  ] as const)('%s reads the list, the guides, an application and its pictures: %i', async (role, status) => {
    // The path is passed to `expect` as its message, so a failure names which of the four
    // addresses gave the wrong status.
    for (const path of ['/applications', '/applications/guides', `/applications/${id}`, `/applications/${id}/files/0`]) {
      expect((await staff[role].call('GET', path)).statusCode, path).toBe(status)
    }
  })

  it.each([
    ['reviewer', 403],
    ['village', 403],
    ['nobody signed in', 401],
  ] as const)('%s cannot add a step or finish (%i) and leaves no audit row', async (who, status) => {
    const client = who === 'nobody signed in' ? consoleClient(t) : staff[who]
    // `lastStep: 1` need not be the real last step: the request is expected to stop at the role or
    // session, before steps are compared.
    expect((await client.call('POST', `/applications/${id}/steps`, { name: '受理', lastStep: 1 })).statusCode).toBe(status)
    expect((await client.call('POST', `/applications/${id}/finish`, { outcome: 'pass' })).statusCode).toBe(status)
    expect(await auditOf(id)).toEqual([])
  })
})

describe('the list', () => {
  it('lists applications in progress oldest first, by guide, with the finished ones apart', async () => {
    const a = await applied()
    const b = await applied()
    // Stored through the repository under the first resident's id. It is the only application for
    // this guide, so the filtered list below can be compared whole, with a total of 1.
    const seniorId = await t.app.ctx.repos.applications.create(
      a.user.id,
      { guideId: senior, name: '高龄津贴申领', form: 'lnrydzbl', realname: '王老汉', idcard: '361001193001010011', sex: '1', mobile: '13800000001', files: [] },
      t.clock.now,
    )
    // `true` finishes it as passed. It then has to leave the default list, which holds
    // applications in progress when the query names no state.
    await t.app.ctx.repos.applications.finish(b.id, true, '办结', '', '', t.clock.now)

    // The list runs oldest first and the database is shared with other tests, so a small page
    // could leave out the application just made; `size=100` makes room for it.
    const inProgress = (await staff.clerk.call('GET', '/applications?size=100')).json<Paged<ApplicationRow>>()
    const ids = inProgress.rows.map((r) => r.id)
    expect(ids).toContain(a.id)
    expect(ids).not.toContain(b.id)
    // Oldest first is checked as ascending ids, whatever other applications are on the page.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // The mobile expected here is the resident's `user.mobile`, not the 13800000009 typed into the
    // form, which appears among the fields of the opened application.
    expect(inProgress.rows.find((r) => r.id === a.id)).toMatchObject({
      guideId: generic,
      realname: '王小禾',
      mobile: a.user.mobile,
      state: APP_STATE.inProgress,
    })

    const seniorOnes = (await staff.clerk.call('GET', `/applications?guide=${senior}`)).json<Paged<ApplicationRow>>()
    expect(seniorOnes.rows.map((r) => r.id)).toEqual([seniorId])
    expect(seniorOnes.total).toBe(1)

    const finished = (await staff.clerk.call('GET', '/applications?state=2')).json<Paged<ApplicationRow>>()
    // Only the head of the list is compared: the application finished a moment ago must come
    // first, whatever else has been finished.
    expect(finished.rows[0]).toMatchObject({ id: b.id, status: APP_STATUS.passed })
    const guides = (await staff.clerk.call('GET', '/applications/guides')).json<GuideChoice[]>()
    expect(guides.map((g) => g.id)).toEqual(expect.arrayContaining([generic, senior]))
  })

  it.each([
    ['an unknown state', '?state=5', '办理状态不在可选范围内'],
    ['a guide that is no number', '?guide=abc', '办事指南编号格式不对'],
    ['an unknown field', '?village=1', '不认识的字段：village'],
  ])('refuses %s with a 400', async (_case, query, message) => {
    const res = await staff.clerk.call('GET', `/applications${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('an application opened', () => {
  it('shows the fields and pictures as the resident sent them; a picture is streamed and never cached', async () => {
    const { id } = await applied()
    const detail = (await staff.clerk.call('GET', `/applications/${id}`)).json<ApplicationDetail>()
    // Labels, values and order must all match. The form holds no gender, yet 女 is expected: the
    // seventeenth digit of the ID number, here 2, is even, which marks a woman.
    expect(detail.fields).toEqual([
      { label: '真实姓名', value: '王小禾' },
      { label: '身份证号', value: '361001199001010025' },
      { label: '联系方式', value: '13800000009' },
      { label: '户籍地址', value: '文溪县青石镇青石村' },
      { label: '居住地址', value: '文溪县青石镇青石村3号' },
      { label: '邮箱地址', value: 'wang@example.com' },
      { label: '问题描述', value: '家庭收入低于保障标准' },
      { label: '性别', value: '女' },
    ])
    // Positions count from 0 and labels from 1, so `/files/1` below is 材料2, and `/files/2` lies
    // past the end and answers 404.
    expect(detail.files).toEqual([
      { position: 0, label: '材料1' },
      { position: 1, label: '材料2' },
    ])
    expect(detail.steps.map((s) => s.name)).toEqual(['提交申请'])
    const picture = await staff.clerk.call('GET', `/applications/${id}/files/1`)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-store')
    expect((await staff.clerk.call('GET', `/applications/${id}/files/2`)).statusCode).toBe(404)
    expect((await staff.clerk.call('GET', '/applications/999999')).statusCode).toBe(404)
  })
})

describe('progress and the end', () => {
  it('adds a step once: the resident sees it, and a second send of the same step is told it is done', async () => {
    const { user, id } = await applied()
    // Read once before anything is added, since both sends must carry the same value for the
    // second to be out of date.
    const seen = await lastStepOf(staff.clerk, id)
    const step = { name: '受理', comment: '材料齐全', lastStep: seen }
    const res = await staff.clerk.call('POST', `/applications/${id}/steps`, step)
    expect(res.statusCode).toBe(201)
    expect(res.json<ApplicationDetail>().steps.map((s) => [s.name, s.comment])).toEqual([
      ['提交申请', ''],
      ['受理', '材料齐全'],
    ])
    // Another staff member sends the same body. Its `lastStep` is no longer the last one, because
    // 受理 now follows it, so the answer is 409 and the step is not added twice.
    const again = await staff.county.call('POST', `/applications/${id}/steps`, step)
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ message: WORK_MSG.stepsMoved })
    const { steps } = await residentSees(user, id)
    expect(steps.map((s) => s.nodeName)).toEqual(['提交申请', '受理'])
    expect(steps[1].usernameCn).toMatch(/^clerk \d+$/)
    // The list is compared whole, so it also shows that the refused second send left no row.
    expect(await auditOf(id)).toEqual([expect.objectContaining({ action: 'app-step', actor: staff.clerk.name, role: 'clerk', reason: '材料齐全' })])
  })

  it('finishes once as passed; later steps and ends are refused as done', async () => {
    const { user, id } = await applied()
    // A pass may go without a comment; a rejection may not, as the table of refused bodies below
    // shows.
    const res = await staff.clerk.call('POST', `/applications/${id}/finish`, { outcome: 'pass', comment: '' })
    expect(res.json<ApplicationDetail>()).toMatchObject({ state: APP_STATE.finished, status: APP_STATUS.passed })
    expect((await residentSees(user, id)).listed).toMatchObject({ state: '2', status: '1' })
    // Both bodies are valid in themselves, the rejection with a reason and the step with the
    // current last step, so the finished state is the only ground left for the 409.
    for (const [path, body] of [
      ['finish', { outcome: 'reject', comment: '材料不全' }],
      ['steps', { name: '复核', lastStep: await lastStepOf(staff.clerk, id) }],
    ] as const) {
      const later = await staff.clerk.call('POST', `/applications/${id}/${path}`, body)
      expect(later.statusCode).toBe(409)
      expect(later.json()).toEqual({ message: WORK_MSG.applicationFinished })
    }
    expect((await auditOf(id)).map((r) => r.action)).toEqual(['app-pass'])
  })

  it('finishes as rejected with the reason the resident reads', async () => {
    const { user, id } = await applied()
    const res = await staff.county.call('POST', `/applications/${id}/finish`, { outcome: 'reject', comment: '收入证明缺失' })
    expect(res.json<ApplicationDetail>()).toMatchObject({ status: APP_STATUS.rejected })
    const seen = await residentSees(user, id)
    expect(seen.listed).toMatchObject({ state: '2', status: '2' })
    // The comment given on finishing reaches the resident on a last step named 办结.
    expect(seen.steps.at(-1)).toMatchObject({ nodeName: '办结', comment: '收入证明缺失' })
    expect(await auditOf(id)).toEqual([expect.objectContaining({ action: 'app-reject', role: 'county', reason: '收入证明缺失' })])
  })

  // The long texts are one past their limits: 51 characters where a name may have 50, and 501
  // where a comment may have 500. A name or a rejection reason made of blanks counts as none.
  it.each([
    ['steps', 'no step name', { lastStep: 1 }, '请填写步骤名称'],
    ['steps', 'a name of blanks', { name: '  ', lastStep: 1 }, '请填写步骤名称'],
    ['steps', 'a name too long', { name: '步'.repeat(51), lastStep: 1 }, '步骤名称不能超过50个字'],
    ['steps', 'a comment too long', { name: '受理', comment: '字'.repeat(501), lastStep: 1 }, '办理意见不能超过500个字'],
    ['steps', 'the step seen as text', { name: '受理', lastStep: '1' }, '当前进度格式不对'],
    ['steps', 'no step seen', { name: '受理' }, '请填写当前进度'],
    ['finish', 'an unknown outcome', { outcome: 'maybe' }, '办理结果不在可选范围内'],
    ['finish', 'a rejection without a reason', { outcome: 'reject', comment: ' ' }, WORK_MSG.rejectNeedsComment],
  ])('refuses %s with %s: 400, and nothing changes', async (path, _case, body, message) => {
    const { id } = await applied()
    const res = await staff.clerk.call('POST', `/applications/${id}/${path}`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // The one step is 提交申请, made when the resident applied; a fresh application for each case
    // keeps this count and the empty log exact.
    expect((await staff.clerk.call('GET', `/applications/${id}`)).json<ApplicationDetail>().steps).toHaveLength(1)
    expect(await auditOf(id)).toEqual([])
  })
})
