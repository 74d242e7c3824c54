import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { loadWordFilter, type WordFilter } from './content.ts'
import type { AppContext } from './context.ts'
import type { Db } from './db/database.ts'
import { writingView, type Writer } from './db/writer.ts'
import { hashPool } from './hashing.ts'
import { lazySchemaCompilers } from './http/compilers.ts'
import { NOT_FOUND_MESSAGE } from './http/envelope.ts'
import { frameworkErrorOptions, installErrorHandling } from './http/errors.ts'
import { OneLineRequestLog, requestLogger, serializeRequest, stdoutLog } from './http/log.ts'
import { serverTimeouts } from './http/timeouts.ts'
import { createRepos } from './repos/index.ts'
import { escapeHtml } from './routes/index/share-page.ts'
import { databaseLimits } from './repos/limits.ts'
import { busIssueMeetingRoutes } from './routes/bus_issue_meeting.ts'
import { consoleRoutes } from './routes/console/index.ts'
import { cuninfoRoutes } from './routes/cuninfo.ts'
import { devRoutes } from './routes/dev.ts'
import { indexRoutes } from './routes/index/index.ts'
import { knowledgeRoutes } from './routes/knowledge.ts'
import { mobilebillRoutes } from './routes/mobilebill.ts'
import { mobileforumRoutes } from './routes/mobileforum.ts'
import { mobileforumcommonRoutes } from './routes/mobileforumcommon.ts'
import { mobileforumpraiseRoutes } from './routes/mobileforumpraise.ts'
import { mobilethingRoutes } from './routes/mobilething.ts'
import { suggestionRoutes } from './routes/suggestion.ts'
import { pollRoutes } from './routes/poll.ts'
import { mobileuserRoutes } from './routes/mobileuser/index.ts'
import { photoalbumRoutes } from './routes/photoalbum.ts'
import { platbsznRoutes } from './routes/platbszn.ts'
import { processRoutes } from './routes/process.ts'
import { vapidKeys } from './webpush.ts'
import { pushRoutes } from './routes/push.ts'
import { qhbhRoutes } from './routes/qhbh.ts'
import { relationRoutes } from './routes/relation.ts'
import { versionRoutes } from './routes/version.ts'
import { smsSenderFor, type SmsSender } from './sms.ts'

/** Form posts are small; pictures come as multipart, which has its own limit. */
export const BODY_LIMIT = 1024 * 1024

export interface AppOptions {
  config: Config
  /** The app's connection, which only reads. */
  db: Db
  /** Where every write of the repositories runs (db/writer.ts). */
  writer: Writer
  sms: SmsSender
  words: WordFilter
  now: () => number
  logger: FastifyServerOptions['logger']
  /** Serve the built app and the static pictures (only those folders that exist). */
  serveStatic: boolean
}

export type AppOverrides = Partial<Omit<AppOptions, 'config' | 'db' | 'writer'>>

/**
 * The one place the server's options are decided; the server and the tests both start from
 * here, overriding only the clock, the SMS sender, the logger or static serving.
 */
export function appOptions(config: Config, db: Db, writer: Writer, overrides: AppOverrides = {}): AppOptions {
  return {
    config,
    db,
    writer,
    sms: smsSenderFor(config, (line) => process.stdout.write(line + '\n')),
    words: loadWordFilter(config.wordListFile),
    now: Date.now,
    logger: {
      level: config.logLevel,
      // the default request serializer logs no headers or bodies; these stay out if that changes
      redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body'], remove: true },
      stream: stdoutLog(),
    },
    serveStatic: true,
    ...overrides,
  }
}

/** Whoever sets the logger up, requests are logged with file codes, client ids and tickets redacted. */
function withRedactedAddresses(logger: AppOptions['logger']): AppOptions['logger'] {
  if (!logger) return logger
  const base = logger === true ? {} : logger
  return { ...base, serializers: { ...base.serializers, req: serializeRequest } }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db, writer } = options
  const app = Fastify({
    logger: withRedactedAddresses(options.logger),
    logController: new OneLineRequestLog(),
    // a request's own logger is made only when something is logged about it
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    ...frameworkErrorOptions,
    ...serverTimeouts(config.timeouts),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // The console's JSON schemas refuse what they do not declare and what is of the wrong type,
    // rather than dropping or converting it (the app's forms are read by http/form.ts instead).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    // compiled at each route's first use, not as the app is built (http/compilers.ts)
    schemaController: lazySchemaCompilers,
  })

  const passwords = hashPool(config.hashThreads)
  app.addHook('onClose', () => passwords.close())
  // reads run here, every write on the writer
  const repos = writingView(createRepos(db), writer)
  // in the database: every worker process counts against the same limits
  const limits = databaseLimits(repos.limits, options.now)
  const ctx: AppContext = {
    config,
    repos,
    sms: options.sms,
    words: options.words,
    now: options.now,
    limits,
    passwords,
    vapid: vapidKeys(config),
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('userId', 0)
  app.decorateRequest('recordVersion', 0)
  app.decorateRequest('boardStamp', 0)

  installErrorHandling(app)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })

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
  await app.register(suggestionRoutes)
  await app.register(pollRoutes)
  await app.register(relationRoutes)
  await app.register(mobilebillRoutes)
  await app.register(busIssueMeetingRoutes)
  await app.register(pushRoutes)
  await app.register(consoleRoutes, { prefix: '/console/api' })
  if (config.mode === 'demo') await app.register(devRoutes)

  if (options.serveStatic) await serveStatic(app, ctx)
  return app
}

