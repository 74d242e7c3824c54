/*
 * Drives the guide catalogue endpoints through one test app, created before the first test and
 * closed after the last. The guides, departments and materials expected by name must already be in
 * that app's database; ids are looked up by name or taken from an earlier reply. The tests share
 * the database, so those that insert guides put them under a department other than 县民政局 and delete
 * them before they end. Refusals are compared as whole replies: status '500', the message and null
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConfigured } from '../db/database.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'

/**
 * Filled by beforeAll. Code directly inside a describe runs earlier, while this is still
 * undefined, so helpers may read it only when a test calls them.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * One row of a guide listing as the app receives it. The id is text here, even where the database
 * gives a number.
 */
interface Listing {
  id: string
  name: string
  orgname: string
  doType: string
}

/**
 * Finds a guide's id by its name, so the tests don't depend on the order in which guides were
 * stored. It throws when no guide has the name. The id becomes a string because form fields are
 * sent as text and the details reply is compared with it as text.
 */
const guideId = async (name: string) => {
  const row = await t.db.kysely.selectFrom('guides').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return String(row.id)
}

describe('/PlatBszn/UnitAndTypelist', () => {
  // Both accepted types get the same expectations, since the route checks the field but doesn't
  // pass it on to the catalogue query.
  it.each(['1', '2'])('answers departments and matter types under data.data for type %s', async (type) => {
    const res = await t.post<{ data: { unitlist: unknown[]; typelist: unknown[] } }>('/PlatBszn/UnitAndTypelist', { type })
    expect(res.status).toBe('200')
    // The first data belongs to the envelope, the second to the object the route wraps in ok().
    const { unitlist, typelist } = res.data!.data
    expect(unitlist[0]).toEqual({ id: expect.any(String), name: '县民政局', type: 'bm', classes: 'service_cmhz' })
    // Needed before the check below, because every() is true for an empty list.
    expect(typelist.length).toBeGreaterThan(0)
    expect(typelist.every((e) => (e as { type: string }).type === 'bslb')).toBe(true)
  })

  it('refuses an unknown type', async () => {
    expect(await t.post('/PlatBszn/UnitAndTypelist', { type: '3' })).toEqual({ status: '500', message: '类型错误', data: null })
  })
})

describe('/PlatBszn/liketitle', () => {
  it('answers the guides whose name holds the keyword under data.data', async () => {
    const res = await t.post<{ data: Listing[] }>('/PlatBszn/liketitle', { title: '救助', ifthing: '1' })
    const names = res.data!.data.map((g) => g.name)
    // Other matches may be present too; the next check makes sure that they also hold the keyword.
    expect(names).toEqual(expect.arrayContaining(['临时救助申请', '医疗救助申请', '特困人员救助供养申请']))
    expect(names.every((n) => n.includes('救助'))).toBe(true)
    // toEqual pins the set of keys: a further field with a value in the listing would fail here.
    expect(res.data!.data[0]).toEqual({ id: expect.any(String), name: expect.any(String), orgname: expect.any(String), doType: expect.any(String) })
  })

  // Returns just the names found. It sends no ifthing, so these searches also show that the field
  // may be left out. A reply without data reads as an empty list.
  const search = async (title: string) => ((await t.post<{ data: Listing[] }>('/PlatBszn/liketitle', { title })).data?.data ?? []).map((g) => g.name)

  it('takes the keyword literally, ignoring case, and sees guides added or renamed by another connection', async () => {
    // a department whose guides the other tests of this file do not read
    const { id: unitId } = await t.db.kysely.selectFrom('guide_units').select('id').where('name', '<>', '县民政局').orderBy('id').executeTakeFirstOrThrow()
    // The name holds both LIKE wildcards, % and _, so a search that passed them on as a pattern
    // would show up below.
    await t.db.kysely.insertInto('guides').values({ unit_id: unitId, type_id: null, name: '100%_达标测试', created_at: 0 }).execute()
    // As a pattern, % would match the whole catalogue; taken literally it matches this one name.
    expect(await search('%')).toEqual(['100%_达标测试'])
    expect(await search('0%_')).toEqual(['100%_达标测试'])
    // The keyword is a single backslash, which none of the stored names contains.
    expect(await search('\\')).toEqual([])

    // the admin tool writes through its own connection
    const other = openConfigured(t.config)
    try {
      await other.kysely.insertInto('guides').values({ unit_id: unitId, type_id: null, name: 'ETC通行卡办理', created_at: 0 }).execute()
      // Lower-case etc has to find upper-case ETC, and the row was written after t had already
      // answered searches.
      expect(await search('etc')).toEqual(['ETC通行卡办理'])
      await other.kysely.updateTable('guides').set({ name: 'ETC卡注销' }).where('name', '=', 'ETC通行卡办理').execute()
      // The exact list also proves that the former name is no longer found.
      expect(await search('etc')).toEqual(['ETC卡注销'])
      // Changes the department alone and leaves the guide's row as it was; the listing must still
      // show the new name. The department keeps this name for the rest of the file, and the lookup
      // by lowest id in the next test still finds it.
      await other.kysely.updateTable('guide_units').set({ name: '县交通局' }).where('id', '=', unitId).execute()
      expect((await t.post<{ data: Listing[] }>('/PlatBszn/liketitle', { title: 'ETC' })).data!.data[0].orgname).toBe('县交通局')
      await other.kysely.deleteFrom('guides').where('name', 'in', ['ETC卡注销', '100%_达标测试']).execute()
      expect(await search('etc')).toEqual([])
    } finally {
      // In finally, so the second connection is closed even when an expectation above fails.
      await other.close()
    }
  })

  it('answers at most 100 guides, in catalogue order', async () => {
    // a department whose guides the other tests of this file do not read
    const { id: unitId } = await t.db.kysely.selectFrom('guide_units').select('id').where('name', '<>', '县民政局').orderBy('id').executeTakeFirstOrThrow()
    // sort falls as i rises: i = 0 gets 1000 and i = 119 gets 881. Catalogue order is therefore
    // the reverse of insertion order, and the 100 guides kept are numbers 119 down to 20.
    await t.db.kysely
      .insertInto('guides')
      .values(Array.from({ length: 120 }, (_, i) => ({ unit_id: unitId, type_id: null, name: `批量事项${i}`, sort: 1000 - i, created_at: 0 })))
      .execute()
    const found = await search('批量事项')
    expect(found).toHaveLength(100)
    expect(found[0]).toBe('批量事项119')
    await t.db.kysely.deleteFrom('guides').where('name', 'like', '批量事项%').execute()
  })

  it('answers an empty list when nothing matches, and a keyword of spaces is searched as typed', async () => {
    // Reads data directly instead of using search(), so a refusal, whose data is null, would fail
    // here and not pass as an empty list.
    expect((await t.post<{ data: Listing[] }>('/PlatBszn/liketitle', { title: '并不存在的事项' })).data!.data).toEqual([])
    expect((await t.post<{ data: Listing[] }>('/PlatBszn/liketitle', { title: '  ' })).data!.data).toEqual([])
  })

  // 51 characters is the first length past the limit of 50.
  it.each([
    ['no keyword', {}, '请输入事项名称'],
    ['a keyword of 51 characters', { title: '办'.repeat(51) }, '事项名称过长'],
    ['an unknown origin', { title: '救助', ifthing: '3' }, '来源错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/PlatBszn/liketitle', fields as Record<string, string>)).toEqual({ status: '500', message, data: null })
  })
})

