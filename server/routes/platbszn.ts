import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text, type TextRule } from '../http/form.ts'

/** A record id field: a positive whole number. */
export function idRule(label: string, required?: string): TextRule {
  return text(label, 15, { required, pattern: /^[1-9]\d*$/, patternMessage: `${label}错误` })
}

/** A whole-number paging field within bounds, "" when absent. */
export function wholeRule(label: string, max: number): TextRule {
  return text(label, String(max).length, { pattern: /^\d+$/, patternMessage: `${label}格式错误` })
}

/** The value of a paging field, refusing one above its bound. */
export function pagingValue(value: string, label: string, fallback: number, min: number, max: number): number {
  if (value === '') return fallback
  const n = Number(value)
  if (n < min || n > max) refuse(`${label}超出范围`)
  return n
}

export const GUIDE_UNKNOWN = '办事指南不存在'
export const MATERIAL_UNKNOWN = '申报材料不存在'
const ifthing = text('来源', 1, { pattern: /^[12]$/, patternMessage: '来源错误' })

const catalogueForm = formOf({ type: text('类型', 1, { pattern: /^[12]$/, patternMessage: '类型错误' }) })
const searchForm = formOf({ title: text('事项名称', 50, { required: '请输入事项名称' }), ifthing })
const listForm = formOf({
  typename: text('部门或类别', 50, { required: '请选择部门或类别' }),
  pages: wholeRule('页码', 100_000),
  counts: wholeRule('每页条数', 1000),
  types: text('类别', 1, { pattern: /^[12]$/, patternMessage: '类别错误' }),
  ifthing,
})
const guideForm = formOf({ id: idRule('办事指南编号', '请选择办事指南') })
const materialForm = formOf({ id: idRule('申报材料编号', '请选择申报材料') })
const materialsForm = formOf({ bsznid: idRule('办事指南编号', '请选择办事指南') })

/**
 * The county's service-guide catalogue: the /PlatBszn/ family. It is public information, so
 * these endpoints need no session. Both catalogue screens (`type` 2 the Services tab, 1 the
 * guide catalogue) get the same departments and matter types; `ifthing` is checked and kept
 * for the app's own use.
 */
export async function platbsznRoutes(app: FastifyInstance): Promise<void> {
  const { guides } = app.ctx.repos

  app.post('/PlatBszn/UnitAndTypelist', async (request) => {
    catalogueForm(request)
    return ok({ data: await guides.catalogue() })
  })

  app.post('/PlatBszn/liketitle', async (request) => {
    const form = searchForm(request)
    return ok({ data: guides.search(form.title) })
  })

  // The guides of one entry: `types` 2 a matter type, otherwise a department; pages count from 0.
  app.post('/PlatBszn/PlatBsznList', async (request) => {
    const form = listForm(request)
    const counts = pagingValue(form.counts, '每页条数', 1000, 1, 1000)
    const pages = pagingValue(form.pages, '页码', 0, 0, 100_000)
    const { rows, total } = guides.listBy(form.types === '2' ? 'type' : 'unit', form.typename, pages * counts, counts)
    return { ...ok(null), rows, total }
  })

  app.post('/PlatBszn/PlatBsznDetails', async (request) => {
    const { id } = guideForm(request)
    const details = await guides.details(Number(id))
    if (!details) refuse(GUIDE_UNKNOWN)
    return ok({ data: details })
  })

  app.post('/PlatBszn/PlatBsznSqclDetails', async (request) => {
    const { id } = materialForm(request)
    const material = await guides.material(Number(id))
    if (!material) refuse(MATERIAL_UNKNOWN)
    return ok({ data: material })
  })

  // the materials of a guide, whose names the application form shows as its tips
  app.post('/PlatBszn/filedetails', async (request) => {
    const { bsznid } = materialsForm(request)
    const id = Number(bsznid)
    if (!(await guides.exists(id))) refuse(GUIDE_UNKNOWN)
    return ok({ data: await guides.materialsOf(id) })
  })
}
