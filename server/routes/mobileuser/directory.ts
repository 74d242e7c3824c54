import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { post } from '../../http/route.ts'
import { byIndex, nameIndexes } from '../../initials.ts'

/**
 * The villager directory in the /mobileuser/ family: the verified users of the reader's
 * village who allow it, grouped by the initial of their names. The numbers of a village are
 * shown only to a reader whose own place in it is confirmed by his real-name authentication.
 */
export function mobileuserDirectoryRoutes(app: FastifyInstance): void {
  const { directory } = app.ctx.repos

  post(app, '/mobileuser/mailList', {}, async (request) => {
    const village = await directory.confirmedVillage(request.userId)
    if (village === null) return ok([])
    const villagers = await directory.villagers(village)
    const indexes = await nameIndexes(villagers.map((v) => v.realname))
    const listed = villagers.map((v, i) => ({ ...v, ...indexes[i] }))
    listed.sort(byIndex)
    return ok(listed.map(({ reading: _reading, ...v }) => v))
  })
}
