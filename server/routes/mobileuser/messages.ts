import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { count, page } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import type { PraiseMessage } from '../../repos/messages.ts'
import type { ThingAnswerMessage } from '../../repos/things.ts'
import { fileAddress, withBody } from '../../rich-text.ts'

const listForm = { pages: page(), count: count(10, 50) }

const shortList = <T>(latest: T | undefined): T[] => (latest === undefined ? [] : [latest])

/**
 * The message centre's requests in the /mobileuser/ family: a summary of the five categories
 * and the lists of categories 1 to 4 (the village's notices are /CunInfo/getNoticeList). Every
 * message is the signed-in user's own. The family's plugin checks the session.
 */
export function mobileuserMessageRoutes(app: FastifyInstance): void {
  const { config, repos } = app.ctx
  const { forum, messages, notices, things } = repos
  const praise = ({ postPicture, ...p }: PraiseMessage) => ({ ...p, busFilesImg: postPicture ? fileAddress(postPicture, config.baseUrl) : '' })
  // category 4 lives with the events it answers; its picture path becomes a whole address
  const thing = (m: ThingAnswerMessage) => ({ ...m, busFilesImg: m.busFilesImg === '' ? '' : config.baseUrl + m.busFilesImg })

  post(app, '/mobileuser/usermessage', {}, async (request) => {
    const user = request.userId
    const { system, comments, praises } = messages.summary(user)
    const [latestThing] = await things.answersToUserEvents(user, 0, 1)
    const thingcount = latestThing ? await things.answersToUserEventsCount(user) : 0
    const village = notices.page(forum.member(user)?.villageId ?? null, 0, 1)
    return ok({
      systemlist: shortList(system.latest),
      systemcount: system.total,
      commonOnelist: shortList(comments.latest),
      commoncount: comments.total,
      praiseOnelist: shortList(praises.latest && praise(praises.latest)),
      praisecount: praises.total,
      thingOnelist: shortList(latestThing && thing(latestThing)),
      thingcount,
      noticelist: village.rows.map((n) => withBody(n, config.baseUrl)),
      noticecount: village.total,
    })
  })

  post(app, '/mobileuser/systemlist', listForm, (request, form) => ok(messages.system(request.userId, form.count, form.pages * form.count)))

  post(app, '/mobileuser/usercommonlist', listForm, (request, form) => ok(messages.comments(request.userId, form.count, form.pages * form.count)))

  post(app, '/mobileuser/userpraiselist', listForm, (request, form) => ok(messages.praises(request.userId, form.count, form.pages * form.count).map(praise)))

  post(app, '/mobileuser/userthinglist', listForm, async (request, form) =>
    ok((await things.answersToUserEvents(request.userId, form.pages, form.count)).map(thing)),
  )
}
