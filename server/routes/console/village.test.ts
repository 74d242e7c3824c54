/*
 * Signs in one account per staff role and lets them read and change two villages: a1, which the
 * village administrator serves, and b1, which that account must not reach. Results are checked in
 * three places: the console's answers, what the app's own repository then returns, and the audit
 * log, where accepted writes leave a row and refused ones leave none. The tests share one
 * database, so cadres and log rows from earlier tests are still there in later ones. Counts are
 * therefore compared before and after, or narrowed to one record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CONSOLE_MSG,
  CONTENT_MSG,
  STAFF_ROLES,
  type CadreRecord,
  type StaffRole,
  VILLAGE_FORM,
  type VillageFigures,
  type VillageProfileRecord,
} from '../../../shared/console.ts'
import type { TestApp } from '../../testing/app.ts'
import { signedInStaff, type TestStaff } from '../../testing/console.ts'
import { boardApp, multipart, PICTURES, type Areas } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
/**
 * Starts empty despite its type; beforeAll fills in one signed-in account for each role.
 */
const staff = {} as Record<StaffRole, TestStaff>

beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  // Only the village role is tied to a village. The others are given null.
  for (const role of STAFF_ROLES) staff[role] = await signedInStaff(t, role, role === 'village' ? areas.a1 : null)
})
afterAll(async () => t.close())

/**
 * A complete and valid set; the refusal cases below spoil one field at a time. The remark has
 * outer spaces so that trimming can be seen.
 */
const FIGURES: VillageFigures = {
  poorState: '1',
  area: '12.5平方公里',
  population: '1875',
  firstnameList: '周、林',
  familyTotal: '512',
  yearProduce: '3200万元',
  farmlandArea: '2600亩',
  poorPopulation: '35',
  cropsCash: '茶叶',
  poorFamilyTotal: '12',
  remark: '  山清水秀  ',
  latitude: 28.2,
  longitude: 112.9,
}
const CADRE = { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13800000001' }

/**
 * Number() makes the comparison numeric even if the database driver hands the count back as text;
 * the type argument alone converts nothing.
 */
const auditCount = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * The record id is compared as text, and ordering by row id gives the actions in the order they
 * were written.
 */
const actions = (kind: string, id: number) =>
  t.db.kysely.selectFrom('audit_log').select('action').where('record_kind', '=', kind).where('record_id', '=', String(id)).orderBy('id').execute()

/**
 * Uploads a picture and returns the code by which a village's picture list refers to it.
 */
async function picture(by: TestStaff): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'v.png', content: PICTURES.png, type: 'image/png' }])
  return (await by.call('POST', '/content/pictures', body.payload, body.headers)).json<{ code: string }>().code
}

describe('who may manage a village', () => {
  it.each(STAFF_ROLES.map((role) => [role, role === 'county' || role === 'village'] as const))('%s: allowed %s', async (role, allowed) => {
    const before = await auditCount()
    expect((await staff[role].call('GET', `/village/${areas.a1}`)).statusCode).toBe(allowed ? 200 : 403)
    expect((await staff[role].call('POST', `/village/${areas.a1}/cadres`, CADRE)).statusCode).toBe(allowed ? 201 : 403)
    // Only the added cadre leaves a row: an allowed role adds exactly one, although it also read
    // the village, and a refused role adds none.
    expect(await auditCount()).toBe(before + (allowed ? 1 : 0))
  })

  it("answers another village's records, for a village administrator, exactly as unknown ones", async () => {
    // The county may write to any village, so it plants the cadre in b1 that the village
    // administrator then tries to change.
    const { id: theirs } = (await staff.county.call('POST', `/village/${areas.b1}/cadres`, CADRE)).json<CadreRecord[]>()[0]
    // Counted after the county's own write, so that row is not taken for one left by the refused
    // calls.
    const before = await auditCount()
    for (const [method, path, unknown, body] of [
      ['GET', `/village/${areas.b1}`, '/village/99999', undefined],
      ['POST', `/village/${areas.b1}/profile`, '/village/99999/profile', FIGURES],
      ['POST', `/village/${areas.b1}/pictures`, '/village/99999/pictures', { codes: [] }],
      ['POST', `/village/${areas.b1}/cadres`, '/village/99999/cadres', CADRE],
      ['POST', `/cadres/${theirs}`, '/cadres/99999', CADRE],
      ['POST', `/cadres/${theirs}/remove`, '/cadres/99999/remove', {}],
    ] as const) {
      const other = await staff.village.call(method, path, body)
      const none = await staff.village.call(method, unknown, body)
      expect([other.statusCode, other.json()]).toEqual([404, { message: CONSOLE_MSG.notFound }])
      // Status and body must match for both ids. A different answer would tell the village
      // administrator which ids exist elsewhere.
      expect([none.statusCode, none.json()]).toEqual([other.statusCode, other.json()])
    }
    expect(await auditCount()).toBe(before)
    // The planted cadre is still there and no second one was added, so neither the removal nor the
    // creation took effect.
    expect(await t.app.ctx.repos.cuninfo.cadreListing(areas.b1)).toHaveLength(1)
  })
})

