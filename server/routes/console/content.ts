// 内容发布: notices, meeting records and project disclosures (a village administrator's own
// village's, the county's of every village), benefit types and articles, shop news and shops
// (the county's alone): listed with a search and pages, created, edited and withdrawn. Bodies are
// cleaned by the server's sanitizer before they are stored; pictures for them are uploaded here.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  CONSOLE_MSG,
  CONTENT_FORM,
  CONTENT_KINDS,
  CONTENT_MSG,
  CONTENT_ROLES,
  CONTENT_SHAPES,
  type ContentChoices,
  type ContentDraft,
  type ContentKind,
  type ContentRecord,
  type ContentRow,
  type Paged,
  type StoredPicture,
} from '../../../shared/console.ts'
import { storePicturePart } from '../../files.ts'
import { FILE_CODE } from '../../http/fields.ts'
import { isWebAddress } from '../../repos/shops.ts'
import { cleanHtml, fileAddress } from '../../rich-text.ts'
import { actorOf, ID_PARAMS, integer, notFound, object, PAGE_QUERY, pageOf, refuseWith, requireStaff, text, villageScope } from './http.ts'

const MAX_ID = Number.MAX_SAFE_INTEGER
const DIGITS = { max: 16, pattern: '^[1-9][0-9]{0,15}$' }

const LIST_QUERY = object({
  q: text({ label: CONTENT_FORM.search.label, max: CONTENT_FORM.search.max }),
  village: text({ label: '所在村', ...DIGITS, patternMessage: '所在村格式不对' }),
  type: text({ label: '惠民知识类型', ...DIGITS, patternMessage: '惠民知识类型格式不对' }),
  ...PAGE_QUERY,
})

const PICTURE_CODE = {
  type: ['string', 'null'],
  title: '图片',
  maxLength: 64,
  pattern: FILE_CODE.source,
  description: CONTENT_MSG.pictureUnknown,
} as const

/** The body a kind's form sends: its shape's fields, the village only when it is created. */
function draftSchema(kind: ContentKind, creating: boolean) {
  const shape = CONTENT_SHAPES[kind]
  const fields: Record<string, object> = { title: text({ label: shape.title, max: CONTENT_FORM.title.max, min: 1 }) }
  const required = ['title']
  if (shape.source) fields.source = text({ label: shape.source, max: CONTENT_FORM.source.max })
  if (shape.body === 'rich') fields.content = text(CONTENT_FORM.body)
  if (shape.body === 'plain') fields.content = text(CONTENT_FORM.description)
  if (shape.village && creating) fields.villageId = { type: ['integer', 'null'], title: '所在村', minimum: 1, maximum: MAX_ID }
  if (shape.type) {
    fields.typeId = integer('惠民知识类型', 1, MAX_ID)
    required.push('typeId')
  }
  if (shape.picture) fields.pictureCode = PICTURE_CODE
  if (shape.link) {
    fields.link = text({ label: CONTENT_FORM.link.label, max: CONTENT_FORM.link.max, min: 1 })
    required.push('link')
  }
  if (shape.sort) fields.sort = integer('排序', 0, 999_999)
  return object(fields, required)
}

interface ListQuery {
  q?: string
  village?: string
  type?: string
  page?: string
  size?: string
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>

export function contentRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { published, notices, meetings, cuninfo, knowledge, shops, files, staff } = ctx.repos
  const PUBLISHERS = requireStaff(['county', 'village'])

  /** The draft's fields as stored: trimmed lines, and the references it makes checked. */
  const checked = async (kind: ContentKind, draft: ContentDraft): Promise<ContentDraft> => {
    const shape = CONTENT_SHAPES[kind]
    const title = draft.title.trim()
    if (title === '') refuseWith(400, `请填写${shape.title}`)
    const link = draft.link?.trim()
    if (shape.link && (link === undefined || !isWebAddress(link))) refuseWith(400, CONTENT_MSG.badLink)
    if (shape.type && !(await knowledge.typeExists(draft.typeId!))) refuseWith(400, CONTENT_MSG.typeUnknown)
    if (draft.pictureCode && !(await files.find(draft.pictureCode))) refuseWith(400, CONTENT_MSG.pictureUnknown)
    return { ...draft, title, source: draft.source?.trim() ?? '', content: draft.content ?? '', link, pictureCode: draft.pictureCode ?? null }
  }

  /** The village a new record goes to: a village administrator's own; the county's choice (none: the whole county, where the kind allows it). */
  const villageOf = async (kind: ContentKind, request: FastifyRequest, chosen: number | null | undefined): Promise<number | null> => {
    const shape = CONTENT_SHAPES[kind]
    if (!shape.village) return null
    const own = villageScope(request)
    if (own !== null) {
      // another village is not one this administrator knows of
      if (chosen != null && chosen !== own) notFound()
      return own
    }
    if (chosen == null) {
      if (shape.village === 'required') refuseWith(400, CONTENT_MSG.villageNeeded)
      return null
    }
    if ((await staff.villageName(chosen)) === undefined) refuseWith(400, CONSOLE_MSG.villageUnknown)
    return chosen
  }

