// The operator's command for a data folder that was started in demo mode before production:
// it removes the demo accounts. The tool (server/admin.ts) imports this module, which adds it.
import { removeDemoAccounts } from '../seed/demo-accounts.ts'
import { listed } from '../terminal.ts'
import { COMMAND_LINE } from '../repos/audit.ts'
import { commands, UsageError, type Command } from './commands.ts'

export const demoCommands: Record<string, Command> = {
  'remove-demo': {
    args: '',
    summary: 'remove the demo accounts with their posts, events, bills and records, so that production starts',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('usage: remove-demo')
      const removed = await removeDemoAccounts(ctx.repos.demo, COMMAND_LINE, ctx.now())
      if (removed.length === 0) ctx.out('no demo accounts')
      for (const a of removed) ctx.out(listed(`removed demo account ${a.id}`, a.mobile))
      if (removed.length > 0) ctx.out("the demo's notices, guides, banners and shops stay; withdraw them with their -remove commands")
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, demoCommands)
