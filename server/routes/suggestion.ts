/*
 * Takes residents' suggestions to their village and lets them read their own and the village's
 * public ones. Two hooks run first, one for the session and one for verification, and then the
 * form is checked before a handler starts. Where a village matters, the handler reads it from the
 * member's account and never from the request, so a resident can't name another one. What a reader
 * may see is decided in the `suggestions` repository, which gets the reader's id or village with
 * each query.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { field, fileCodes, id, oneOf } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { SUGGESTION_FORM, SUGGESTION_PICTURES } from '../../shared/forms.ts'
import { COMMUNITY_MSG, holdsBannedWord, requireVerified, verifiedMember } from './community-shared.ts'
import { OWN_LIST_FORM } from './mobilething.ts'

export const SUGGESTION_MSG = {
  missing: '该建议不存在',
  noVillage: '请先在个人资料中选择所在村',
  badPictures: '图片列表格式错误',
  notOwnPictures: '图片不存在或不是您上传的',
  sent: '提交成功',
} as const

/**
 * An empty or malformed id gets the same answer as an unknown or unreadable one.
 */
const suggestionId = id('建议编号', { required: SUGGESTION_MSG.missing, message: SUGGESTION_MSG.missing })
/**
 * The label starts the message too: '是否公开' gives '是否公开错误'.
 */
const flag = (label: string) => oneOf(label, ['0', '1'], { message: `${label}错误` })

/**
 * `images` comes out of the check as a list of file codes, already held to the shared maximum; the
 * two flags stay '0' or '1' until they are stored.
 */
const saveForm = {
  title: field(SUGGESTION_FORM.title),
  content: field(SUGGESTION_FORM.content),
  images: fileCodes('图片列表', SUGGESTION_PICTURES.max, { message: SUGGESTION_MSG.badPictures, tooMany: SUGGESTION_PICTURES.tooMany }),
  public: flag('是否公开'),
  showName: flag('是否显示姓名'),
}

/**
 * Suggestions to the village: the /Suggestion/ family, for verified residents only. A resident
 * writes to his own village (the one of his account), reads his own suggestions with the
 * staff's replies, and the public ones of his village, where the writer is named only when he
 * chose so.
 */
export async function suggestionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { suggestions, files } = ctx.repos
  app.addHook('onRequest', requireUser)
  // Fastify runs `preHandler` after `onRequest`, so the user is already known when his
  // verification is checked.
  app.addHook('preHandler', requireVerified)

  post(app, '/Suggestion/saveSuggestion', saveForm, async (request, form) => {
    const member = await verifiedMember(ctx, request.userId)
    // A suggestion is stored under a village, so without one there is nowhere to put it. The
    // checks from here on all come before `add`, so a refusal leaves nothing stored.
    if (member.villageId === null) refuse(SUGGESTION_MSG.noVillage)
    // File codes come from the client, so they must belong to this user and be pictures; otherwise
    // he could attach someone else's file.
    if (!(await files.ownsAll(request.userId, form.images, { picturesOnly: true }))) refuse(SUGGESTION_MSG.notOwnPictures)
    if (holdsBannedWord(ctx, form.title, form.content)) refuse(COMMUNITY_MSG.refusedText)
    // The `Set` drops repeated pictures and keeps the order of first mention: codes a, b, a are
    // stored as a, b.
    const suggestion = await suggestions.add(
      request.userId,
      member.villageId,
      { title: form.title, content: form.content, pictures: [...new Set(form.images)], public: form.public === '1', showName: form.showName === '1' },
      ctx.now(),
    )
    return ok({ id: suggestion }, SUGGESTION_MSG.sent)
  })

  // pages count from 1
  post(app, '/Suggestion/mySuggestionList', OWN_LIST_FORM, async (request, form) =>
    ok(await suggestions.mine(request.userId, form.limit, (form.page - 1) * form.limit)),
  )

  post(app, '/Suggestion/publicSuggestionList', OWN_LIST_FORM, async (request, form) => {
    // A resident without a village gets an empty list here, while saving refuses him. The offset
    // skips the earlier pages: page 3 with a limit of 10 starts after 20 rows.
    const village = (await verifiedMember(ctx, request.userId)).villageId
    return ok(village === null ? [] : await suggestions.villagePublic(village, form.limit, (form.page - 1) * form.limit))
  })

  post(app, '/Suggestion/suggestionDetails', { id: suggestionId }, async (request, form) => {
    // The repository gets both the reader and his village, since a suggestion may be open to him
    // as its writer or as a villager. A private one of a neighbour comes back empty and is refused
    // as missing.
    const s = await suggestions.readable(form.id, request.userId, (await verifiedMember(ctx, request.userId)).villageId)
    if (!s) refuse(SUGGESTION_MSG.missing)
    return ok(s)
  })
}
