import { existsSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { loadWordFilter, type WordFilter } from './content.ts'
import type { AppContext } from './context.ts'
import type { Db } from './db/database.ts'
import { installErrorHandling } from './http/errors.ts'
import { createRepos } from './repos/index.ts'
import { busIssueMeetingRoutes } from './routes/bus_issue_meeting.ts'
import { cuninfoRoutes } from './routes/cuninfo.ts'
import { devRoutes } from './routes/dev.ts'
import { indexRoutes } from './routes/index/index.ts'
import { knowledgeRoutes } from './routes/knowledge.ts'
import { mobilebillRoutes } from './routes/mobilebill.ts'
import { mobileforumRoutes } from './routes/mobileforum.ts'
import { mobileforumcommonRoutes } from './routes/mobileforumcommon.ts'
import { mobileforumpraiseRoutes } from './routes/mobileforumpraise.ts'
import { mobilethingRoutes } from './routes/mobilething.ts'
import { mobileuserRoutes } from './routes/mobileuser/index.ts'
import { photoalbumRoutes } from './routes/photoalbum.ts'
import { platbsznRoutes } from './routes/platbszn.ts'
import { processRoutes } from './routes/process.ts'
import { pushRoutes } from './routes/push.ts'
import { qhbhRoutes } from './routes/qhbh.ts'
import { relationRoutes } from './routes/relation.ts'
import { versionRoutes } from './routes/version.ts'
import { smsSenderFor, type SmsSender } from './sms.ts'

/** Form posts are small; pictures come as multipart, which has its own limit. */
export const BODY_LIMIT = 1024 * 1024

export interface AppOptions {
  config: Config
  db: Db
  sms: SmsSender
  words: WordFilter
  now: () => number
  logger: FastifyServerOptions['logger']
  /** Serve the built app and the static pictures (only those folders that exist). */
  serveStatic: boolean
}

export type AppOverrides = Partial<Omit<AppOptions, 'config' | 'db'>>

/**
 * The one place the server's options are decided; the server and the tests both start from
 * here, overriding only the clock, the SMS sender, the logger or static serving.
 */
export function appOptions(config: Config, db: Db, overrides: AppOverrides = {}): AppOptions {
  return {
    config,
    db,
    sms: smsSenderFor(config, (line) => process.stdout.write(line + '\n')),
    words: loadWordFilter(config.wordListFile),
    now: Date.now,
    logger: {
      level: config.logLevel,
      // the default request serializer logs no headers or bodies; these stay out if that changes
      redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body'], remove: true },
    },
    serveStatic: true,
    ...overrides,
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({ logger: options.logger, bodyLimit: BODY_LIMIT, return503OnClosing: true })

  const ctx: AppContext = { config, db, repos: createRepos(db), sms: options.sms, words: options.words, now: options.now }
  app.decorate('ctx', ctx)
  app.decorateRequest('userId', 0)

  installErrorHandling(app)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { throwFileSizeLimit: false, limits: { files: 1, fileSize: config.maxUploadBytes, fields: 20, fieldSize: 64 * 1024, parts: 30 } })

  // one plugin per endpoint family (path prefix); see routes/README.md
  await app.register(indexRoutes)
  await app.register(mobileuserRoutes)
  await app.register(qhbhRoutes)
  await app.register(versionRoutes)
  await app.register(mobileforumRoutes)
  await app.register(mobileforumcommonRoutes)
  await app.register(mobileforumpraiseRoutes)
  await app.register(cuninfoRoutes)
  await app.register(knowledgeRoutes)
  await app.register(platbsznRoutes)
  await app.register(processRoutes)
  await app.register(photoalbumRoutes)
  await app.register(mobilethingRoutes)
  await app.register(relationRoutes)
  await app.register(mobilebillRoutes)
  await app.register(busIssueMeetingRoutes)
  await app.register(pushRoutes)
  if (config.mode === 'demo') await app.register(devRoutes)

  if (options.serveStatic) await serveStatic(app, config)
  return app
}

/**
 * The built app: "/" is its index.html and "/assets/*" its hashed files; "/static/*" are the
 * pictures; beside them the service worker, manifest and version.json of the offline copy. Any
 * other path answers the JSON 404, like an unknown endpoint.
 */
const SHELL_FILES = ['sw.js', 'manifest.webmanifest', 'version.json']

async function serveStatic(app: FastifyInstance, config: Config): Promise<void> {
  const index = join(config.distDir, 'index.html')
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      serve: false,
    })
    app.get('/', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'))
    const assets = join(config.distDir, 'assets')
    if (existsSync(assets)) {
      await app.register(fastifyStatic, {
        root: assets,
        prefix: '/assets/',
        decorateReply: false,
        preCompressed: true,
        immutable: true,
        maxAge: '365d',
        index: false,
      })
    }
    // The offline copy's worker, the web manifest and the build's name are asked for afresh
    // at every start, so that a phone finds a new build as soon as it is served.
    for (const file of SHELL_FILES) app.get('/' + file, (_request, reply) => reply.header('cache-control', 'no-cache').sendFile(file, { cacheControl: false }))
  }
  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/static/',
      decorateReply: false,
      maxAge: '1d',
      index: false,
    })
  }
}
