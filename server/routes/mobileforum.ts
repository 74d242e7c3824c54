/*
 * Serves the residents' board as POST endpoints: feed, opened post, publishing, picture upload and
 * the user's own posts. Handlers receive form values already read through their field tables, call
 * the forum repository and wrap the outcome with ok, fail or refuse. The session check sits on the
 * outer scope, while the verified-member check sits on a nested scope holding only publishing. A
 * picture is uploaded first, and the code answered for it is what publishing then takes in
 * `images` and checks for ownership. The feed and the opened post share their built answers
 * between requests through two caches made once per registration.
 */
import { andThen } from '../db/prepared.ts'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { OWN_LIST_FORM } from './mobilething.ts'
import { storePicturePart } from '../files.ts'
import { fail, ok, refuse } from '../http/envelope.ts'
import { count, field, fileCodes, page, raw } from '../http/fields.ts'
import { NOT_A_FORM } from '../http/form.ts'
import { answersWith, KeptAnswers, listOf, record, type JsonSchema } from '../http/replies.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import type { CommentRecord, FeedScope, PostDetails, PostRecord } from '../repos/forum.ts'
import { COMMUNITY_MSG, holdsBannedWord, postId, requireVerified, verifiedMember } from './community-shared.ts'
import { POST_FORM, POST_PICTURES } from '../../shared/forms.ts'

export const PICTURE_REFUSED = '图片中含有问题因素，请重新上传。'
const NO_FILE = '请选择要上传的图片'

export const POST_MSG = {
  badType: '帖子类型错误',
  badRange: '范围类型错误',
  titleRequired: POST_FORM.title.required,
  titleLong: POST_FORM.title.tooLong,
  contentRequired: POST_FORM.content.required,
  contentLong: POST_FORM.content.tooLong,
  tooManyPictures: POST_PICTURES.tooMany,
  badPictures: '图片列表格式错误',
  notOwnPictures: '图片不存在或不是您上传的',
  contactsRequired: POST_FORM.contacts.required,
  contactsLong: POST_FORM.contacts.tooLong,
  badMobile: POST_FORM.contactsmobile.tooLong,
  published: '发布成功',
} as const

// the post record's fields, in the order the repository builds them
const POST_FIELDS = {
  id: 'number',
  type: 'number',
  picture: 'string',
  nickname: 'string',
  createdAt: 'string',
  qhaddress: 'string',
  title: 'string',
  content: 'string',
  platFileUploadIdArray: listOf('string'),
  commoncount: 'number',
  praisecount: 'number',
  share: 'number',
} as const satisfies Record<keyof PostRecord, 'string' | 'number' | JsonSchema>

const FEED_ANSWER = answersWith(listOf(record<PostRecord>(POST_FIELDS)))

/**
 * The opened post adds the two contact fields to the shared list; the feed's schema leaves them
 * out.
 */
const DETAILS_ANSWER = answersWith(
  record<{ forundetails: PostDetails; commonslist: CommentRecord[]; commoncount: number; upraise: number }>({
    forundetails: record<PostDetails>({ ...POST_FIELDS, contacts: 'string', contactsmobile: 'string' }),
    commonslist: listOf(record<CommentRecord>({ id: 'number', picture: 'string', nickname: 'string', context: 'string', createdAt: 'string' })),
    commoncount: 'number',
    upraise: 'number',
  }),
)

const FEED_PAGE = 10
const FEED_MAX = 50

/**
 * Neither choice is required here, so an empty `type` means no category filter, and an empty
 * `rangetype` falls back to the county. Publishing below does require its type.
 */
const FEED_FORM = {
  type: raw('帖子类型', 1, { pattern: /^[1-6]$/, patternMessage: POST_MSG.badType }),
  pages: page(),
  counts: count(FEED_PAGE, FEED_MAX),
  rangetype: raw('范围类型', 1, { pattern: /^[123]$/, patternMessage: POST_MSG.badRange }),
}

const DETAILS_FORM = { mobileforumid: postId }

const PUBLISH_FORM = {
  type: raw('帖子类型', 1, { required: POST_MSG.badType, pattern: /^[1-6]$/, patternMessage: POST_MSG.badType }),
  title: field(POST_FORM.title),
  content: field(POST_FORM.content),
  images: fileCodes('图片列表', POST_PICTURES.max, { message: POST_MSG.badPictures, tooMany: POST_MSG.tooManyPictures }),
  contacts: field(POST_FORM.contacts),
  contactsmobile: field(POST_FORM.contactsmobile, { pattern: /^[0-9+-]*$/, patternMessage: POST_MSG.badMobile }),
}