describe('/PlatBszn/PlatBsznList', () => {
  // This reply carries rows and total beside status instead of inside data, hence the cast. Fields
  // left out fall to the route: counts has a default of 1000, and a types other than '2' means a
  // department.
  const list = (fields: Record<string, string>) =>
    t.post('/PlatBszn/PlatBsznList', fields) as unknown as Promise<{ status: string; rows: Listing[]; total: number }>

  it('lists the guides of a department (types 1) at the top level as rows', async () => {
    const res = await list({ typename: '县公安局', pages: '0', counts: '1000', types: '1', ifthing: '1' })
    expect(res.status).toBe('200')
    expect(res.rows.length).toBeGreaterThan(3)
    expect(res.rows.every((g) => g.orgname === '县公安局')).toBe(true)
    // Holds because the page size of 1000 is larger than the department's list, so the first page
    // is the whole of it.
    expect(res.total).toBe(res.rows.length)
  })

  it('lists the guides of a matter type (types 2) across departments', async () => {
    const res = await list({ typename: '社会救助', pages: '0', counts: '1000', types: '2', ifthing: '2' })
    // More than one distinct department shows that a matter type isn't tied to a single one.
    expect(new Set(res.rows.map((g) => g.orgname)).size).toBeGreaterThan(1)
    // a matter type's name is no department
    expect((await list({ typename: '社会救助', types: '1' })).rows).toEqual([])
  })

  it('pages from 0', async () => {
    const all = (await list({ typename: '县民政局', pages: '0', counts: '1000', types: '1' })).rows
    // Page 1 of size 2 starts at offset 1 * 2 = 2, so it holds the rows at index 2 and 3, the same
    // as slice(2, 4).
    const second = await list({ typename: '县民政局', pages: '1', counts: '2', types: '1' })
    expect(second.rows).toEqual(all.slice(2, 4))
    // total counts the matches of the whole list, not the two rows of this page.
    expect(second.total).toBe(all.length)
  })

  it('answers empty rows for a name that is no entry', async () => {
    expect(await list({ typename: '县气象局', pages: '0', counts: '1000', types: '1' })).toMatchObject({ status: '200', rows: [], total: 0 })
  })

  it.each([
    ['no name', { types: '1' }, '请选择部门或类别'],
    ['a page size above 1000', { typename: '县民政局', counts: '1001' }, '每页条数超出范围'],
    ['a page size of 0', { typename: '县民政局', counts: '0' }, '每页条数超出范围'],
    ['a negative page', { typename: '县民政局', pages: '-1' }, '页码格式错误'],
    ['an unknown kind', { typename: '县民政局', types: '3' }, '类别错误'],
  ])('refuses %s', async (_case, fields, message) => {
    // Apart from the first case, the name sent is valid, so the refusal can only come from the
    // field under test. 0 and 1001 lie just outside the allowed page sizes.
    expect(await t.post('/PlatBszn/PlatBsznList', fields as Record<string, string>)).toEqual({ status: '500', message, data: null })
  })
})

