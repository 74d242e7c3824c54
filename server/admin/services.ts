// The reviewer's commands: real-name authentications and online applications. The tool
// (server/admin.ts) imports this module, which adds them to its commands.
import { COMMAND_LINE } from '../repos/audit.ts'
import { commands, UsageError, type AdminContext, type Command } from './commands.ts'
import { storedPath } from '../files.ts'
import { APP_STATE } from '../repos/applications.ts'
import { listed } from '../terminal.ts'
import { countyTime } from '../time.ts'

/** The message type the app handles: the authentication state changed. */
export const AUTH_PUSH_TYPE = 1

/**
 * Values without an entry in these tables are printed as their number by the lists.
 */
const STATE_TEXT: Record<number, string> = { 0: 'not submitted', 1: 'in progress', 2: 'finished' }
const STATUS_TEXT: Record<number, string> = { 0: 'not reviewed', 1: 'passed', 2: 'rejected' }
const AUTH_TEXT: Record<number, string> = { 1: 'approved', 3: 'rejected', 4: 'waiting' }

/**
 * Accepts 1 to 16 digits that do not start with 0: "12" gives 12, while "0", "012", "-3" and a
 * missing argument are usage errors. The caller's wording brings its own article, as in "x" is not
 * an authentication id.
 */
export function recordId(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not ${what} id`)
  return Number(text)
}

/** Splits `--name value` options off the arguments; every option must have a value. */
export function options(args: string[], known: readonly string[]): { rest: string[]; opts: Record<string, string> } {
  // Options may stand anywhere among the arguments: 3 blurred --reviewer Li gives rest [3,
  // blurred] and opts { reviewer: Li }.
  const rest: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (!a.startsWith('--')) {
      rest.push(a)
      continue
    }
    const name = a.slice(2)
    // Any argument starting with two dashes is taken as an option, so a mistyped one is refused
    // instead of ending up in a reason or step name.
    if (!known.includes(name)) throw new UsageError(`unknown option ${a}`)
    const value = args[i + 1]
    // Only an absent value is refused; an empty string counts as a value.
    if (value === undefined) throw new UsageError(`${a} needs a value`)
    // When an option is given twice, the later value wins.
    opts[name] = value
    // Steps over the value, which would otherwise be read as an argument of its own.
    i++
  }
  return { rest, opts }
}

const MAX_TEXT = 500

/**
 * Returns the text unchanged, so the check can wrap a value where it is passed on. Exactly 500
 * characters are still allowed.
 */
function limited(text: string, what: string): string {
  if (text.length > MAX_TEXT) throw new UsageError(`the ${what} is longer than ${MAX_TEXT} characters`)
  return text
}

/** Tells the user's device the new state, as the app expects it; reports when no device is known. */
async function tellDevice(ctx: AdminContext, userId: number, state: number): Promise<void> {
  // A null id means that there was no device to send to. That is reported and not thrown, because
  // the decision has been recorded by then.
  const id = await ctx.repos.push.send(userId, { type: AUTH_PUSH_TYPE, authentication: state }, ctx.now())
  ctx.out(id === null ? 'the user has no known device: no push message sent (the app reads the state at its next sign-in)' : `queued push message ${id}`)
}

/**
 * Carries out both auth-approve and auth-reject: it checks the arguments, records the decision,
 * reports it and then tells the device. Whatever is refused throws before anything is printed or
 * sent.
 */
async function decide(ctx: AdminContext, args: string[], approve: boolean): Promise<void> {
  const { rest, opts } = options(args, ['reviewer'])
  const [idText, ...reasonWords] = rest
  const id = recordId(idText, 'an authentication')
  // The words after the id are joined with single spaces, so a reason needs no quotes: auth-reject
  // 3 photo blurred gives "photo blurred". Trimming makes a reason of nothing but spaces count as
  // none.
  const reason = limited(reasonWords.join(' ').trim(), 'reason')
  if (approve && reason !== '') throw new UsageError('usage: auth-approve <id> [--reviewer <name>]')
  if (!approve && reason === '') throw new UsageError('a rejection needs a reason the user can read, e.g. auth-reject 3 身份证照片不清晰')
  // A refusal comes back as a value with its cause and is turned into a message for the reviewer
  // below.
  const result = await ctx.repos.authentication.decide(id, approve, reason, limited(opts.reviewer ?? '', 'reviewer name'), ctx.now(), COMMAND_LINE)
  if ('refused' in result) {
    const why = {
      unknown: `no authentication ${id}`,
      decided: `authentication ${id} has already been decided`,
      'idcard-verified': `authentication ${id}: its ID number is already verified on another account (see auths --all); reject it with a reason`,
    }
    throw new UsageError(why[result.refused])
  }
  // Printed before the push is tried, so the reviewer sees that the decision was made even if
  // sending fails.
  ctx.out(`authentication ${id} ${approve ? 'approved' : 'rejected'}`)
  await tellDevice(ctx, result.userId, result.state)
}

export const serviceCommands: Record<string, Command> = {
  auths: {
    args: '[--all]',
    summary: 'list real-name authentications waiting for review (--all: every one)',
    async run(ctx, args) {
      // Compared directly, since the options helper would demand a value after --all.
      const all = args.length === 1 && args[0] === '--all'
      if (args.length > 0 && !all) throw new UsageError('usage: auths [--all]')
      const list = await ctx.repos.authentication.list(all)
      if (list.length === 0) ctx.out(all ? 'no authentications' : 'no authentications waiting for review')
      for (const a of list) {
        // Decision and conflict are lists of no or one field, so a line without them simply ends
        // earlier and has no blank columns.
        const decided = a.decidedAt === null ? [] : [`${a.reviewer || '-'} ${countyTime(a.decidedAt)}${a.reason ? ` (${a.reason})` : ''}`]
        // one ID number on several accounts: the reviewer decides whose it is
        const conflict =
          a.conflicts.length === 0 ? [] : [`CONFLICT: same ID number as ${a.conflicts.map((c) => `${c.id} (${AUTH_TEXT[c.state] ?? c.state})`).join(', ')}`]
        ctx.out(
          listed(
            a.id,
            AUTH_TEXT[a.state] ?? a.state,
            a.mobile,
            a.realname,
            a.idcard,
            a.village || '-',
            `photos ${a.pic1} ${a.pic2} ${a.picHand}`,
            `submitted ${countyTime(a.submittedAt)}`,
            ...decided,
            ...conflict,
          ),
        )
      }
    },
  },

  'auth-photos': {
    args: '<id>',
    summary: "show where a submission's photos are stored in the data folder (their codes do not open them)",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: auth-photos <id>')
      const id = recordId(args[0], 'an authentication')
      // Searches the full list, so the photos of a submission already decided can be found too.
      const submission = (await ctx.repos.authentication.list(true)).find((a) => a.id === id)
      if (!submission) throw new UsageError(`no authentication ${id}`)
      const photos: [string, string][] = [
        ['portrait side', submission.pic1],
        ['emblem side', submission.pic2],
        ['holding the card', submission.picHand],
      ]
      for (const [what, code] of photos) {
        const file = await ctx.repos.files.find(code)
        // A code without a file record prints as missing, and the remaining photos are still
        // shown.
        ctx.out(listed(what, file ? `${storedPath(ctx.config.filesDir, file.sha256)} (${file.mime})` : 'missing'))
      }
    },
  },

  'auth-approve': {
    args: '<id>',
    summary: 'approve an authentication and tell the app [--reviewer <name>]',
    run: (ctx, args) => decide(ctx, args, true),
  },

  'auth-reject': {
    args: '<id> <reason>',
    summary: 'reject an authentication with the reason the user reads, and tell the app [--reviewer <name>]',
    run: (ctx, args) => decide(ctx, args, false),
  },

  apps: {
    args: '[--state 0|1|2]',
    summary: 'list online applications (0 not submitted, 1 in progress, 2 finished)',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['state'])
      if (rest.length > 0) throw new UsageError('usage: apps [--state 0|1|2]')
      // Checked as text before the conversion, because Number would turn an empty value into 0 and
      // so into a valid state.
      if (opts.state !== undefined && !/^[012]$/.test(opts.state)) throw new UsageError('--state is 0 (not submitted), 1 (in progress) or 2 (finished)')
      // No filter is passed as undefined and not as 0, which is a state of its own.
      const list = await ctx.repos.applications.all(opts.state === undefined ? undefined : Number(opts.state))
      if (list.length === 0) ctx.out('no applications')
      for (const a of list) {
        ctx.out(
          listed(
            a.id,
            STATE_TEXT[a.state] ?? a.state,
            STATUS_TEXT[a.status] ?? a.status,
            a.mobile,
            a.realname,
            a.name,
            `submitted ${countyTime(a.createdAt)}`,
            `${a.steps} steps`,
          ),
        )
      }
    },
  },

  'app-steps': {
    args: '<id>',
    summary: "show an application's progress steps",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: app-steps <id>')
      const id = recordId(args[0], 'an application')
      // Asked first because an empty list of steps could not tell an unknown application from one
      // without steps.
      if (!(await ctx.repos.applications.exists(id))) throw new UsageError(`no application ${id}`)
      const steps = await ctx.repos.applications.steps(id)
      if (steps.length === 0) ctx.out('no steps')
      for (const s of steps) ctx.out(listed(s.startTime, s.nodeName, s.usernameCn || '-', s.comment))
    },
  },

  'app-step': {
    args: '<id> <step name>',
    summary: 'add a progress step to an application [--comment <text>] [--handler <name>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['comment', 'handler'])
      const [idText, ...nameWords] = rest
      const id = recordId(idText, 'an application')
      // Like a rejection's reason, the step name may be several words without quotes; one made
      // only of spaces is refused as empty.
      const node = limited(nameWords.join(' ').trim(), 'step name')
      if (node === '') throw new UsageError('usage: app-step <id> <step name> [--comment <text>] [--handler <name>]')
      const result = await ctx.repos.applications.advance(
        id,
        node,
        limited(opts.comment ?? '', 'comment'),
        limited(opts.handler ?? '', 'handler name'),
        ctx.now(),
        COMMAND_LINE,
      )
      // There are two outcomes to report here: an unknown id, and otherwise an application that is
      // finished and takes no more steps.
      if ('refused' in result) throw new UsageError(result.refused === 'unknown' ? `no application ${id}` : `application ${id} is already finished`)
      ctx.out(`application ${id}: step "${node}" added`)
    },
  },

  'app-finish': {
    args: '<id> pass|reject',
    summary: 'finish an application with a last step "办结" [--comment <text>] [--handler <name>] [--step <name>]',
    async run(ctx, args) {
      const { rest, opts } = options(args, ['comment', 'handler', 'step'])
      const [idText, outcome] = rest
      const id = recordId(idText, 'an application')
      // Exactly two plain arguments are allowed, so a reason typed without --comment is refused
      // and not silently dropped.
      if (rest.length !== 2 || (outcome !== 'pass' && outcome !== 'reject')) {
        throw new UsageError('usage: app-finish <id> pass|reject [--comment <text>] [--handler <name>] [--step <name>]')
      }
      const passed = outcome === 'pass'
      const comment = limited(opts.comment ?? '', 'comment')
      // Trimmed only for this test: a comment of mere spaces is no reason, but a real one is
      // passed on as typed. An approval may go without a comment.
      if (!passed && comment.trim() === '') throw new UsageError('a rejection needs --comment with the reason the user reads')
      const node = limited(opts.step ?? '办结', 'step name')
      const result = await ctx.repos.applications.finish(id, passed, node, comment, limited(opts.handler ?? '', 'handler name'), ctx.now(), COMMAND_LINE)
      if ('refused' in result) throw new UsageError(result.refused === 'unknown' ? `no application ${id}` : `application ${id} is already finished`)
      ctx.out(`application ${id} finished: ${passed ? 'passed' : 'rejected'} (state ${APP_STATE.finished})`)
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, serviceCommands)