/**
 * The built app: "/" is its index.html and "/assets/*" its hashed files, its pictures among them;
 * "/static/*" are the source pictures that the server's own answers and pages name (an event's
 * default avatar, the share page's logo); beside them the service worker, manifest and version.json of the offline copy. Any
 * other path answers the JSON 404, like an unknown endpoint.
 */
const SHELL_FILES = ['sw.js', 'manifest.webmanifest', 'version.json']

async function serveStatic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx
  const index = join(config.distDir, 'index.html')
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      serve: false,
    })
    // read at every visit: a new build may be written into the folder while the server runs
    app.get('/', async (_request, reply) => {
      const page = withFirstBanner(await readFile(index, 'utf8'), (await ctx.repos.banners.list(1, ctx.now()))[0]?.busFilesImg.accountId)
      return reply.headers(appPageHeaders(config, page)).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
    })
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
  await serveConsole(app, config)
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

/**
 * The staff console (built into `console/` of the app's output): its page at `/console/` and at
 * every address of its own router (a reload of `/console/staff`), its hashed files at
 * `/console/assets/*`. Its endpoints are `/console/api/...` (routes/console/).
 */
async function serveConsole(app: FastifyInstance, config: Config): Promise<void> {
  const root = join(config.distDir, 'console')
  const index = join(root, 'index.html')
  if (!existsSync(index)) return
  const assets = join(root, 'assets')
  if (existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/console/assets/',
      decorateReply: false,
      preCompressed: true,
      immutable: true,
      maxAge: '365d',
      index: false,
    })
  }
  const headers = consolePageHeaders()
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    // an unknown endpoint is not a page of the console
    if ((request.params as { area?: string }).area === 'api') return reply.code(404).send({ message: NOT_FOUND_MESSAGE })
    return reply
      .headers(headers)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(index, 'utf8'))
  }
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301))
  app.get('/console/', page)
  // the console's own addresses; its endpoints and files have answered before this
  app.get('/console/:area', page)
  app.get('/console/:area/*', page)
}

/**
 * The console page's headers: scripts, styles, pictures and requests from our own origin only
 * (the QR code is a data: picture; Element Plus sets inline styles), in nobody's frame.
 */
export function consolePageHeaders(): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return {
    'content-security-policy': policy.join('; '),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}

/**
 * The app page naming Home's first banner, the largest thing the first screen shows: for the
 * browser to fetch while the scripts load, by the address the app shows it by (its file address
 * on the page's own origin), as the picture of the frame the page draws itself for a phone that
 * keeps a session (index.html), and for Home to show at once rather than after its carousel has
 * been asked for. Without a banner the frame keeps the default picture the build gave it.
 */
export function withFirstBanner(page: string, code: string | undefined): string {
  if (!code) return page
  const address = `/Index/gfile?fcode=${encodeURIComponent(code)}`
  const link = `<meta name="lumora-first-banner" content="${escapeHtml(code)}"><link rel="preload" as="image" href="${address}" fetchpriority="high">`
  return page.replace('</head>', `${link}</head>`).replace(/<img\b[^>]*\bdata-first-banner\b[^>]*>/, (tag) => tag.replace(/\bsrc="[^"]*"/, `src="${address}"`))
}

/** The page's own inline scripts (text without markup), each allowed by the hash of its text. */
function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
}

/**
 * The app page's headers. Scripts only from our own origin (Vite's module chunks; no eval) and
 * the page's own inline script, by its hash; inline styles, which published bodies carry
 * (alignment, colour); pictures also as data: (CSS icons) and blob: (chosen photos), and from
 * outside, since published bodies and third-party avatars name other hosts; requests and the
 * push stream to our origin and to the base address phones reach the server at; outside pages
 * only in the web-view frame; the page itself in nobody's frame; and no address of ours (a query
 * may name a post or a file) handed to outside hosts as the referrer.
 */
export function appPageHeaders(config: Config, page = ''): Record<string, string> {
  const api = new URL(config.baseUrl).origin
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(page)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api} https: http:`,
    `connect-src 'self' ${api}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    'frame-src https: http:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return {
    'content-security-policy': policy.join('; '),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}
