import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, id, page, raw } from '../http/fields.ts'
import { post } from '../http/route.ts'

export const GUIDE_UNKNOWN = '办事指南不存在'
export const MATERIAL_UNKNOWN = '申报材料不存在'

/** The guide a request is about. */
export const guideId = id('办事指南编号', { required: '请选择办事指南' })

const ifthing = raw('来源', 1, { pattern: /^[12]$/, patternMessage: '来源错误' })

const CATALOGUE_FORM = { type: raw('类型', 1, { pattern: /^[12]$/, patternMessage: '类型错误' }) }
const SEARCH_FORM = { title: raw('事项名称', 50, { required: '请输入事项名称' }), ifthing }
const LIST_FORM = {
  typename: raw('部门或类别', 50, { required: '请选择部门或类别' }),
  pages: page({ max: 100_000, outOfRange: '页码超出范围' }),
  counts: count(1000, 1000, { outOfRange: '每页条数超出范围' }),
  types: raw('类别', 1, { pattern: /^[12]$/, patternMessage: '类别错误' }),
  ifthing,
}
const GUIDE_FORM = { id: guideId }
const MATERIAL_FORM = { id: id('申报材料编号', { required: '请选择申报材料' }) }
const MATERIALS_FORM = { bsznid: guideId }

/**
 * The county's service-guide catalogue: the /PlatBszn/ family. It is public information, so
 * these endpoints need no session. Both catalogue screens (`type` 2 the Services tab, 1 the
 * guide catalogue) get the same departments and matter types; `ifthing` is checked and kept
 * for the app's own use.
 */
export async function platbsznRoutes(app: FastifyInstance): Promise<void> {
  const { guides } = app.ctx.repos

  post(app, '/PlatBszn/UnitAndTypelist', CATALOGUE_FORM, async () => ok({ data: await guides.catalogue() }))

  post(app, '/PlatBszn/liketitle', SEARCH_FORM, async (_request, form) => ok({ data: await guides.search(form.title) }))

  // The guides of one entry: `types` 2 a matter type, otherwise a department; pages count from 0.
  post(app, '/PlatBszn/PlatBsznList', LIST_FORM, async (_request, form) => {
    const { rows, total } = await guides.listBy(form.types === '2' ? 'type' : 'unit', form.typename, form.pages * form.counts, form.counts)
    return { ...ok(null), rows, total }
  })

  post(app, '/PlatBszn/PlatBsznDetails', GUIDE_FORM, async (_request, form) => {
    const details = await guides.details(form.id)
    if (!details) refuse(GUIDE_UNKNOWN)
    return ok({ data: details })
  })

  post(app, '/PlatBszn/PlatBsznSqclDetails', MATERIAL_FORM, async (_request, form) => {
    const material = await guides.material(form.id)
    if (!material) refuse(MATERIAL_UNKNOWN)
    return ok({ data: material })
  })

  // the materials of a guide, whose names the application form shows as its tips
  post(app, '/PlatBszn/filedetails', MATERIALS_FORM, async (_request, form) => {
    if (!(await guides.exists(form.bsznid))) refuse(GUIDE_UNKNOWN)
    return ok({ data: await guides.materialsOf(form.bsznid) })
  })
}
