/*
 * Lets signed-in users list, read, add, change and delete their own family members. A request
 * passes `requireUser`, then the form checks of `post`, then a repository call that is given
 * `request.userId` next to any member id, which is what keeps one user out of another's records. A
 * repository result that is empty or false becomes the `missing` refusal.
 */
import type { FastifyInstance } from 'fastify'
import { MOBILE_PATTERN } from '../http/fields.ts'
import { ok, refuse } from '../http/envelope.ts'
import { id, oneOf, text } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { RELATIONS } from '../repos/relations.ts'

/**
 * These numbers feed both the form checks and the message texts below, so changing one here keeps
 * the two in step.
 */
export const RELATION_LIMITS = { name: 20, address: 100 } as const

export const RELATION_MSG = {
  missing: '家庭成员不存在',
  nameRequired: '请输入姓名',
  nameLong: `姓名不能超过${RELATION_LIMITS.name}个字`,
  badRelation: '关系只能是配偶、子女、父母或其他',
  mobileRequired: '请输入手机号',
  badMobile: '手机号格式错误',
  addressRequired: '请输入现居住地',
  addressLong: `现居住地不能超过${RELATION_LIMITS.address}个字`,
  added: '新增成功',
  updated: '编辑成功',
  deleted: '删除成功',
} as const

/**
 * An absent or malformed id is answered exactly like one that names no record.
 */
const memberId = id('家庭成员编号', { required: RELATION_MSG.missing, message: RELATION_MSG.missing })

/**
 * Shared by adding and updating. A mobile number over 11 characters gets the format message, so 12
 * digits and a wrong prefix read the same to the user.
 */
const memberForm = {
  name: text('姓名', RELATION_LIMITS.name, { required: RELATION_MSG.nameRequired, tooLong: RELATION_MSG.nameLong }),
  // "" when the user chose none
  relation: oneOf('关系', RELATIONS, { message: RELATION_MSG.badRelation }),
  mobile: text('手机号', 11, {
    required: RELATION_MSG.mobileRequired,
    tooLong: RELATION_MSG.badMobile,
    pattern: MOBILE_PATTERN,
    patternMessage: RELATION_MSG.badMobile,
  }),
  address: text('现居住地', RELATION_LIMITS.address, { required: RELATION_MSG.addressRequired, tooLong: RELATION_MSG.addressLong }),
}

/** The signed-in user's family members: the /Relation/ family. Answers hold the records in `data.data`. */
export async function relationRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { relations } = ctx.repos
  // The handlers below read `request.userId`, so the session check has to come before them.
  app.addHook('onRequest', requireUser)

  post(app, '/Relation/relationList', {}, async (request) => ok({ data: await relations.list(request.userId) }))

  post(app, '/Relation/getRelationById', { id: memberId }, async (request, form) => {
    const member = await relations.find(request.userId, form.id)
    // Relies on `refuse` not returning; otherwise the next line would answer `ok` without a
    // record.
    if (!member) refuse(RELATION_MSG.missing)
    return ok({ data: member })
  })

  post(app, '/Relation/addRelation', memberForm, async (request, form) =>
    ok({ data: await relations.add(request.userId, form, ctx.now()) }, RELATION_MSG.added),
  )

  // The id is split off so that `member` holds just the editable fields, and renamed so that it
  // does not shadow the imported `id`.
  post(app, '/Relation/updateRelation', { ...memberForm, id: memberId }, async (request, { id: target, ...member }) => {
    const updated = await relations.update(request.userId, target, member)
    if (!updated) refuse(RELATION_MSG.missing)
    return ok({ data: updated }, RELATION_MSG.updated)
  })

  post(app, '/Relation/deleteRelation', { id: memberId }, async (request, form) => {
    if (!(await relations.remove(request.userId, form.id))) refuse(RELATION_MSG.missing)
    return ok(null, RELATION_MSG.deleted)
  })
}
