/*
 * Checks the seeded service data from two sides: the constants in `services-data.ts` against one
 * another and the files on disk, and the stored rows as a running test app answers for them. The
 * tests share one app and one sign-in as the verified demo resident, and they expect the seed to
 * be in place once `createTestApp` has resolved. The last test seeds again on that same database,
 * so it relies on the repeat adding nothing.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { seedServices } from './services.ts'
import { ALBUM_FILES, ATTACHMENTS, FLOWS, GUIDES, SAMPLE_FILES, TYPES, UNITS } from './services-data.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  token = await t.signInByCode('13800000001')
})
afterAll(() => t.close())

const ROOT = join(import.meta.dirname, '..', '..')

describe('demo services data', () => {
  it('has at least thirty guides, a few with the generic form, each with facts, a flow chart and materials', async () => {
    expect(GUIDES.length).toBeGreaterThanOrEqual(30)
    expect(GUIDES.filter((g) => g.tableName === 'default').length).toBeGreaterThanOrEqual(3)
    // Names have to be unique because `seedCatalogue` answers a map keyed by guide name: of two
    // alike, only the later id would be left for the applications.
    expect(new Set(GUIDES.map((g) => g.name)).size).toBe(GUIDES.length)
    const rows = await t.db.kysely.selectFrom('guides').select(['name', 'flowchart_code', 'flyj', 'bltj', 'blsj']).execute()
    expect(rows).toHaveLength(GUIDES.length)
    for (const g of rows) {
      expect(g.flowchart_code, g.name).not.toBeNull()
      expect([g.flyj, g.bltj, g.blsj], g.name).not.toContain('')
    }
    // Distinct guide ids give one row for a guide however many materials it has, so a count equal
    // to the guides means none is without materials.
    const materials = await t.db.kysely.selectFrom('guide_materials').select('guide_id').distinct().execute()
    expect(materials).toHaveLength(GUIDES.length)
  })

  it('names icons the app has and documents that were drawn', () => {
    for (const e of [...UNITS, ...TYPES]) expect(existsSync(join(ROOT, 'static', 'datapic', `${e.classes}.png`)), e.classes).toBe(true)
    const drawn = [...Object.keys(FLOWS).map((k) => `flow-${k}.png`), ...SAMPLE_FILES, ...ALBUM_FILES, ...ATTACHMENTS.map((a) => a.file)]
    for (const file of drawn) expect(existsSync(join(import.meta.dirname, 'assets', file)), file).toBe(true)
  })

  it('gives the verified demo resident album pictures and an application in each state', async () => {
    const album = (await t.post('/mobilePhotoAlbum/getListInfo', { page: '1', rows: '500' }, token)) as unknown as { rows: { fileCode: string }[] }
    // The other demo user gets just the first picture, so the full number belongs to this
    // resident's own album.
    expect(album.rows).toHaveLength(ALBUM_FILES.length)
    const picture = await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${album.rows[0].fileCode}&size=full` })
    expect(picture.headers['content-type']).toBe('image/png')

    const list = (await t.post<{ data: { id: string; state: string; status: string }[] }>('/Process/Processlist', { page: '0', count: '10' }, token)).data!.data
    // Sorted because the order of the list is not the point here; the pairs are those of
    // `APPLICATIONS`.
    expect(list.map((a) => `${a.state}/${a.status}`).sort()).toEqual(['0/0', '1/0', '2/1', '2/2'])
    expect((await t.post('/Process/numProcess', {}, token)).data).toBe(1)
    for (const a of list) {
      const details = (
        await t.post<{ data: { actForm: { files: unknown[] }; historicActivityInstanceVos: unknown[] } }>(
          '/Process/Processdetails',
          { processdetailsid: a.id },
          token,
        )
      ).data!.data
      expect(details.actForm.files.length).toBeGreaterThan(0)
      // The submission counts as a step once an application has moved on: state 1 has it plus one
      // step of its own, so 2, state 2 has it plus two, so 3, and state 0 has no step rows.
      expect(details.historicActivityInstanceVos.length).toBe(a.state === '0' ? 0 : a.state === '1' ? 2 : 3)
    }
  })

  it("keeps the verified resident's record consistent with an approved authentication", async () => {
    const record = (await t.post<{ authentication: number; idcard: string; idcardPic1Id: string; sex: string }>('/mobileuser/getuserInfo', {}, token)).data!
    expect(record.authentication).toBe(1)
    expect(record.idcard).toMatch(/^\d{17}[\dX]$/)
    expect(record.idcardPic1Id).not.toBe('')
    // The query has no user filter, so it also shows that the second demo user has no
    // authentication history.
    expect(await t.db.kysely.selectFrom('authentications').select(['state']).execute()).toEqual([{ state: 1 }])
  })

  it('runs once', async () => {
    const before = await t.db.kysely
      .selectFrom('guides')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await seedServices(t.db, t.clock.now, t.config.filesDir)
    const after = await t.db.kysely
      .selectFrom('guides')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after).toEqual(before)
  })
})
