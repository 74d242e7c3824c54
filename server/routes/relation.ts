/*
 * Serves the signed-in user's family members: list, read, add, change and delete. Each request
 * passes the session hook, then its form is checked, and only then does the handler call the
 * `relations` repository. The handlers hand `request.userId` to the repository with each call, so
 * a record is looked up within its owner's family. An id that finds nothing there ends in the same
 * refusal, whether the member doesn't exist or belongs to someone else.
 */
import type { FastifyInstance } from 'fastify'
import { MOBILE_PATTERN } from '../http/fields.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, id, oneOf } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { RELATIONS } from '../repos/relations.ts'
import { RELATION_FORM } from '../../shared/forms.ts'

/**
 * Texts taken from RELATION_FORM are shared with that form's other users. `badMobile` serves for a
 * wrong length and for a wrong pattern alike.
 */
export const RELATION_MSG = {
  missing: '家庭成员不存在',
  nameRequired: RELATION_FORM.name.required,
  nameLong: RELATION_FORM.name.tooLong,
  badRelation: '关系只能是配偶、子女、父母或其他',
  mobileRequired: RELATION_FORM.mobile.required,
  badMobile: RELATION_FORM.mobile.tooLong,
  addressRequired: RELATION_FORM.address.required,
  addressLong: RELATION_FORM.address.tooLong,
  added: '新增成功',
  updated: '编辑成功',
  deleted: '删除成功',
} as const

/**
 * Both messages are the same, so an empty or malformed id is answered just like an unknown one.
 */
const memberId = id('家庭成员编号', { required: RELATION_MSG.missing, message: RELATION_MSG.missing })

/**
 * Adding and changing share these rules, so a change must send the whole member and not only the
 * fields that differ.
 */
const memberForm = {
  name: field(RELATION_FORM.name),
  // "" when the user chose none
  relation: oneOf('关系', RELATIONS, { message: RELATION_MSG.badRelation }),
  mobile: field(RELATION_FORM.mobile, { pattern: MOBILE_PATTERN, patternMessage: RELATION_MSG.badMobile }),
  address: field(RELATION_FORM.address),
}

/** The signed-in user's family members: the /Relation/ family. Answers hold the records in `data.data`. */
export async function relationRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { relations } = ctx.repos
  // The handlers below rely on `request.userId`, so the session check has to run before them.
  app.addHook('onRequest', requireUser)

  post(app, '/Relation/relationList', {}, async (request) => ok({ data: await relations.list(request.userId) }))

  post(app, '/Relation/getRelationById', { id: memberId }, async (request, form) => {
    const member = await relations.find(request.userId, form.id)
    if (!member) refuse(RELATION_MSG.missing)
    return ok({ data: member })
  })

  post(app, '/Relation/addRelation', memberForm, async (request, form) =>
    ok({ data: await relations.add(request.userId, form, ctx.now()) }, RELATION_MSG.added),
  )

  // The id is split off under the name `target`, so `member` holds only the form's fields and the
  // id can't slip into the values to be written.
  post(app, '/Relation/updateRelation', { ...memberForm, id: memberId }, async (request, { id: target, ...member }) => {
    const updated = await relations.update(request.userId, target, member)
    if (!updated) refuse(RELATION_MSG.missing)
    return ok({ data: updated }, RELATION_MSG.updated)
  })

  post(app, '/Relation/deleteRelation', { id: memberId }, async (request, form) => {
    // A falsy result means that nothing was removed for this user, so a second deletion of the
    // same member is refused as unknown.
    if (!(await relations.remove(request.userId, form.id))) refuse(RELATION_MSG.missing)
    return ok(null, RELATION_MSG.deleted)
  })
}
