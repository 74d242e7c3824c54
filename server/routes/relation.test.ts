/*
 * Runs the family member endpoints through a test app and compares whole answers, so an extra or
 * missing field fails too. One app serves all the tests, and those that need a user make a new
 * member, so each list starts empty whatever ran before. The helpers `list` and `add` cover the
 * steps that are only setup, while the calls under test are posted directly. Refusals are checked
 * twice: by their message, and by comparing the `relations` table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RelationRecord } from '../repos/relations.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { refusal, tableRows, member, type TestMember } from '../testing/fixtures.ts'
import { RELATION_MSG } from './relation.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * A form that passes every check. Tests spread it and override one field, so a refusal can only
 * come from that field.
 */
const MEMBER = { name: '林小禾', relation: '子女', mobile: '13712345678', address: '文溪县青石镇青石村' }

/**
 * The first `data` is the envelope's, the second is the key the endpoint puts its records under.
 */
const list = async (user: TestMember) => (await t.post<{ data: RelationRecord[] }>('/Relation/relationList', {}, user.token)).data!.data
/**
 * Throws the server's message when the addition is refused, so a broken setup stops the test there
 * and not at a later, unrelated assertion.
 */
async function add(user: TestMember, fields: Partial<typeof MEMBER> = {}): Promise<RelationRecord> {
  const res = await t.post<{ data: RelationRecord }>('/Relation/addRelation', { ...MEMBER, ...fields }, user.token)
  if (res.status !== '200') throw new Error(res.message)
  return res.data!.data
}

describe('family members', () => {
  it('adds, reads, changes and deletes a member; the list answers data.data in the order added', async () => {
    const user = await member(t)
    expect(await list(user)).toEqual([])
    expect(await t.post('/Relation/addRelation', MEMBER, user.token)).toEqual({
      status: '200',
      message: RELATION_MSG.added,
      data: { data: { id: expect.any(String), ...MEMBER } },
    })
    const second = await add(user, { name: '林父', relation: '父母' })
    const [first] = await list(user)
    expect((await list(user)).map((m) => m.name)).toEqual(['林小禾', '林父'])

    expect(await t.post('/Relation/getRelationById', { id: first.id }, user.token)).toEqual({ status: '200', message: '', data: { data: first } })
    // Name stays the same and the other three fields differ. The read after the update shows that
    // the new values were stored and not merely echoed back.
    const changed = { id: first.id, name: '林小禾', relation: '其他', mobile: '17712345678', address: '县城' }
    expect(await t.post('/Relation/updateRelation', changed, user.token)).toEqual({ status: '200', message: RELATION_MSG.updated, data: { data: changed } })
    expect((await t.post<{ data: RelationRecord }>('/Relation/getRelationById', { id: first.id }, user.token)).data!.data).toEqual(changed)

    expect(await t.post('/Relation/deleteRelation', { id: first.id }, user.token)).toEqual({ status: '200', message: RELATION_MSG.deleted, data: null })
    expect(await list(user)).toEqual([second])
  })

  it('stores a member without a relation, and names and places without their outer blanks', async () => {
    const user = await member(t)
    // An empty relation is a valid choice, unlike an empty name, mobile or address, which the
    // table below refuses.
    const added = await add(user, { name: '  王五 ', relation: '', address: ' 柳溪村 ' })
    expect(added).toMatchObject({ name: '王五', relation: '', address: '柳溪村' })
  })

  // Each row breaks one field of MEMBER. The mobiles have a wrong second digit, ten digits, twelve
  // digits, and a letter in the last place. The name of 21 characters and the address of 101 are
  // over their limits, and a name of blanks counts as empty because it is trimmed first. A line
  // break or an escape character inside a text is refused with the field's label in the message.
  it.each([
    [{ mobile: '12712345678' }, RELATION_MSG.badMobile],
    [{ mobile: '1371234567' }, RELATION_MSG.badMobile],
    [{ mobile: '137123456789' }, RELATION_MSG.badMobile],
    [{ mobile: '1371234567a' }, RELATION_MSG.badMobile],
    [{ mobile: '' }, RELATION_MSG.mobileRequired],
    [{ relation: '朋友' }, RELATION_MSG.badRelation],
    [{ relation: '1' }, RELATION_MSG.badRelation],
    [{ name: '' }, RELATION_MSG.nameRequired],
    [{ name: '   ' }, RELATION_MSG.nameRequired],
    [{ name: '名'.repeat(21) }, RELATION_MSG.nameLong],
    [{ address: '' }, RELATION_MSG.addressRequired],
    [{ address: '址'.repeat(101) }, RELATION_MSG.addressLong],
    [{ name: '王五\n关系：配偶' }, '姓名不能含有换行或控制字符'],
    [{ address: '柳溪村\u001b[2K' }, '现居住地不能含有换行或控制字符'],
  ])('refuses %j and stores nothing, when adding and when changing', async (fields, message) => {
    const user = await member(t)
    // The update needs a member that really exists, otherwise it could be refused for its id and
    // not for the bad field.
    const existing = await add(user)
    // Taken after the setup, so the existing member is part of what must stay unchanged.
    const before = await tableRows(t, 'relations')
    expect(await t.post('/Relation/addRelation', { ...MEMBER, ...fields }, user.token)).toEqual(refusal(message))
    expect(await t.post('/Relation/updateRelation', { ...MEMBER, ...fields, id: existing.id }, user.token)).toEqual(refusal(message))
    expect(await tableRows(t, 'relations')).toEqual(before)
  })

  // Second digits 3, 4, 5, 7 and 8 are covered here; 2 is among the refusals above.
  it.each(['13812345678', '14512345678', '15912345678', '17012345678', '18812345678'])('takes the mobile number %s', async (mobile) => {
    const user = await member(t)
    expect((await add(user, { mobile })).mobile).toBe(mobile)
  })

  it.each(['配偶', '子女', '父母', '其他'])('takes the relation %s', async (relation) => {
    const user = await member(t)
    expect((await add(user, { relation })).relation).toBe(relation)
  })
})

