import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEED_CACHE, type PostRecord } from '../repos/forum.ts'
import { DEMO_USERS } from '../seed/demo-users.ts'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'

// The routes that answer through a serializer compiled from their answer's form write the bytes
// JSON.stringify writes for the same answer: nothing dropped, renamed, retyped or reordered. An
// answer kept from an earlier request (a kept feed page, opened post or user record) is the bytes a
// fresh one is.
let t: TestApp
let stringified: string | undefined
beforeAll(async () => {
  t = await createTestApp()
  // the answer as the handler gave it, before the route's serializer writes it
  t.app.addHook('preSerialization', async (_request, _reply, payload) => {
    stringified = JSON.stringify(payload)
    return payload
  })
})
afterAll(() => t.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function wire(path: string, fields: Record<string, string>, token?: string): Promise<string> {
  stringified = undefined
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: { ...FORM, ...(token !== undefined ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  if (stringified === undefined) {
    // kept bytes: asked again without the repository's keeping (and with every user's record
    // counted as changed), the answer is serialized afresh
    const kept = FEED_CACHE.ms
    FEED_CACHE.ms = 0
    await t.db.kysely
      .updateTable('users')
      .set((eb) => ({ record_version: eb('record_version', '+', 1) }))
      .execute()
    try {
      expect(res.body, `${path} kept an answer that is not the fresh one`).toBe(await wire(path, fields, token))
    } finally {
      FEED_CACHE.ms = kept
    }
  }
  expect(stringified, `${path} answered without serializing an object`).toBeDefined()
  return res.body
}

const signIn = async (mobile: string, password: string) => (await t.post<string>('/Index/doLogin', { mobile, password, clientid: '' })).data!

describe('answers serialized by their form', () => {
  let verified: string
  let plain: string
  let fresh: string
  let postIds: number[]
  beforeAll(async () => {
    verified = await signIn(DEMO_USERS[0].mobile, DEMO_USERS[0].password)
    plain = await signIn(DEMO_USERS[1].mobile, DEMO_USERS[1].password)
    fresh = await t.signInByCode(freshMobile())
    const all = await t.post<PostRecord[]>('/MobileForum/mobileforumlist', { type: '', pages: '0', counts: '50', rangetype: '1' }, verified)
    postIds = (all.data ?? []).map((p) => p.id)
  })

  it('the user record, of a verified, an unverified and a new account, and the 305 answer', async () => {
    for (const token of [verified, plain, fresh, 'f'.repeat(64)]) {
      for (const path of ['/mobileuser/getuserInfo', '/Index/getuserInfo']) expect(await wire(path, {}, token)).toBe(stringified)
    }
  })

  it('every feed page of the demo data, in each category and scope, and a refused page', async () => {
    expect(postIds.length).toBeGreaterThan(10)
    for (const type of ['', '1', '2', '3', '4', '5', '6']) {
      for (const rangetype of ['1', '2', '3']) {
        for (const pages of ['0', '1']) expect(await wire('/MobileForum/mobileforumlist', { type, pages, counts: '10', rangetype }, verified)).toBe(stringified)
      }
    }
    const refused = await wire('/MobileForum/mobileforumlist', { type: '9', pages: '0', counts: '10', rangetype: '1' }, verified)
    expect([refused, JSON.parse(refused).status]).toEqual([stringified, '500'])
  })

  it('the details of every demo post, for a reader who praised it and one who did not, and an unknown post', async () => {
    await t.post('/MobileForumPraise/savePraise', { forumid: String(postIds[0]) }, verified)
    for (const id of postIds) {
      for (const token of [verified, plain]) expect(await wire('/MobileForum/forumdetails', { mobileforumid: String(id) }, token)).toBe(stringified)
    }
    const unknown = await wire('/MobileForum/forumdetails', { mobileforumid: '999999' }, verified)
    expect([unknown, JSON.parse(unknown).status]).toEqual([stringified, '500'])
  })

  it('both carousels of banners, and a refused type', async () => {
    for (const type of ['1', '2', '3']) expect(await wire('/Index/getBannerInfo', { type }, verified)).toBe(stringified)
  })
})
