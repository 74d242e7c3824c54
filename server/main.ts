import { openApp } from './boot.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { DEMO_USERS } from './seed/index.ts'

async function start(config: Config): Promise<void> {
  const opened = await openApp(config, { seed: 'start' })
  const { app } = opened
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    await opened.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Lumora is running at http://127.0.0.1:${port}`)
  if (config.mode === 'demo') {
    const known = new Set((await app.ctx.repos.accounts.list()).map((a) => a.mobile))
    for (const user of DEMO_USERS) {
      if (known.has(user.mobile)) console.log(`demo user ${user.mobile} password ${user.password} (${user.verified ? 'verified' : 'unverified'})`)
    }
  }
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
  console.error('Lumora could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