describe("the village administrator's own village", () => {
  it('writes the figures and the pictures the app shows, each with its audit row', async () => {
    const res = await staff.village.call('POST', `/village/${areas.a1}/profile`, FIGURES)
    expect(res.statusCode).toBe(200)
    expect(res.json<VillageProfileRecord>().figures).toEqual({ ...FIGURES, remark: '山清水秀' })
    const [first, second] = [await picture(staff.village), await picture(staff.county)]
    const pictures = await staff.village.call('POST', `/village/${areas.a1}/pictures`, { codes: [second, first, second] })
    // The second code is sent twice and must be kept once, at its first place. Both uploads have
    // the same content, so the expected list is deduplicated too: codes b, a give [b, a], but two
    // equal codes give a single entry.
    expect(pictures.json<VillageProfileRecord>().pictures.map((p) => p.code)).toEqual([second, first].filter((c, i, all) => all.indexOf(c) === i))
    const app = await t.app.ctx.repos.cuninfo.profile(areas.a1)
    expect(app).toMatchObject({ population: '1875', poorState: '1', remark: '山清水秀', locationLatitude: 28.2 })
    expect(app.filesVoList.map((f) => f.accountId)).toEqual(pictures.json<VillageProfileRecord>().pictures.map((p) => p.code))
    // An exact list: one row for each of the two writes, and none for the uploads under this
    // village's record.
    expect((await actions('village', areas.a1)).map((r) => r.action)).toEqual(['village-profile', 'village-pictures'])
  })

  it('adds, edits and removes a cadre once; a second removal is told it was done', async () => {
    const team = (await staff.village.call('POST', `/village/${areas.a1}/cadres`, { ...CADRE, name: ' 林秀英 ', phone: '' })).json<CadreRecord[]>()
    // Searched by the trimmed name, because the team also holds the cadres that the role tests
    // added to this village.
    const added = team.find((c) => c.name === '林秀英')!
    const edited = await staff.village.call('POST', `/cadres/${added.id}`, { name: '林秀英', duty: '村委会主任', workingPlace: '村务', phone: '0731-1234567' })
    expect(edited.json<CadreRecord[]>().find((c) => c.id === added.id)).toEqual({
      id: added.id,
      name: '林秀英',
      duty: '村委会主任',
      workingPlace: '村务',
      phone: '0731-1234567',
    })
    expect((await t.app.ctx.repos.cuninfo.cadres(areas.a1)).map((c) => c.duty)).toContain('村委会主任')
    expect((await staff.village.call('POST', `/cadres/${added.id}/remove`, {})).statusCode).toBe(200)
    const again = await staff.village.call('POST', `/cadres/${added.id}/remove`, {})
    expect([again.statusCode, again.json()]).toEqual([409, { message: CONTENT_MSG.cadreGone }])
    // Even the county, which may edit in any village, gets a 409 for a removed cadre, not a 404.
    expect((await staff.county.call('POST', `/cadres/${added.id}`, CADRE)).statusCode).toBe(409)
    // The refused second removal and the refused edit left no rows of their own.
    expect((await actions('cadre', added.id)).map((r) => r.action)).toEqual(['cadre-create', 'cadre-edit', 'cadre-remove'])
  })

  // The limits are tried just past their edge: latitude 91 where 90 is the pole, and 21 pictures
  // where 20 are allowed. The name of two spaces counts as missing.
  it.each([
    ['a figure missing', `/village/:v/profile`, { ...FIGURES, population: undefined }, '请填写人口'],
    ['a latitude out of range', `/village/:v/profile`, { ...FIGURES, latitude: 91 }, '纬度不在可选范围内'],
    ['a latitude as text', `/village/:v/profile`, { ...FIGURES, latitude: '28' }, '纬度格式不对'],
    ['a poor state not 0 or 1', `/village/:v/profile`, { ...FIGURES, poorState: '2' }, '是否贫困村不在可选范围内'],
    ['a picture never uploaded', `/village/:v/pictures`, { codes: ['abc123'] }, CONTENT_MSG.pictureUnknown],
    ['too many pictures', `/village/:v/pictures`, { codes: Array.from({ length: 21 }, (_, i) => `a${i}`) }, '图片不能超过20个'],
    ['a cadre without a name', `/village/:v/cadres`, { ...CADRE, name: '  ' }, '请填写姓名'],
    ['a cadre phone that is no number', `/village/:v/cadres`, { ...CADRE, phone: 'call me' }, VILLAGE_FORM.phone.patternMessage],
  ])('refuses %s with a 400 and writes nothing', async (_case, path, body, message) => {
    const before = await auditCount()
    // The round trip through JSON drops keys whose value is undefined, so the first case really
    // lacks population. The :v in the path stands for the administrator's own village, so the
    // refusal cannot come from the scope.
    const res = await staff.village.call('POST', path.replace(':v', String(areas.a1)), JSON.parse(JSON.stringify(body)))
    expect([res.statusCode, res.json()]).toEqual([400, { message }])
    expect(await auditCount()).toBe(before)
  })
})
