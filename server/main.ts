import { statSync } from 'node:fs'
import { openApp } from './boot.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { keepSweeping } from './files.ts'
import { DEMO_USERS } from './seed/index.ts'
import { standOut } from './terminal.ts'

async function start(config: Config): Promise<void> {
  const opened = await openApp(config, { seed: 'start' })
  const { app } = opened
  const stopSweeping = keepSweeping(app.ctx.repos.files, config.dataDir, config.leftoverGraceSeconds * 1000, (result) => {
    if (result instanceof Error) app.log.error({ err: result }, 'crash leftovers could not be swept')
    else if (result.temporary + result.contents > 0) app.log.info(result, 'swept crash leftovers')
  })
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    await stopSweeping()
    await opened.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Lumora is running at http://127.0.0.1:${port}`)
  warnIfShared(config.dataDir)
  if (config.mode === 'demo') {
    const known = new Set((await app.ctx.repos.accounts.list()).map((a) => a.mobile))
    const users = DEMO_USERS.filter((u) => known.has(u.mobile)).map((u) => `demo user ${u.mobile} password ${u.password} (${u.verified ? 'verified' : 'unverified'})`)
    console.log(standOut('Lumora demo', [...users, 'SMS codes are not sent: each one is shown here, framed like this']))
  }
}

/** A data folder made by an earlier version may still be open to other local users. */
function warnIfShared(dataDir: string): void {
  const mode = statSync(dataDir).mode & 0o777
  if (mode & 0o077) console.warn(`warning: the data folder ${dataDir} is open to other local users (mode ${mode.toString(8)}); chmod 700 it`)
}

let config: Config
try {
  config = loadConfig(process.env, process.argv.slice(2))
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`Lumora cannot start: ${err.message}`)
  process.exit(1)
}

start(config).catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Lumora cannot start: ${err.message}`)
  else console.error('Lumora could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
