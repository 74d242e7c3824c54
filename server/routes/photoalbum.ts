import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { idRule, pagingValue, wholeRule } from './platbszn.ts'

export const ALBUM_MSG = {
  unknown: '相册照片不存在',
  notOwnPicture: '只能保存您本人上传的图片',
  saved: '保存成功',
  deleted: '删除成功',
}

const listForm = formOf({ page: wholeRule('页码', 100_000), rows: wholeRule('每页条数', 500) })
const saveForm = formOf({
  id: idRule('相册照片编号'),
  fileCode: text('图片编号', 64, { required: '请选择图片', pattern: /^[0-9a-f]+$/, patternMessage: '图片编号错误' }),
  remark: text('备注', 200),
})
const deleteForm = formOf({ id: idRule('相册照片编号', '请选择要删除的照片') })

/**
 * The signed-in user's photo album: the /mobilePhotoAlbum/ family. The user id fields the app
 * sends (`moblieUserId`, `monileUserId`) are never read: the session decides whose album it is.
 */
export async function photoalbumRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { album } = ctx.repos

  // pages count from 1; the records are at the top level as `rows`, newest first
  app.post('/mobilePhotoAlbum/getListInfo', { onRequest: requireUser }, async (request) => {
    const form = listForm(request)
    const rows = pagingValue(form.rows, '每页条数', 500, 1, 500)
    const page = pagingValue(form.page, '页码', 1, 1, 100_000)
    const result = await album.list(request.userId, (page - 1) * rows, rows)
    return { ...ok(null), rows: result.rows, total: result.total }
  })

  // without `id` a new record; with it, a change of the user's own record
  app.post('/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { onRequest: requireUser }, async (request) => {
    const form = saveForm(request)
    if (!(await ctx.repos.files.ownsAll(request.userId, [form.fileCode], { picturesOnly: true }))) refuse(ALBUM_MSG.notOwnPicture)
    const saved =
      form.id === ''
        ? await album.add(request.userId, form.fileCode, form.remark, ctx.now())
        : await album.update(request.userId, Number(form.id), form.fileCode, form.remark)
    if (!saved) refuse(ALBUM_MSG.unknown)
    return ok({ data: saved }, ALBUM_MSG.saved)
  })

  app.post('/mobilePhotoAlbum/delete', { onRequest: requireUser }, async (request) => {
    const { id } = deleteForm(request)
    if (!(await album.remove(request.userId, Number(id)))) refuse(ALBUM_MSG.unknown)
    return ok(null, ALBUM_MSG.deleted)
  })
}