  /** Creates a record through its own repository, which tells its readers as the tool's publishing does. */
  const create = async (kind: ContentKind, d: ContentDraft, village: number | null, request: FastifyRequest): Promise<number> => {
    const actor = actorOf(request)
    const now = ctx.now()
    const content = d.content ?? ''
    const source = d.source ?? ''
    switch (kind) {
      case 'notice':
        return notices.add({ title: d.title, content, source, village_id: village, created_at: now }, actor)
      case 'meeting':
        return meetings.add({ village_id: village!, meeting_name: d.title, meeting_type: source, content, created_at: now }, actor)
      case 'disclosure':
        return cuninfo.addDisclosure({ village_id: village!, project_name: d.title, source, content, created_at: now }, actor)
      case 'article':
        return knowledge.addArticle({ type_id: d.typeId!, title: d.title, content, source, created_at: now }, actor)
      case 'bene-type':
        return knowledge.addType(d.title, d.sort ?? (await knowledge.types()).length + 1, { actor, now })
      case 'shop-news':
        return shops.addNews({ title: d.title, content, source, picture_code: d.pictureCode ?? null, created_at: now }, actor)
      case 'shop':
        return shops.addShop({ name: d.title, content, picture_code: d.pictureCode ?? null, link: d.link!, created_at: now }, actor)
    }
  }

  /** The record must be there: a withdrawn one answers `withdrawnMessage` (409), an unknown one 404. */
  const present = async (kind: ContentKind, id: number, request: IdRequest, withdrawnMessage: string): Promise<void> => {
    const now = await published.current(kind, id, villageScope(request))
    if (now === 'withdrawn') refuseWith(409, withdrawnMessage)
    if (now === 'unknown') notFound()
  }

  for (const kind of CONTENT_KINDS) {
    const access = requireStaff(CONTENT_ROLES[kind])
    const base = `/content/${kind}`

    const recordOf = async (id: number, request: FastifyRequest): Promise<ContentRecord> =>
      (await published.byId(kind, id, villageScope(request))) ?? notFound()

    app.get<{ Querystring: ListQuery }>(base, { ...access, schema: { querystring: LIST_QUERY } }, async (request): Promise<Paged<ContentRow>> => {
      const { q, village, type } = request.query
      const { page, size } = pageOf(request.query)
      return published.list(
        kind,
        villageScope(request),
        { q: q?.trim() || undefined, villageId: village ? Number(village) : undefined, typeId: type ? Number(type) : undefined },
        page,
        size,
      )
    })

    app.get<{ Params: { id: string } }>(`${base}/:id`, { ...access, schema: { params: ID_PARAMS } }, async (request) =>
      recordOf(Number(request.params.id), request),
    )

    app.post<{ Body: ContentDraft }>(base, { ...access, schema: { body: draftSchema(kind, true) } }, async (request, reply): Promise<ContentRecord> => {
      const draft = await checked(kind, request.body)
      const village = await villageOf(kind, request, request.body.villageId)
      const id = await create(kind, draft, village, request)
      reply.code(201)
      return recordOf(id, request)
    })

    app.post<{ Params: { id: string }; Body: ContentDraft }>(
      `${base}/:id`,
      { ...access, schema: { params: ID_PARAMS, body: draftSchema(kind, false) } },
      async (request): Promise<ContentRecord> => {
        const id = Number(request.params.id)
        const scope = villageScope(request)
        // an unknown record (or another village's) is answered before the body's references are looked at
        await present(kind, id, request, CONTENT_MSG.withdrawnNoEdit)
        const done = await published.edit(kind, id, scope, await checked(kind, request.body), actorOf(request), ctx.now())
        if (done === 'withdrawn') refuseWith(409, CONTENT_MSG.withdrawnNoEdit)
        if (done !== 'done') notFound()
        return recordOf(id, request)
      },
    )

    app.post<{ Params: { id: string } }>(`${base}/:id/withdraw`, { ...access, schema: { params: ID_PARAMS } }, async (request): Promise<object> => {
      const done = await published.withdraw(kind, Number(request.params.id), villageScope(request), actorOf(request), ctx.now())
      if (done === 'withdrawn') refuseWith(409, CONTENT_MSG.withdrawn)
      if (done === 'in-use') refuseWith(409, CONTENT_MSG.typeInUse)
      if (done === 'unknown') notFound()
      return {}
    })
  }

  // the villages a form may publish to (a village administrator's own), and the benefit types
  app.get('/content/choices', PUBLISHERS, async (request): Promise<ContentChoices> => {
    const own = villageScope(request)
    const villages = (await staff.villages()).filter((v) => own === null || v.id === own)
    return { villages, types: own === null ? await knowledge.types() : [] }
  })

  // the body as it will be stored, for the preview at phone width
  app.post<{ Body: { content: string } }>(
    '/content/preview',
    { ...PUBLISHERS, schema: { body: object({ content: text(CONTENT_FORM.body) }, ['content']) } },
    async (request): Promise<{ content: string }> => ({ content: cleanHtml(request.body.content) }),
  )

  void app.register(pictureUpload)
}

/**
 * A picture for a body or beside a record, as multipart (part "file"), stored as the tool stores
 * them. The multipart parser is registered for this route alone.
 */
async function pictureUpload(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { files: 1, fileSize: ctx.config.maxUploadBytes, fields: 5, fieldSize: 1024, parts: 10 },
  })
  app.post('/content/pictures', requireStaff(['county', 'village']), async (request, reply): Promise<StoredPicture> => {
    if (!request.isMultipart()) refuseWith(400, CONTENT_MSG.noPicture)
    const result = await storePicturePart(request.parts(), ctx.repos.files, ctx.config.filesDir, {
      userId: null,
      maxBytes: ctx.config.maxUploadBytes,
      now: ctx.now(),
    })
    if (result === null) refuseWith(400, CONTENT_MSG.noPicture)
    if ('refused' in result) refuseWith(400, CONTENT_MSG.pictureRefused)
    reply.code(201)
    return { code: result.code, src: fileAddress(result.code, '') }
  })
}
