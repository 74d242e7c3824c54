// The operator's tool: npm run admin -- <command> [arguments]. It works on the data folder
// of the settings (LUMORA_DATA), next to a running server or without one.
import { adminContext, runAdmin, usage, UsageError } from './admin/commands.ts'
import './admin/copy.ts'
import './admin/demo.ts'
import './admin/pictures.ts'
import './admin/services.ts'
import { SmsTestFailed } from './admin/sms.ts'
import './admin/staff.ts'
import './admin/village.ts'
import { openApp } from './boot.ts'
import './admin/settings.ts'
import { ConfigError, loadConfig } from './config.ts'

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(usage())
    return argv.length === 0 ? 2 : 0
  }
  const config = loadConfig(process.env, [], { requireSms: false })
  const opened = await openApp(config, { build: false })
  try {
    await runAdmin(argv, adminContext(config, opened.db))
    return 0
  } finally {
    await opened.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(err.message)
      console.error(usage())
      process.exit(2)
    }
    if (err instanceof SmsTestFailed) {
      console.error(`admin: ${err.message}`)
      process.exit(1)
    }
    if (err instanceof ConfigError) {
      console.error(`admin: ${err.message}`)
      process.exit(2)
    }
    console.error('admin failed:', err)
    process.exit(1)
  },
)
