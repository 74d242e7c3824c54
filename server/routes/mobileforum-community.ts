/*
 * Answers the residents' board: the feed, one post with its comments, and publishing. Each route
 * asks for a session in its own `onRequest` hook, then leaves through `refuse` at the first thing
 * wrong, so the order of the checks decides which message is answered. Reading goes straight to
 * the forum repository. Publishing first checks the member, then the text and the pictures, then
 * the word list, and stores the post only when nothing has stopped it.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import type { FeedScope } from '../repos/forum.ts'
import { countField, holdsBannedWord, MSG, pageField, pageIndex, pageSize, postIdField, UNCAPPED, verifiedMember, within } from './community-shared.ts'

export const POST_LIMITS = { title: 50, content: 1000, contacts: 10, contactsMobile: 20, pictures: 9 } as const

/**
 * The 9 in `tooManyPictures` is written out and has to follow `POST_LIMITS.pictures`.
 */
export const POST_MSG = {
  badType: '帖子类型错误',
  badRange: '范围类型错误',
  titleRequired: '请输入标题',
  titleLong: '标题文本过长，请缩减标题文本。',
  contentRequired: '请输入内容',
  contentLong: '内容文本过长，请缩减内容文本。',
  tooManyPictures: '上传图片数量不能超过9张。',
  badPictures: '图片列表格式错误',
  notOwnPictures: '图片不存在或不是您上传的',
  contactsRequired: '请填写联系人姓名',
  contactsLong: '联系人文本过长，请缩减文本。',
  badMobile: '联系方式格式错误',
  published: '发布成功',
} as const

const FILE_CODE = /^[0-9a-f]{1,64}$/
/**
 * Also the number of comments `forumdetails` sends along with a post.
 */
const FEED_PAGE = 10
const FEED_MAX = 50

const category = text('帖子类型', 1, { required: POST_MSG.badType, pattern: /^[1-6]$/, patternMessage: POST_MSG.badType })

const feedForm = formOf({
  type: text('帖子类型', 1, { pattern: /^[1-6]$/, patternMessage: POST_MSG.badType }),
  pages: pageField,
  counts: countField,
  rangetype: text('范围类型', 1, { pattern: /^[123]$/, patternMessage: POST_MSG.badRange }),
})
const detailsForm = formOf({ mobileforumid: postIdField })
/**
 * The texts have no limit here because the handler trims first and then measures: a title of 50
 * characters with spaces around it is accepted.
 */
const publishForm = formOf({
  type: category,
  title: text('标题', UNCAPPED),
  content: text('内容', UNCAPPED),
  images: text('图片列表', UNCAPPED),
  contacts: text('联系人', UNCAPPED),
  contactsmobile: text('联系方式', UNCAPPED),
})

/** The `images` field: JSON text of an array of at most nine file codes ("" for none). */
export function pictureCodes(value: string): string[] {
  if (value.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    refuse(POST_MSG.badPictures)
  }
  // Shape comes before number: ten codes with a malformed one among them answer `badPictures`, not
  // `tooManyPictures`.
  if (!Array.isArray(list) || !list.every((c): c is string => typeof c === 'string' && FILE_CODE.test(c))) refuse(POST_MSG.badPictures)
  if (list.length > POST_LIMITS.pictures) refuse(POST_MSG.tooManyPictures)
  return list
}

/** The residents' board posts: the /MobileForum/ family (the picture upload lives with the foundation's routes). */
export async function mobileforumCommunityRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos

  app.post('/MobileForum/mobileforumlist', { onRequest: requireUser }, async (request) => {
    const form = feedForm(request)
    const limit = pageSize(form.counts, FEED_PAGE, FEED_MAX)
    let scope: FeedScope = { kind: 'county' }
    if (form.rangetype === '2' || form.rangetype === '3') {
      const member = forum.member(request.userId)
      // a reader who has not chosen his village has no township or village to show
      if (!member || member.villageId === null || member.townshipQhbh === null) return ok([])
      scope = form.rangetype === '2' ? { kind: 'township', qhbh: member.townshipQhbh } : { kind: 'village', id: member.villageId }
    }
    // An empty type becomes null, for posts of any category. Pages count from 0: page 2 of 10
    // starts at offset 20.
    const posts = forum.feed({ category: form.type === '' ? null : Number(form.type), scope, limit, offset: pageIndex(form.pages) * limit }, ctx.now())
    return ok(posts)
  })

  app.post('/MobileForum/forumdetails', { onRequest: requireUser }, async (request) => {
    const postId = Number(detailsForm(request).mobileforumid)
    const post = forum.details(postId)
    if (!post) refuse(MSG.postMissing)
    return ok({
      forundetails: post,
      commonslist: forum.comments(postId, FEED_PAGE, 0),
      commoncount: post.commoncount,
      upraise: forum.hasPraised(postId, request.userId) ? 2 : 1,
    })
  })

  // Answers `datas` (1: published) beside the envelope; refused text answers `datas` 0.
  app.post('/MobileForum/saveMobileForum', { onRequest: requireUser }, async (request) => {
    // The post takes its village and township from this record, not from the form.
    const member = verifiedMember(ctx, request.userId)
    const form = publishForm(request)
    const title = form.title.trim()
    const content = form.content.trim()
    const contacts = form.contacts.trim()
    const contactsMobile = form.contactsmobile.trim()
    if (title === '') refuse(POST_MSG.titleRequired)
    within(title, POST_LIMITS.title, POST_MSG.titleLong)
    if (content === '') refuse(POST_MSG.contentRequired)
    within(content, POST_LIMITS.content, POST_MSG.contentLong)
    const pictures = pictureCodes(form.images)
    if (contacts === '') refuse(POST_MSG.contactsRequired)
    within(contacts, POST_LIMITS.contacts, POST_MSG.contactsLong)
    // The phone may be empty: the pattern takes zero or more digits, plus signs and hyphens.
    if (contactsMobile.length > POST_LIMITS.contactsMobile || !/^[0-9+-]*$/.test(contactsMobile)) refuse(POST_MSG.badMobile)
    // The codes had only their shape and number checked so far; here each must belong to the
    // poster, or the post could show someone else's picture.
    if (!(await ctx.repos.files.ownsAll(request.userId, pictures))) refuse(POST_MSG.notOwnPictures)

    // The phone is not passed, being digits and signs only by now. A hit still answers status 200,
    // so `datas` 0 is what tells the app that nothing was stored.
    if (holdsBannedWord(ctx, title, content, contacts)) {
      request.log.info('post refused by the word list')
      return { ...ok(null, MSG.refusedText), datas: 0 }
    }
    const id = await forum.create({
      user_id: request.userId,
      category: Number(form.type),
      title,
      content,
      contacts,
      contacts_mobile: contactsMobile,
      pictures,
      village_id: member.villageId,
      township_qhbh: member.townshipQhbh,
      created_at: ctx.now(),
    })
    return { ...ok({ id }, POST_MSG.published), datas: 1 }
  })
}
