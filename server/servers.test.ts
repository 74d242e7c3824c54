// Several servers on one PostgreSQL database, as separate processes over one shared files
// folder, as machines behind a reverse proxy run them: what one server writes or ends, the
// other serves at its next request; the limits count the requests to both; the once-per-service
// jobs run on one server at a time.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MSG } from './auth.ts'
import { onOneServer } from './db/database.ts'
import { LISTENER_NAME, openPostgres } from './db/postgres.ts'
import { POST_FIELDS } from './testing/fixtures.ts'
import { freshPostgresDatabase, hasPostgres } from './testing/postgres.ts'

const ROOT = resolve(import.meta.dirname, '..')
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs')

interface Server {
  process: ChildProcess
  port: number
  output: string
}

/** Starts a server process (one worker) on the database and the shared folder; resolves once it listens. */
function startServer(databaseUrl: string, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, [TSX, 'server/main.ts', '--demo'], {
    cwd: ROOT,
    env: {
      ...process.env,
      LUMORA_WORKERS: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      LUMORA_DATA: dataDir,
      LUMORA_DATABASE_URL: databaseUrl,
      LUMORA_DATABASE_POOL: '4',
      LOG_LEVEL: 'warn',
      // every request of the test comes from one address: three asks for a code an hour from it, counted over both servers
      LUMORA_SMS_ADDRESS_HOURLY: '3',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server: Server = { process: child, port: 0, output: '' }
  child.stderr!.on('data', (chunk) => (server.output += chunk))
  return new Promise((ready, fail) => {
    child.stdout!.on('data', (chunk) => {
      server.output += chunk
      const found = /Lumora is running at http:\/\/127\.0\.0\.1:(\d+)/.exec(server.output)
      if (found) {
        server.port = Number(found[1])
        ready(server)
      }
    })
    child.once('exit', (code) => fail(new Error(`a server ended with ${code}:\n${server.output}`)))
  })
}

async function stopServer(server: Server | undefined): Promise<void> {
  if (!server || server.process.exitCode !== null) return
  server.process.kill('SIGTERM')
  await new Promise((done) => server.process.once('exit', done))
}

/** A form post to one server. */
function post<T>(server: Server, path: string, fields: Record<string, string> = {}, token = ''): Promise<{ status: string; message: string; data: T }> {
  return new Promise((done, fail) => {
    const body = new URLSearchParams(fields).toString()
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', token } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => done(JSON.parse(text)))
      },
    )
    req.once('error', fail)
    req.end(body)
  })
}

