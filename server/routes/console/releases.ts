// 版本发布: the county uploads an installation package and offers it as a new version, which the
// app's update check answers from then on; the versions offered so far are listed.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_MSG, RELEASE_FORM, type ReleaseRecord } from '../../../shared/console.ts'
import { sniffAny, storeFile, type StoreResult } from '../../files.ts'
import { VERSION_PATTERN } from '../../repos/releases.ts'
import { compareVersions } from '../version.ts'
import { actorOf, ConsoleRefusal, requireStaff } from './http.ts'

const COUNTY = requireStaff(['county'])

/** An empty file is no package; anything else is kept as it came, as the tool keeps it. */
const packageType = (head: Uint8Array): string | null => (head.length === 0 ? null : sniffAny(head))

/**
 * The release endpoints. The upload is multipart (the version first, then the package in part
 * "file"), parsed by a multipart parser registered for these routes alone.
 */
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { releases, files } = ctx.repos
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { files: 1, fileSize: ctx.config.maxPackageBytes, fields: 4, fieldSize: 1024, parts: 6 },
  })

  app.get('/releases', COUNTY, async (): Promise<ReleaseRecord[]> => releases.listing())

  /** Why a version cannot be offered, or null when it can. */
  const versionRefusal = async (version: string): Promise<string | null> => {
    if (!VERSION_PATTERN.test(version)) return RELEASE_FORM.version.patternMessage
    const offered = await releases.all()
    if (offered.some((r) => compareVersions(r.version, version) === 0)) return CONSOLE_MSG.versionTaken
    if (offered.some((r) => compareVersions(r.version, version) > 0)) return CONSOLE_MSG.versionNotNewer
    return null
  }

  app.post('/releases', COUNTY, async (request, reply): Promise<ReleaseRecord> => {
    if (!request.isMultipart()) throw new ConsoleRefusal(415, CONSOLE_MSG.notAForm)
    let version: string | null = null
    let stored: StoreResult | null = null
    // the first refusal; the rest of the body is still read, so that the answer reaches the browser
    let refusal: ConsoleRefusal | null = null
    const refuse = (status: number, message: string) => {
      refusal ??= new ConsoleRefusal(status, message)
    }
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'version' && typeof part.value === 'string') version = part.value.trim()
          continue
        }
        if (part.fieldname !== 'file' || stored !== null || refusal !== null) {
          part.file.resume()
          continue
        }
        const why = version === null ? CONSOLE_MSG.versionFirst : await versionRefusal(version)
        if (why !== null) {
          part.file.resume()
          refuse(why === CONSOLE_MSG.versionTaken ? 409 : 400, why)
          continue
        }
        stored = await storeFile(files, ctx.config.filesDir, {
          source: part.file,
          userId: null,
          maxBytes: ctx.config.maxPackageBytes,
          accept: packageType,
          now: ctx.now(),
        })
      }
    } catch (err) {
      // a body cut short or without its boundary is the browser's fault; our own faults carry a code
      if ((err as { code?: unknown }).code === undefined || String((err as { code?: unknown }).code).startsWith('FST_')) {
        request.log.info({ reason: (err as Error).message }, 'broken release upload')
        throw new ConsoleRefusal(400, CONSOLE_MSG.notJson)
      }
      throw err
    }
    if (refusal) throw refusal
    if (version === null) throw new ConsoleRefusal(400, '请填写版本号')
    if (stored === null) throw new ConsoleRefusal(400, CONSOLE_MSG.packageMissing)
    if ('refused' in stored)
      throw new ConsoleRefusal(stored.refused === 'size' ? 413 : 400, stored.refused === 'size' ? CONSOLE_MSG.packageTooLarge : CONSOLE_MSG.packageEmpty)
    // another county administrator may have offered the same version meanwhile
    if ((await releases.offer(version, stored.code, actorOf(request), ctx.now())) === 'taken') {
      throw new ConsoleRefusal(409, CONSOLE_MSG.versionTaken)
    }
    reply.code(201)
    return { version, fileCode: stored.code, size: stored.size, createdAt: ctx.now() }
  })
}
