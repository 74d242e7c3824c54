import { createReadStream, statSync } from 'node:fs'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { sniffAny, storeFile } from '../files.ts'
import { COMMAND_LINE } from '../repos/audit.ts'
import { createRepos, type Repos } from '../repos/index.ts'
import { VERSION_PATTERN } from '../repos/releases.ts'
import { listed } from '../terminal.ts'
import { countyTime } from '../time.ts'

export interface AdminContext {
  config: Config
  /** The database the settings name (the copy to PostgreSQL reads it whole). */
  db: Db
  repos: Repos
  /**
   * Milliseconds since the epoch. As a function it gives the time of each use, and a test can put
   * its own clock here.
   */
  now: () => number
  /** One line of output for the operator. */
  out: (line: string) => void
}

/** A mistake of the operator: printed with the usage, exit code 2. */
export class UsageError extends Error {}

export interface Command {
  args: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/**
 * The count must match exactly: a message left unquoted, which the shell splits into several
 * words, is refused rather than cut short.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new UsageError(`usage: ${usage}`)
}

/** Every command of the tool; new ones (authentications, applications, notices) are added here. */
export const commands: Record<string, Command> = {
  users: {
    args: '',
    summary: 'list the accounts',
    async run(ctx, args) {
      need(args, 0, 'users')
      const list = await ctx.repos.accounts.list()
      if (list.length === 0) ctx.out('no accounts')
      for (const u of list) ctx.out(listed(u.id, u.mobile, u.nickname || '-', `authentication ${u.authentication}`, countyTime(u.created_at)))
    },
  },

  release: {
    args: '<version> <file>',
    summary: 'store an installation package and offer it as a new version',
    async run(ctx, args) {
      need(args, 2, 'release <version> <file>')
      const [version, file] = args
      if (!VERSION_PATTERN.test(version)) throw new UsageError(`"${version}" is not a version such as 1.0.2`)
      if ((await ctx.repos.releases.all()).some((r) => r.version === version)) throw new UsageError(`version ${version} has already been released`)
      let size: number
      try {
        size = statSync(file).size
      } catch {
        throw new UsageError(`cannot read ${file}`)
      }
      if (size === 0) throw new UsageError(`${file} is empty`)
      const stored = await storeFile(ctx.repos.files, ctx.config.filesDir, {
        source: createReadStream(file),
        userId: null,
        maxBytes: ctx.config.maxPackageBytes,
        accept: sniffAny,
        now: ctx.now(),
      })
      if ('refused' in stored) throw new UsageError(`${file} is larger than ${ctx.config.maxPackageBytes} bytes`)
      await ctx.repos.releases.add(version, stored.code, ctx.now(), COMMAND_LINE)
      ctx.out(`released ${version}: ${stored.size} bytes (${stored.mime}), file code ${stored.code}`)
    },
  },

  push: {
    args: '<mobile> <json>',
    summary: "queue a push message for the device of an account's last sign-in",
    async run(ctx, args) {
      need(args, 2, 'push <mobile> <json>')
      const [mobile, json] = args
      let payload: unknown
      try {
        payload = JSON.parse(json)
      } catch {
        throw new UsageError('the message must be JSON text, e.g. \'{"type":1,"authentication":1}\'')
      }
      // Both null and [1] are valid JSON and have typeof "object", so each needs a test of its
      // own.
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new UsageError('the message must be a JSON object')
      const account = await ctx.repos.accounts.byMobile(mobile)
      if (!account) throw new UsageError(`no account has the number ${mobile}`)
      const id = await ctx.repos.push.send(account.id, payload, ctx.now())
      if (id === null) throw new UsageError(`${mobile} has not signed in from a device with a push client id yet`)
      ctx.out(`queued push message ${id} for ${mobile}`)
    },
  },
}

export function usage(): string {
  // The padding lines up the summaries: "push <mobile> <json>" has 20 characters and gets 7 spaces
  // more. A longer entry is not cut, it only moves its own summary to the right.
  const lines = Object.entries(commands).map(([name, c]) => `  ${`${name} ${c.args}`.padEnd(27)} ${c.summary}`)
  return ['usage: npm run admin -- <command> [arguments]', '', ...lines].join('\n')
}

export async function runAdmin(argv: string[], ctx: AdminContext): Promise<void> {
  const [name, ...args] = argv
  // Only the table's own entries count. A plain lookup of "toString" would find the function
  // inherited from Object and take it for a command.
  const command = name === undefined ? undefined : Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`)
  await command.run(ctx, args)
}

export function adminContext(config: Config, db: Db, out: (line: string) => void = console.log): AdminContext {
  return { config, db, repos: createRepos(db), now: Date.now, out }
}
