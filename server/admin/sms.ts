// The operator's check of the SMS settings: one test message through the configured sender.
// The tool (server/admin.ts) imports this module, which adds the command to its commands.
import { checkSmsSettings } from '../config.ts'
import { newSmsCode } from '../security.ts'
import { maskMobile, smsSenderFor } from '../sms.ts'
import { commands, UsageError, type Command } from './commands.ts'

export const smsCommands: Record<string, Command> = {
  'sms-test': {
    args: '<mobile>',
    summary: "send one test code through the configured SMS sender and print the provider's answer",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: sms-test <mobile>')
      const [mobile] = args
      if (!/^1\d{10}$/.test(mobile)) throw new UsageError(`"${mobile}" is not a mobile number of 11 digits`)
      checkSmsSettings(ctx.config)
      const code = newSmsCode()
      const masked = maskMobile(mobile)
      // the log sender prints the code; the operator sees it masked like every answer
      const hide = (text: string) => text.replaceAll(code, '******').replaceAll(mobile, masked)
      const sender = smsSenderFor(ctx.config, (line) => ctx.out(hide(line)))
      try {
        const receipt = await sender.sendCode(mobile, code)
        ctx.out(
          receipt
            ? `${receipt.provider} took the test message to ${receipt.mobile}: request id ${receipt.requestId || '-'}, answer ${receipt.answer}`
            : `the ${ctx.config.smsSender} sender took the test message to ${masked}`,
        )
      } catch (err) {
        throw new SmsTestFailed(`the test message to ${masked} was not sent: ${hide(err instanceof Error ? err.message : String(err))}`)
      }
    },
  },
}

/** The test message did not go out: printed without a stack, exit code 1. */
export class SmsTestFailed extends Error {}

// importing this module adds its commands to the tool
Object.assign(commands, smsCommands)
