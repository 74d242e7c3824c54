/*
 * Registers open POST routes that page through articles and shop news, fetch a single item with
 * its share link, and count article views. Handlers turn the caller's page number into a
 * zero-based index, query a repository and shape the rows with the configured base URL before
 * wrapping them in the envelope. They rely on `refuse` not returning: the lines after it use the
 * looked-up row as present.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, id, page } from '../http/fields.ts'
import { post } from '../http/route.ts'
import type { ShopNewsRow } from '../repos/shops.ts'
import { fileAddress, withBody } from '../rich-text.ts'
import { articleShares } from '../article-shares.ts'

export const KNOWLEDGE_MSG = {
  typeMissing: '惠民知识类型不存在',
  articleMissing: '该文章不存在',
  newsMissing: '该资讯不存在',
} as const

/**
 * A blank or malformed id carries the same message as an id that matches no article, so the caller
 * sees one answer for all three.
 */
const articleId = (label: string) => id(label, { required: KNOWLEDGE_MSG.articleMissing, message: KNOWLEDGE_MSG.articleMissing })
const newsId = id('资讯编号', { required: KNOWLEDGE_MSG.newsMissing, message: KNOWLEDGE_MSG.newsMissing })
const limit = count(10, 50)

/** This family counts pages from 1, and page 0 is the first page too. */
const pageIndex = (pageNumber: number) => Math.max(pageNumber - 1, 0)

/**
 * Benefit knowledge and shop news: the /Knowledge/ family. What the county publishes for
 * everybody, so no session is needed.
 */
export async function knowledgeRoutes(app: FastifyInstance): Promise<void> {
  const { config, repos } = app.ctx
  const { knowledge, shops } = repos
  const shares = articleShares(repos.keys, config.baseUrl)
  // `pictureCode` is taken out of the row so that it does not reach the answer; only the address
  // built from it does, or an empty string when there is no picture. The list and the detail route
  // share this shape.
  const news = ({ pictureCode, ...n }: ShopNewsRow) => ({
    ...withBody(n, config.baseUrl),
    busFilesImg: pictureCode ? fileAddress(pictureCode, config.baseUrl) : '',
  })

  // The Home screen's newest articles of every type. `rows` and `total` sit beside the envelope.
  post(app, '/Knowledge/getKnowledgeListindex', { pages: page(), limit }, async (_request, form) => {
    // The form field here is `pages`, while the other lists read `page`. Page 3 becomes index 2.
    const { rows, total } = await knowledge.newest(pageIndex(form.pages), form.limit)
    return { ...ok(null), rows: rows.map((r) => withBody(r, config.baseUrl)), total }
  })

  post(app, '/Knowledge/getBeneTypeInfo', {}, async () => ok(await knowledge.types()))

  // One type's articles, newest first; `rows` and `total` beside the envelope.
  post(
    app,
    '/Knowledge/getKnowledgeList',
    { page: page(), limit, beneTypeId: id('惠民知识类型', { required: KNOWLEDGE_MSG.typeMissing, message: KNOWLEDGE_MSG.typeMissing }) },
    async (_request, form) => {
      // Checked first so that an unknown type is refused, not answered as an empty list.
      if (!(await knowledge.typeExists(form.beneTypeId))) refuse(KNOWLEDGE_MSG.typeMissing)
      const { rows, total } = await knowledge.ofType(form.beneTypeId, pageIndex(form.page), form.limit)
      return { ...ok(null), rows: rows.map((r) => withBody(r, config.baseUrl)), total }
    },
  )

  post(app, '/Knowledge/getKnowledgeById', { id: articleId('文章编号') }, async (_request, form) => {
    const article = await knowledge.byId(form.id)
    if (!article) refuse(KNOWLEDGE_MSG.articleMissing)
    return ok({ ...withBody(article, config.baseUrl), shareUrl: await shares.link('hmzs', article.id) })
  })

  post(app, '/Knowledge/addPVNum', { knowledgeId: articleId('文章编号') }, async (_request, form) => {
    // The result of counting doubles as the existence check, so no separate lookup comes before
    // it.
    if (!(await knowledge.countView(form.knowledgeId))) refuse(KNOWLEDGE_MSG.articleMissing)
    return ok()
  })

  post(app, '/Knowledge/selectshoplist', { page: page(), limit }, async (_request, form) => {
    // Unlike the article lists, the rows are the envelope's data and no total is sent.
    return ok((await shops.newsPage(pageIndex(form.page), form.limit)).map(news))
  })

  post(app, '/Knowledge/detailshop', { id: newsId }, async (_request, form) => {
    const item = await shops.news(form.id)
    if (!item) refuse(KNOWLEDGE_MSG.newsMissing)
    return ok({ ...news(item), shareUrl: await shares.link('shop', item.id) })
  })
}
