import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ARTICLE_KINDS, ARTICLE_SHARE_PATH, articleShares, type ArticleKind } from '../../article-shares.ts'
import type { Repos } from '../../repos/index.ts'
import { cleanHtml } from '../../rich-text.ts'
import { APP_TITLE } from '../../../shared/county.ts'
import { SHARE_HEADERS, escapeHtml, sharePageFrame } from './share-page.ts'

/** What the page shows of a record. */
interface Shown {
  title: string
  source: string
  createdAt: string
  content: string
}

/** Each kind's record, read for its share link, with the fields its details screen takes the title and source from. */
const READERS: Record<ArticleKind, (repos: Repos, id: number) => Promise<Shown | undefined>> = {
  notice: async (r, id) => r.notices.shared(id),
  meeting: async (r, id) => {
    const m = await r.meetings.shared(id)
    return m && { title: m.meetingName, source: m.meetingType, createdAt: m.createdAt, content: m.content }
  },
  message: async (r, id) => {
    const d = await r.cuninfo.sharedDisclosure(id)
    return d && { title: d.projectName, source: d.source, createdAt: d.createdAt, content: d.content }
  },
  hmzs: async (r, id) => r.knowledge.byId(id),
  shop: async (r, id) => r.shops.news(id),
}

const isKind = (v: unknown): v is ArticleKind => typeof v === 'string' && (ARTICLE_KINDS as readonly string[]).includes(v)

/** The page of a shared article: its title, source and time, and its body, cleaned again before it is written out. */
export function articlePage(a: Shown, baseUrl: string): string {
  return sharePageFrame(
    `${a.title} - ${APP_TITLE}`,
    `<h1>${escapeHtml(a.title)}</h1>` +
      `<div class="meta"><span>${escapeHtml(a.source ?? '')}</span><span>${escapeHtml(a.createdAt)}</span></div>` +
      `<div class="body">${cleanHtml(a.content)}</div>` +
      `<div class="actions"><a class="web" href="${escapeHtml(`${baseUrl}/`)}">打开${escapeHtml(APP_TITLE)}</a></div>`,
  )
}

/** The public page behind a shared article's link, in the /Index/ family beside the shared post's. */
export function articleShareRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const shares = articleShares(ctx.repos.keys, ctx.config.baseUrl)

  app.get(ARTICLE_SHARE_PATH, async (request: FastifyRequest<{ Querystring: { types?: unknown; id?: unknown; sign?: unknown } }>, reply: FastifyReply) => {
    const { types, id, sign } = request.query
    reply.headers(SHARE_HEADERS)
    const shown =
      isKind(types) && typeof id === 'string' && /^[1-9]\d{0,11}$/.test(id) && (await shares.opens(types, Number(id), sign))
        ? await READERS[types](ctx.repos, Number(id))
        : undefined
    if (!shown) return reply.code(404).send(sharePageFrame(APP_TITLE, '<h1>该文章不存在或已被撤回</h1>'))
    return reply.send(articlePage(shown, ctx.config.baseUrl))
  })
}