describe.skipIf(!hasPostgres())('two servers on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
  let dataDir: string
  let a: Server
  let b: Server
  beforeAll(async () => {
    database = await freshPostgresDatabase({ empty: true })
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-shared-'))
    // started together: they migrate and seed the new database one after the other
    ;[a, b] = await Promise.all([startServer(database.url, dataDir), startServer(database.url, dataDir)])
  }, 90_000)
  afterAll(async () => {
    await Promise.all([stopServer(a), stopServer(b)])
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  const signIn = async (server: Server, mobile = '13800000001') => {
    const res = await post<string>(server, '/Index/doLogin', { mobile, password: 'lumora123' })
    expect(res.status).toBe('200')
    return res.data
  }
  const summary = async (server: Server, token: string) => {
    const res = await post<{ systemcount: number; praisecount: number }>(server, '/mobileuser/usermessage', {}, token)
    expect(res.status).toBe('200')
    return res.data
  }
  /** The processes of the cluster that listen for the servers' commits on the test's database. */
  const listeners = async () => {
    const db = openPostgres(database.url, { pool: 1 })
    try {
      const { rows } = await sql<{ pid: number }>`
        select pid from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(db.kysely)
      return rows.map((r) => r.pid)
    } finally {
      await db.close()
    }
  }

  it('seeds the demo data once, whichever server came first', async () => {
    const users = openPostgres(database.url, { pool: 1 })
    try {
      const demo = await users.kysely.selectFrom('users').select('mobile').where('mobile', 'in', ['13800000001', '13800000002']).execute()
      expect(demo.map((u) => u.mobile).sort()).toEqual(['13800000001', '13800000002'])
    } finally {
      await users.close()
    }
  })

  it('refuses through one server, at its next request, a session it keeps and that was signed out through the other', async () => {
    // a few times over: the other server hears of the sign-out a moment after it returned
    for (let round = 0; round < 5; round++) {
      const token = await signIn(a)
      for (let i = 0; i < 3; i++) expect((await post(b, '/mobileuser/getuserInfo', {}, token)).status).toBe('200')
      expect((await post(a, '/mobileuser/loginout', {}, token)).status).toBe('200')
      expect((await post(b, '/mobileuser/getuserInfo', {}, token)).status).toBe('305')
      expect((await post(a, '/mobileuser/getuserInfo', {}, token)).status).toBe('305')
    }
  })

  it('renews the message summary one server keeps at its next request after a praise through the other', async () => {
    const author = await signIn(a)
    // the second demo account becomes a verified neighbour of the first, who sees his posts
    const db = openPostgres(database.url, { pool: 1 })
    try {
      await sql`update users set authentication = 1, village_id = (select village_id from users where mobile = '13800000001')
        where mobile = '13800000002'`.execute(db.kysely)
    } finally {
      await db.close()
    }
    const neighbour = await signIn(a, '13800000002')
    const title = `有人点赞的帖子${Date.now()}`
    expect((await post(a, '/MobileForum/saveMobileForum', { ...POST_FIELDS, title }, author)).status).toBe('200')
    const feed = await post<{ id: number; title: string }[]>(b, '/MobileForum/mobileforumlist', { type: '', rangetype: '1', pages: '0', counts: '10' }, author)
    const id = feed.data.find((p) => p.title === title)!.id
    const before = await summary(b, author)
    expect(await summary(b, author)).toEqual(before)
    expect((await post(a, '/MobileForumPraise/savePraise', { forumid: String(id) }, neighbour)).status).toBe('200')
    expect((await summary(b, author)).praisecount).toBe(before.praisecount + 1)
  })

  it('takes nothing it kept for current once its listening connection was lost and listens again', async () => {
    const author = await signIn(a)
    const before = await summary(b, author)
    const db = openPostgres(database.url, { pool: 1 })
    let lost: number[]
    try {
      // a commit no server hears: a notice written with the notifications of its table and of the totals off
      await db.within(async () => {
        for (const table of ['system_notices', 'message_totals', 'notice_totals'])
          await sql`alter table ${sql.table(table)} disable trigger lumora_commit_notice`.execute(db.kysely)
        await sql`insert into system_notices (user_id, title, content, created_at)
          select id, '未听到的通知', '内容', 1 from users where mobile = '13800000001'`.execute(db.kysely)
        for (const table of ['system_notices', 'message_totals', 'notice_totals'])
          await sql`alter table ${sql.table(table)} enable trigger lumora_commit_notice`.execute(db.kysely)
      })
      expect(await summary(b, author)).toEqual(before)
      lost = await listeners()
      expect(lost).toHaveLength(2)
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid = any(${lost})`.execute(db.kysely)
    } finally {
      await db.close()
    }
    // both servers listen again, on new connections
    for (let i = 0; i < 200; i++) {
      const now = await listeners()
      if (now.length === 2 && now.every((pid) => !lost.includes(pid))) break
      await new Promise((settle) => setTimeout(settle, 25))
    }
    expect((await summary(b, author)).systemcount).toBe(before.systemcount + 1)
  })

  it('shows on one server’s feed a post published through the other, after that server had read the feed', async () => {
    const token = await signIn(a)
    const feed = async (server: Server) =>
      (await post<{ title: string }[]>(server, '/MobileForum/mobileforumlist', { type: '', rangetype: '1', pages: '0', counts: '10' }, token)).data.map(
        (p) => p.title,
      )
    const title = `跨服务器的帖子${Date.now()}`
    expect(await feed(b)).not.toContain(title)
    const published = await post(a, '/MobileForum/saveMobileForum', { ...POST_FIELDS, title }, token)
    expect(published.status).toBe('200')
    expect((await feed(b))[0]).toBe(title)
  })

  it('counts the SMS codes asked of both servers against one limit', async () => {
    // a number's next code waits its gap, on the other server too
    expect(await post(a, '/Index/SendMobileMsg', { mobile: '13900000101' })).toMatchObject({ status: '200' })
    const again = await post(b, '/Index/SendMobileMsg', { mobile: '13900000101' })
    expect(again.message).toMatch(/^验证码发送过于频繁/)
    // and the address's asks an hour are counted over both: the third is the last
    expect((await post(b, '/Index/SendMobileMsg', { mobile: '13900000102' })).status).toBe('200')
    expect(await post(a, '/Index/SendMobileMsg', { mobile: '13900000103' })).toMatchObject({ status: '500', message: SIGN_IN_MSG.codeAddressLimit })
  })

  it('runs a once-per-service job on one server at a time, and on another once it is done', async () => {
    const [one, other] = [openPostgres(database.url, { pool: 2 }), openPostgres(database.url, { pool: 2 })]
    try {
      let release!: () => void
      const held = new Promise<void>((done) => (release = done))
      const first = onOneServer(one, 'lumora:a-test-job', async () => {
        await held
        return 'swept'
      })
      // the first holds the job: the other skips its turn
      await new Promise((settle) => setTimeout(settle, 100))
      expect(await onOneServer(other, 'lumora:a-test-job', async () => 'swept too')).toBeUndefined()
      release()
      expect(await first).toBe('swept')
      expect(await onOneServer(other, 'lumora:a-test-job', async () => 'swept next')).toBe('swept next')
    } finally {
      await Promise.all([one.close(), other.close()])
    }
  })
})
