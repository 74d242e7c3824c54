/*
 * Serves the banner carousels as JSON, the HTML page behind a shared post, and the logo picture. A
 * banner request goes from the checked form to the repository's list and on to the kept answer for
 * that list. A share request goes from the checked id to the post, then through `sharePage` for
 * the body and `sharePageFrame` for the page around it.
 */
import { andThen } from '../../db/prepared.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, NOT_FOUND_MESSAGE, ok } from '../../http/envelope.ts'
import { raw } from '../../http/fields.ts'
import { answersWith, KeptAnswers, listOf, record } from '../../http/replies.ts'
import { post } from '../../http/route.ts'
import type { BannerRecord } from '../../repos/banners.ts'
import { APP_TITLE } from '../../../shared/county.ts'
import { SHARE_HEADERS, escapeHtml, sharePageFrame } from './share-page.ts'

/**
 * Only "1" and "2" match, so `Number(form.type)` in the route cannot become NaN.
 */
const BANNER_FORM = { type: raw('轮播图类型', 1, { required: '轮播图类型错误', pattern: /^[12]$/, patternMessage: '轮播图类型错误' }) }

const BANNER_ANSWER = answersWith(
  listOf(
    record<BannerRecord>({
      id: 'number',
      type: 'number',
      title: 'string',
      sort: 'number',
      busFilesImg: record<BannerRecord['busFilesImg']>({ accountId: 'string' }),
    }),
  ),
)

// the bytes of a kept carousel's answer, kept while the carousel is
const keptBanners = new KeptAnswers()

const SHARE_TITLE = APP_TITLE
const page = sharePageFrame

export { escapeHtml }

/** The page behind a shared post's link: its title and first picture, and the ways into the app at that post. */
export function sharePage(shared: { id: number; title: string; pictures: string[] }, baseUrl: string): string {
  const link = `venlum://${shared.id}`
  const web = `${baseUrl}/?launch=${encodeURIComponent(link)}`
  const picture = shared.pictures[0]
  // The title goes in unescaped because the frame escapes it; escaping here too would show
  // entities to the reader. The body is inserted as it stands, so each value in it is escaped
  // here.
  return page(
    `${shared.title} - ${SHARE_TITLE}`,
    `<h1>${escapeHtml(shared.title)}</h1>` +
      (picture ? `<img class="picture" src="${escapeHtml(picture)}" alt="">` : '') +
      `<div class="actions"><a class="open" href="${escapeHtml(link)}">打开App查看</a>` +
      `<a class="web" href="${escapeHtml(web)}">在网页版中查看</a></div>`,
  )
}

export const SHARE_LOGO_PATH = '/Index/appindex/img/logo.png'

/** Home-screen content and the share page, in the /Index/ family. */
export function homeRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { banners, forum } = ctx.repos

  post(
    app,
    '/Index/getBannerInfo',
    BANNER_FORM,
    (_request, form) => andThen(banners.list(Number(form.type), ctx.now()), (shown) => keptBanners.of(shown, null, () => ok(shown))),
    BANNER_ANSWER,
  )

  app.get('/Index/app.do', async (request: FastifyRequest<{ Querystring: { helpid?: unknown } }>, reply: FastifyReply) => {
    const { helpid } = request.query
    // A repeated `helpid` arrives as a list and is refused by the type check. Twelve digits at
    // most keep the number far below the largest exact integer, so `Number` does not round the id.
    const shared = typeof helpid === 'string' && /^[1-9]\d{0,11}$/.test(helpid) ? await forum.details(Number(helpid)) : undefined
    // Set before the check, so the page for a missing post is sent as HTML under the same policy.
    reply.headers(SHARE_HEADERS)
    if (!shared) return reply.code(404).send(page(SHARE_TITLE, '<h1>该帖子不存在或已被删除</h1>'))
    const pictures = shared.platFileUploadIdArray
    return reply.send(sharePage({ id: shared.id, title: shared.title, pictures }, ctx.config.baseUrl))
  })

  // the picture a shared post without pictures of its own carries
  app.get(SHARE_LOGO_PATH, async (_request, reply) => {
    // A logo that cannot be read becomes null and answers 404 instead of an error.
    const logo = await readFile(join(ctx.config.staticDir, 'logo.png')).catch(() => null)
    if (!logo) return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo)
  })
}
