// The console's staff accounts from the command line: the first county administrator is made
// here. The tool (server/admin.ts) imports this module, which adds the command.
import { STAFF_FORM, STAFF_ROLES, type StaffRole } from '../../shared/console.ts'
import { COMMAND_LINE } from '../repos/audit.ts'
import { hashPassword, newOneTimePassword } from '../security.ts'
import { commands, UsageError, type Command } from './commands.ts'
import { options, recordId } from './services.ts'

/**
 * Printed when the name or --role is missing; the help shows the shorter `args` and `summary`
 * instead.
 */
const USAGE = 'staff-add <name> --role county|reviewer|clerk|village [--village <id>] [--display <name>]'

export const staffCommands: Record<string, Command> = {
  'staff-add': {
    args: '<name> --role <role>',
    summary: 'create a console account and print its one-time password [--village <id>] [--display <name>]',
    // Checks the arguments first, then hashes a fresh password and creates the account; a refused
    // argument therefore writes nothing.
    async run(ctx, args) {
      const { rest, opts } = options(args, ['role', 'village', 'display'])
      if (rest.length !== 1 || opts.role === undefined) throw new UsageError(`usage: ${USAGE}`)
      const [name] = rest
      if (name.length > STAFF_FORM.name.max || !new RegExp(STAFF_FORM.name.pattern).test(name)) {
        throw new UsageError(`"${name}" is not a name: letters, digits, ".", "-" and "_", at most ${STAFF_FORM.name.max}`)
      }
      // The list is widened to plain strings because `includes` on the typed list would not accept
      // an unchecked text; the cast below relies on this test.
      if (!(STAFF_ROLES as readonly string[]).includes(opts.role)) throw new UsageError(`--role is one of ${STAFF_ROLES.join(', ')}`)
      const role = opts.role as StaffRole
      // Both sides must agree: role village without --village is true against false, clerk with
      // --village is false against true, and both are refused.
      if ((role === 'village') !== (opts.village !== undefined)) throw new UsageError('--village <id> is given for the role village, and only for it')
      const villageId = opts.village === undefined ? null : recordId(opts.village, 'a village')
      // Only a left-out --display falls back to the name; one given as blanks is trimmed to
      // nothing and refused.
      const displayName = (opts.display ?? name).trim()
      if (displayName === '' || displayName.length > STAFF_FORM.displayName.max)
        throw new UsageError(`--display is 1 to ${STAFF_FORM.displayName.max} characters`)
      const password = newOneTimePassword()
      // The repository receives the hash alone, so the line printed below is the operator's one
      // chance to read the password.
      const created = await ctx.repos.staff.create({ name, displayName, role, villageId, passwordHash: await hashPassword(password) }, COMMAND_LINE, ctx.now())
      // The two refusals come back as words, a created account as its id, so they must be ruled
      // out before the id is printed.
      if (created === 'name-taken') throw new UsageError(`a staff account named ${name} exists already`)
      if (created === 'village-unknown') throw new UsageError(`no village ${villageId}`)
      ctx.out(`staff account ${created} created: ${name} (${role})`)
      ctx.out(`one-time password: ${password}`)
      ctx.out('it is shown this once; at the first sign-in at /console/ a new password is set and an authenticator bound')
    },
  },
}

// importing this module adds its commands to the tool
Object.assign(commands, staffCommands)