describe('whose family', () => {
  it("answers another user's member as unknown and changes nothing", async () => {
    const [owner, other] = [await member(t), await member(t)]
    const theirs = await add(owner)
    const before = await tableRows(t, 'relations')
    expect(await t.post('/Relation/getRelationById', { id: theirs.id }, other.token)).toEqual(refusal(RELATION_MSG.missing))
    // The form itself is valid, so only the ownership of the id can cause the refusal.
    expect(await t.post('/Relation/updateRelation', { ...MEMBER, name: '冒名', id: theirs.id }, other.token)).toEqual(refusal(RELATION_MSG.missing))
    expect(await t.post('/Relation/deleteRelation', { id: theirs.id }, other.token)).toEqual(refusal(RELATION_MSG.missing))
    expect(await tableRows(t, 'relations')).toEqual(before)
    expect(await list(other)).toEqual([])
  })

  // An id that is well formed but not stored, an empty one, and ones that are no valid number get
  // the same answer, so the caller can't tell these cases apart.
  it.each([
    ['/Relation/getRelationById', { id: '999999' }],
    ['/Relation/getRelationById', { id: '' }],
    ['/Relation/deleteRelation', { id: 'abc' }],
    ['/Relation/deleteRelation', { id: '1 OR 1=1' }],
    ['/Relation/updateRelation', { ...MEMBER, id: '0' }],
  ])('%s answers %j as unknown', async (path, fields) => {
    const user = await member(t)
    expect(await t.post(path, fields, user.token)).toEqual(refusal(RELATION_MSG.missing))
  })

  it.each(['relationList', 'getRelationById', 'addRelation', 'updateRelation', 'deleteRelation'])('/Relation/%s needs a session', async (name) => {
    const before = await tableRows(t, 'relations')
    // No token is passed. The body carries all the fields any of the five endpoints reads, which
    // leaves the missing session as the reason for status 305.
    expect(await t.post(`/Relation/${name}`, { ...MEMBER, id: '1' })).toMatchObject({ status: '305' })
    expect(await tableRows(t, 'relations')).toEqual(before)
  })
})
