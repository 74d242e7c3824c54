import { andThen } from '../../db/prepared.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, sessionExpired } from '../../http/envelope.ts'
import { raw } from '../../http/fields.ts'
import { answersWith, KeptAnswers, record } from '../../http/replies.ts'
import { post } from '../../http/route.ts'
import type { UserRecord } from '../../repos/accounts.ts'

const AVATAR_FORM = {
  destUrl: raw('头像地址', 1000, { pattern: /^https?:\/\/[^\s]+$/i, patternMessage: '头像地址格式错误' }),
}

/** The answers of /mobileuser/getuserInfo and /Index/getuserInfo: the user record. */
export const USER_ANSWER = answersWith(
  record<UserRecord>({
    id: 'number',
    mobile: 'string',
    nickname: 'string',
    picture: 'string',
    authentication: 'number',
    realname: 'string',
    idcard: 'string',
    idcardPic1Id: 'string',
    idcardPic2Id: 'string',
    idcardPicIdHand: 'string',
    sex: 'string',
    birthday: 'string',
    hometown: 'string',
    workUnit: 'string',
    introduction: 'string',
    ifdisplay: 'string',
    platQhbhpname: 'string',
    platQhbhpid: 'string',
    platQhbhname: 'string',
    platQhbhid: 'string',
    reason: 'string',
    createdAt: 'string',
    weixinopenid: 'string',
    qqopenid: 'string',
  }),
)

// the bytes of each record's answer, kept while the record is
const keptAnswers = new KeptAnswers()

/**
 * The signed-in user's record; also answers /Index/getuserInfo. While the record has not changed
 * since it was last answered, its answer goes out as the bytes written then.
 */
export function userInfo(request: FastifyRequest) {
  // the account was removed while its session lived on
  return andThen(request.server.ctx.repos.accounts.recordAt(request.userId, request.recordVersion), (record) =>
    record ? keptAnswers.of(record, null, () => ok(record)) : sessionExpired(),
  )
}

/** The signed-in user's own account record, in the /mobileuser/ family. */
export function accountRoutes(app: FastifyInstance): void {
  const { accounts } = app.ctx.repos

  post(app, '/mobileuser/getuserInfo', {}, userInfo, USER_ANSWER)

  app.post('/mobileuser/selectuserplat', async (request) => ok(await accounts.commonModules(request.userId)))

  // The address the third-party provider gave for the avatar is only kept; the server never fetches it.
  post(app, '/mobileuser/demourl', AVATAR_FORM, async (request, { destUrl }) => {
    if (destUrl !== '') await accounts.setThirdPartyAvatar(request.userId, destUrl)
    return ok(null)
  })
}
