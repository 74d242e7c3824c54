import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { formOf } from '../http/form.ts'
import { countField, pageField, pageSize } from './community-shared.ts'

const ARTICLE_PAGE = 10
const ARTICLE_PAGE_MAX = 50

const indexForm = formOf({ pages: pageField, limit: countField })

/** Benefit knowledge: the /Knowledge/ family (for now the Home screen's newest articles). */
export async function knowledgeRoutes(app: FastifyInstance): Promise<void> {
  const { knowledge } = app.ctx.repos

  // Pages count from 1; page 0 is the first page too. `rows` and `total` sit beside the envelope.
  app.post('/Knowledge/getKnowledgeListindex', async (request) => {
    const form = indexForm(request)
    const limit = pageSize(form.limit, ARTICLE_PAGE, ARTICLE_PAGE_MAX)
    const pageNumber = form.pages === '' ? 1 : Math.max(Number(form.pages), 1)
    const { rows, total } = knowledge.newest(pageNumber - 1, limit)
    return { ...ok(null), rows, total }
  })
}