/** The residents' board: the /MobileForum/ family, for signed-in users; publishing needs a verified member. */
export async function mobileforumRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos
  // Scopes registered on this app inherit the hook, so upload and publishing need a session too.
  // It runs at onRequest, before the body is parsed.
  app.addHook('onRequest', requireUser)
  userPostRoutes(app)
  // the feed's pages and the opened posts are kept a moment by the repository, their answers beside them
  const keptPages = new KeptAnswers()
  const keptPosts = new KeptAnswers()

  await app.register(uploadRoute)

  post(
    app,
    '/MobileForum/mobileforumlist',
    FEED_FORM,
    (request, form) => {
      // Feed pages count from 0: pages 2 with counts 10 gives offset 20 and limit 10. The answer
      // is built only when the cache has none for these posts.
      const page = (scope: FeedScope) =>
        andThen(
          forum.feed(
            { category: form.type === '' ? null : Number(form.type), scope, limit: form.counts, offset: form.pages * form.counts },
            ctx.now(),
            request.boardStamp,
          ),
          (posts) => keptPages.of(posts, null, () => ok(posts)),
        )
      // Range 1 or an empty range needs no place, so the member lookup is skipped.
      if (form.rangetype !== '2' && form.rangetype !== '3') return page({ kind: 'county' })
      return andThen(forum.member(request.userId), (member) => {
        // a reader who has not chosen his village has no township or village to show
        if (!member || member.villageId === null || member.townshipQhbh === null) return ok([])
        return page(form.rangetype === '2' ? { kind: 'township', qhbh: member.townshipQhbh } : { kind: 'village', id: member.villageId })
      })
    },
    FEED_ANSWER,
  )

  post(
    app,
    '/MobileForum/forumdetails',
    DETAILS_FORM,
    (request, form) =>
      andThen(forum.opened(form.mobileforumid, request.userId, FEED_PAGE, ctx.now(), request.boardStamp), (opened) => {
        // The lines below read `opened` without a check of their own, so they rely on refuse not
        // returning.
        if (!opened) refuse(COMMUNITY_MSG.postMissing)
        const { shown } = opened
        // The client's mark is a number: 2 when this reader has praised the post, 1 when he has
        // not.
        const upraise = opened.praised ? 2 : 1
        // `shown` does not carry the reader's mark, so `upraise` goes to the cache as well.
        // Without it, a reader who praised and one who did not could get the same stored answer.
        return keptPosts.of(shown, upraise, () => ok({ forundetails: shown.post, commonslist: shown.comments, commoncount: shown.post.commoncount, upraise }))
      }),
    DETAILS_ANSWER,
  )

  // The nested scope confines the verified check to publishing. Hooked onto the outer app, it
  // would also close the feed and the details to unverified members.
  await app.register(async (verified) => {
    verified.addHook('preHandler', requireVerified)

    // Answers `datas` (1: published) beside the envelope; refused text answers `datas` 0.
    post(verified, '/MobileForum/saveMobileForum', PUBLISH_FORM, async (request, form) => {
      const { title, content, contacts, images: pictures } = form
      // Ownership is settled before the word list, so a post with both another member's picture
      // and a listed word is refused for the picture.
      if (!(await ctx.repos.files.ownsAll(request.userId, pictures))) refuse(POST_MSG.notOwnPictures)

      // The mobile number is not passed along; its form pattern admits only digits, plus and minus
      // signs.
      if (holdsBannedWord(ctx, title, content, contacts)) {
        // Only the fact of the refusal is logged, not the text.
        request.log.info('post refused by the word list')
        return { ...ok(null, COMMUNITY_MSG.refusedText), datas: 0 }
      }
      // the hook let only verified members through; the member's village places the post
      const member = await verifiedMember(ctx, request.userId)
      const id = await forum.create({
        user_id: request.userId,
        category: Number(form.type),
        title,
        content,
        contacts,
        contacts_mobile: form.contactsmobile,
        pictures,
        village_id: member.villageId,
        township_qhbh: member.townshipQhbh,
        created_at: ctx.now(),
      })
      return { ...ok({ id }, POST_MSG.published), datas: 1 }
    })
  })
}

/**
 * The signed-in user's own posts, for his publication record. Pages count from 1; the records are
 * at the top level as `rows`.
 */
export function userPostRoutes(app: FastifyInstance): void {
  const { forum } = app.ctx.repos
  post(app, '/MobileForum/mobileforumlistByUserId', OWN_LIST_FORM, async (request, form) => {
    // Pages count from 1 here, unlike the feed: page 3 with limit 5 skips (3 - 1) * 5 = 10
    // records.
    const { rows, total } = await forum.byUser(request.userId, form.limit, (form.page - 1) * form.limit)
    return { ...ok(null), rows, total }
  })
}

/**
 * The picture upload, the one multipart endpoint. The multipart parser is registered for it
 * alone: its hooks would otherwise run on every request of the server.
 */
async function uploadRoute(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  // With throwFileSizeLimit off, an oversized file is cut at the limit instead of raising an
  // error, so storePicturePart gets the same limit as `maxBytes`. A text field may hold 65536
  // bytes.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { files: 1, fileSize: ctx.config.maxUploadBytes, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  // Multipart: the picture in part "file"; other parts (the app sends `user`) are read and ignored.
  app.post('/MobileForum/MobileForumUploadFile', async (request) => {
    // Checked first because request.parts() throws when the body is not multipart.
    if (!request.isMultipart()) return fail(NOT_A_FORM)
    const result = await storePicturePart(request.parts(), ctx.repos.files, ctx.config.filesDir, {
      userId: request.userId,
      maxBytes: ctx.config.maxUploadBytes,
      now: ctx.now(),
    })
    if (result === null) return fail(NO_FILE)
    // A refused picture still answers a success envelope, with status 0 and one fixed message; the
    // particular reason goes only to the log.
    if ('refused' in result) {
      request.log.info({ refused: result.refused }, 'picture refused')
      return ok({ status: 0 }, PICTURE_REFUSED)
    }
    return ok({ status: 1, url: result.code })
  })
}