describe('/PlatBszn/PlatBsznDetails and the materials', () => {
  it('answers the facts under data.data.platbszndetails and the materials under data.data.sqcllist', async () => {
    const id = await guideId('最低生活保障申请')
    const res = await t.post<{ data: { platbszndetails: Record<string, string>; sqcllist: { id: string; name: string; selected: string }[] } }>(
      '/PlatBszn/PlatBsznDetails',
      { id },
    )
    const { platbszndetails: g, sqcllist } = res.data!.data
    expect(g).toMatchObject({ id, name: '最低生活保障申请', orgname: '县民政局', doType: '联办件', money: '0', tableName: 'default', sfbz: '不收费' })
    for (const field of ['flyj', 'bltj', 'sbcl', 'blcx', 'blsj']) expect(g[field]).not.toBe('')
    expect(sqcllist.map((m) => m.selected)).toContain('必填')
    expect(sqcllist.map((m) => m.selected)).toContain('选填')

    // the flow chart is a picture served below the base address
    expect(g.picurl).toMatch(/^\/Index\/gfile\?fcode=[0-9a-f]+$/)
    // picurl already has a query string, so size is added with &. The request carries no token.
    const picture = await t.app.inject({ method: 'GET', url: `${g.picurl}&size=full` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('answers a material with its attachment, and one without leaves fileurl out', async () => {
    const id = await guideId('最低生活保障申请')
    const { sqcllist } = (await t.post<{ data: { sqcllist: { id: string; name: string }[] } }>('/PlatBszn/PlatBsznDetails', { id })).data!.data
    const form = sqcllist.find((m) => m.name === '申请表')!
    // The id comes from the guide's own material list, the same way a client gets from a guide to
    // one of its materials.
    const withFile = (await t.post<{ data: Record<string, string> }>('/PlatBszn/PlatBsznSqclDetails', { id: form.id })).data!.data
    expect(withFile).toMatchObject({ name: '申请表', requirement: '原件1份', ly: expect.any(String), describeinfo: expect.any(String) })
    const attachment = await t.app.inject({ method: 'GET', url: withFile.fileurl })
    expect(attachment.headers['content-type']).toBe('application/pdf')
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // header.
    expect(attachment.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await t.app.inject({ method: 'GET', url: withFile.picurl })).statusCode).toBe(200)

    const plain = sqcllist.find((m) => m.name === '家庭收入情况说明')!
    const withoutFile = (await t.post<{ data: Record<string, string> }>('/PlatBszn/PlatBsznSqclDetails', { id: plain.id })).data!.data
    // The two absent files are reported differently: fileurl is left out altogether, while picurl
    // is an empty string.
    expect(withoutFile).not.toHaveProperty('fileurl')
    expect(withoutFile.picurl).toBe('')
  })

  it('answers the materials of a guide for the application form under data.data', async () => {
    const id = await guideId('临时救助申请')
    const res = await t.post<{ data: { name: string }[] }>('/PlatBszn/filedetails', { bsznid: id })
    // toEqual fixes the order of the materials as well as their names.
    expect(res.data!.data.map((m) => m.name)).toEqual(['申请人居民身份证', '居民户口簿', '申请表', '困难情况证明'])
  })

  // The field is checked before any lookup: 'abc' and '0' are malformed, 16 digits are too long,
  // and 999999 is well formed but has no row. PlatBsznDetails and filedetails share one field
  // definition, so a bad guide id gets the same wording under id and bsznid.
  it.each([
    ['/PlatBszn/PlatBsznDetails', { id: '999999' }, '办事指南不存在'],
    ['/PlatBszn/PlatBsznDetails', { id: 'abc' }, '办事指南编号错误'],
    ['/PlatBszn/PlatBsznDetails', {}, '请选择办事指南'],
    ['/PlatBszn/PlatBsznSqclDetails', { id: '999999' }, '申报材料不存在'],
    ['/PlatBszn/PlatBsznSqclDetails', { id: '0' }, '申报材料编号错误'],
    ['/PlatBszn/filedetails', { bsznid: '999999' }, '办事指南不存在'],
    ['/PlatBszn/filedetails', { bsznid: '1'.repeat(16) }, '办事指南编号过长'],
  ])('%s refuses %j', async (path, fields, message) => {
    expect(await t.post(path, fields as Record<string, string>)).toEqual({ status: '500', message, data: null })
  })
})
