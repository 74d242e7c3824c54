/*
 * Answers whether a newer release exists than the version an app reports. The form check admits
 * only texts matching `VERSION_PATTERN`, then `newestAbove` scans all stored releases with
 * `compareVersions`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { VERSION_PATTERN, type Release } from '../repos/releases.ts'

const CHECK_FORM = {
  version: raw('版本号', 60, { required: '版本号不能为空', pattern: VERSION_PATTERN }),
  type: raw('类型', 10),
}

/** Compares dotted version numbers part by part; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // The first differing part decides: for "1.2" and "1.10" the parts give 0, then 2 - 10 = -8,
    // so the result is -1. A part that is not a number would give NaN and end in 1, so callers
    // must pass digits and dots.
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** The newest release above `version`, or null. */
export function newestAbove(releases: readonly Release[], version: string): Release | null {
  let best: Release | null = null
  for (const r of releases) {
    // Strictly above: the app's own version is no update, and of two equal releases the earlier in
    // the list stays.
    if (compareVersions(r.version, version) > 0 && (best === null || compareVersions(r.version, best.version) > 0)) best = r
  }
  return best
}

/** The update check: the /version/ family. */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { releases } = app.ctx.repos
  post(app, '/version/checkVersion', CHECK_FORM, async (_request, form) => {
    const newest = newestAbove(await releases.all(), form.version)
    // With no newer release `newest` is null and `&&` passes that null on as the data.
    return ok(newest && { version: newest.version, fileCode: newest.fileCode })
  })
}
