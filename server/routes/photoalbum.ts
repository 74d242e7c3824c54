import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, fileCode, id, page, raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'

export const ALBUM_MSG = {
  unknown: '相册照片不存在',
  notOwnPicture: '只能保存您本人上传的图片',
  saved: '保存成功',
  deleted: '删除成功',
}

const LIST_FORM = {
  page: page({ first: 1, max: 100_000, outOfRange: '页码超出范围' }),
  rows: count(500, 500, { outOfRange: '每页条数超出范围' }),
}
const SAVE_FORM = {
  id: id('相册照片编号'),
  fileCode: fileCode('图片编号', { required: '请选择图片' }),
  remark: raw('备注', 200),
}
const DELETE_FORM = { id: id('相册照片编号', { required: '请选择要删除的照片' }) }

/**
 * The signed-in user's photo album: the /mobilePhotoAlbum/ family. The user id fields the app
 * sends (`moblieUserId`, `monileUserId`) are never read: the session decides whose album it is.
 */
export async function photoalbumRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { album } = ctx.repos
  app.addHook('onRequest', requireUser)

  // pages count from 1; the records are at the top level as `rows`, newest first
  post(app, '/mobilePhotoAlbum/getListInfo', LIST_FORM, async (request, form) => {
    const result = await album.list(request.userId, (form.page - 1) * form.rows, form.rows)
    return { ...ok(null), rows: result.rows, total: result.total }
  })

  // without `id` a new record; with it, a change of the user's own record
  post(app, '/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', SAVE_FORM, async (request, form) => {
    if (!(await ctx.repos.files.ownsAll(request.userId, [form.fileCode], { picturesOnly: true }))) refuse(ALBUM_MSG.notOwnPicture)
    const saved =
      form.id === 0
        ? await album.add(request.userId, form.fileCode, form.remark, ctx.now())
        : await album.update(request.userId, form.id, form.fileCode, form.remark)
    if (!saved) refuse(ALBUM_MSG.unknown)
    return ok({ data: saved }, ALBUM_MSG.saved)
  })

  post(app, '/mobilePhotoAlbum/delete', DELETE_FORM, async (request, form) => {
    if (!(await album.remove(request.userId, form.id))) refuse(ALBUM_MSG.unknown)
    return ok(null, ALBUM_MSG.deleted)
  })
}
