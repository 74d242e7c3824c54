import type { FastifyInstance } from 'fastify'
import { sniffPicture, storeFile, type StoreResult } from '../files.ts'
import { fail, ok } from '../http/envelope.ts'
import { NOT_A_FORM } from '../http/form.ts'
import { requireUser } from '../http/session.ts'

export const PICTURE_REFUSED = '图片中含有问题因素，请重新上传。'
const NO_FILE = '请选择要上传的图片'

/** The residents' board: the /MobileForum/ family (for now the picture upload). */
export async function mobileforumRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // Multipart: the picture in part "file"; other parts (the app sends `user`) are read and ignored.
  app.post('/MobileForum/MobileForumUploadFile', { onRequest: requireUser }, async (request) => {
    if (!request.isMultipart()) return fail(NOT_A_FORM)
    let result: StoreResult | null = null
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || result !== null) {
        part.file.resume()
        continue
      }
      result = await storeFile(ctx.repos.files, ctx.config.dataDir, {
        source: part.file,
        userId: request.userId,
        maxBytes: ctx.config.maxUploadBytes,
        accept: sniffPicture,
        now: ctx.now(),
      })
    }
    if (result === null) return fail(NO_FILE)
    if ('refused' in result) {
      request.log.info({ refused: result.refused }, 'picture refused')
      return ok({ status: 0 }, PICTURE_REFUSED)
    }
    return ok({ status: 1, url: result.code })
  })
}
