import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { formOf } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { countField, pageField, pageIndex, pageSize } from './community-shared.ts'

const NOTICE_PAGE = 10
const NOTICE_PAGE_MAX = 50

const noticeForm = formOf({ pages: pageField, count: countField })

/** The village's information: the /CunInfo/ family (for now its notices). */
export async function cuninfoRoutes(app: FastifyInstance): Promise<void> {
  const { forum, notices } = app.ctx.repos

  // `data.rows`: the county's notices and those of the reader's village, newest first.
  app.post('/CunInfo/getNoticeList', { onRequest: requireUser }, async (request) => {
    const form = noticeForm(request)
    const count = pageSize(form.count, NOTICE_PAGE, NOTICE_PAGE_MAX)
    const village = forum.member(request.userId)?.villageId ?? null
    return ok(notices.page(village, pageIndex(form.pages), count))
  })
}
