// The operator's commands over what residents send from the settings: feedback and cancelled
// accounts. The tool (server/admin.ts) imports this module, which adds them to its commands.
import { commands, UsageError, type AdminContext, type Command } from './commands.ts'
import { listed } from '../terminal.ts'
import { countyTime } from '../time.ts'

interface Sent {
  id: number
  mobile: string
  text: string
  at: number
}

/**
 * A command listing texts residents sent, the latest first: one line each with the id, the
 * county time, the number and the text (its control characters, line breaks included, made visible).
 */
function listing(name: string, summary: string, none: string, load: (ctx: AdminContext) => Promise<Sent[]>): Command {
  return {
    args: '',
    summary,
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError(`usage: ${name}`)
      const list = await load(ctx)
      if (list.length === 0) ctx.out(none)
      for (const s of list) ctx.out(listed(s.id, countyTime(s.at), s.mobile, s.text))
    },
  }
}

export const settingsCommands: Record<string, Command> = {
  feedback: listing('feedback', 'list the feedback residents sent, the latest first', 'no feedback', async (ctx) =>
    (await ctx.repos.feedback.list()).map((f) => ({ id: f.id, mobile: f.mobile, text: f.content, at: f.createdAt })),
  ),
  cancellations: listing('cancellations', 'list the cancelled accounts with their reasons, the latest first', 'no cancelled accounts', async (ctx) =>
    (await ctx.repos.accounts.cancellations()).map((c) => ({ id: c.id, mobile: c.mobile, text: c.reason, at: c.cancelledAt })),
  ),
}

// importing this module adds its commands to the tool
Object.assign(commands, settingsCommands)
