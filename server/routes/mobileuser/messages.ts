import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { count, page } from '../../http/fields.ts'
import { answersWith, KeptAnswers, listOf, record } from '../../http/replies.ts'
import { post } from '../../http/route.ts'
import type { PraiseMessage } from '../../repos/messages.ts'
import type { ThingAnswerMessage } from '../../repos/things.ts'
import { fileAddress, withBody } from '../../rich-text.ts'
import type { MessageSummary } from '../../../shared/wire.ts'

const listForm = { pages: page(), count: count(10, 50) }

const shortList = <T>(latest: T | undefined): T[] => (latest === undefined ? [] : [latest])

const MESSAGE = { type: 'object', additionalProperties: true }
const SUMMARY_ANSWER = answersWith(
  record<MessageSummary>({
    systemlist: listOf(MESSAGE),
    systemcount: 'number',
    commonOnelist: listOf(MESSAGE),
    commoncount: 'number',
    praiseOnelist: listOf(MESSAGE),
    praisecount: 'number',
    thingOnelist: listOf(MESSAGE),
    thingcount: 'number',
    noticelist: listOf(MESSAGE),
    noticecount: 'number',
  }),
)
// the bytes of each kept summary's answer, kept while the summary is
const keptAnswers = new KeptAnswers()

/**
 * The message centre's requests in the /mobileuser/ family: a summary of the five categories
 * and the lists of categories 1 to 4 (the village's notices are /CunInfo/getNoticeList). Every
 * message is the signed-in user's own. The family's plugin checks the session.
 */
export function mobileuserMessageRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { config, repos } = ctx
  const { messages, notices, things } = repos
  const praise = ({ postPicture, ...p }: PraiseMessage) => ({ ...p, busFilesImg: postPicture ? fileAddress(postPicture, config.baseUrl) : '' })
  // category 4 lives with the events it answers; its picture path becomes a whole address
  const thing = (m: ThingAnswerMessage) => ({ ...m, busFilesImg: m.busFilesImg === '' ? '' : config.baseUrl + m.busFilesImg })

  // every total in one read (kept by triggers); the latest message only of a category that holds any
  const summary = async (user: number) => {
    const totals = (await messages.totals(user)) ?? { villageId: null, system: 0, comments: 0, praises: 0, things: 0, notices: 0 }
    // read side by side (on PostgreSQL each is a round trip)
    const [latest, latestThing, latestNotice] = await Promise.all([
      messages.latest(user, totals),
      totals.things > 0 ? things.answersToUserEvents(user, 0, 1).then((page) => page[0]) : undefined,
      totals.notices > 0 ? notices.latest(totals.villageId) : undefined,
    ])
    return {
      systemlist: shortList(latest.system),
      systemcount: totals.system,
      commonOnelist: shortList(latest.comments),
      commoncount: totals.comments,
      praiseOnelist: shortList(latest.praises && praise(latest.praises)),
      praisecount: totals.praises,
      thingOnelist: shortList(latestThing && thing(latestThing)),
      thingcount: totals.things,
      noticelist: shortList(latestNotice && withBody(latestNotice, config.baseUrl)),
      noticecount: totals.notices,
    }
  }
  // asked at every show of the Mine tab and of the centre: kept, and its bytes with it, while
  // nothing has been committed since it was read
  post(
    app,
    '/mobileuser/usermessage',
    {},
    async (request) => {
      // the same promise, and so the same summary, while it is kept
      const kept = await messages.keptSummary(request.userId, ctx.now(), () => summary(request.userId))
      return keptAnswers.of(kept, null, () => ok(kept))
    },
    SUMMARY_ANSWER,
  )

  post(app, '/mobileuser/systemlist', listForm, async (request, form) => ok(await messages.system(request.userId, form.count, form.pages * form.count)))

  post(app, '/mobileuser/usercommonlist', listForm, async (request, form) => ok(await messages.comments(request.userId, form.count, form.pages * form.count)))

  post(app, '/mobileuser/userpraiselist', listForm, async (request, form) =>
    ok((await messages.praises(request.userId, form.count, form.pages * form.count)).map(praise)),
  )

  post(app, '/mobileuser/userthinglist', listForm, async (request, form) =>
    ok((await things.answersToUserEvents(request.userId, form.pages, form.count)).map(thing)),
  )
}
