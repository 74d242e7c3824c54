/*
 * Checks how `loadConfig` turns an environment object and command-line arguments into a
 * configuration, and which values it refuses with a `ConfigError`. Settings are passed in as plain
 * objects, so a case states the whole environment it depends on. Production demands an SMS
 * gateway, so cases about other settings either pass `--demo` or spread in a complete gateway;
 * otherwise the SMS refusal would hide the result under test. The later groups cover the database
 * address and the SMS providers, where error messages must also keep passwords and secrets out.
 * Only the provider group touches the disk, in a temporary folder it removes at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkSmsSettings, ConfigError, loadConfig, maskedUrl } from './config.ts'

describe('loadConfig', () => {
  // Only the first column reaches the title; the second is merged over production mode.
  it.each([
    ['no SMS setting', {}],
    ['the log sender', { LUMORA_SMS: 'log' }],
    ['the http sender without its address', { LUMORA_SMS: 'http' }],
  ])('refuses production with %s', (_case, env) => {
    expect(() => loadConfig({ LUMORA_MODE: 'production', ...env })).toThrow(ConfigError)
  })

  it('production is the mode when nothing says otherwise', () => {
    // Matching the message and not just the error shows the mode: the SMS demand belongs to
    // production, so an empty environment must have been taken for it.
    expect(() => loadConfig({})).toThrow(/production mode sends SMS codes through a gateway/)
  })

  it('starts production with an SMS gateway', () => {
    const config = loadConfig({ LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net/send' })
    // The environment sets no PORT, so 8080 here is the default.
    expect(config).toMatchObject({ mode: 'production', smsSender: 'http', smsUrl: 'https://sms.example.net/send', port: 8080 })
  })

  it('--demo writes codes to the log', () => {
    expect(loadConfig({}, ['--demo'])).toMatchObject({ mode: 'demo', smsSender: 'log' })
  })

  it('lets the admin tool open a production data folder without SMS', () => {
    // Production without a gateway loads only because the third argument waives the SMS demand.
    expect(loadConfig({ LUMORA_DATA: '/tmp/x' }, [], { requireSms: false })).toMatchObject({ mode: 'production', dataDir: '/tmp/x' })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LUMORA_MAX_UPLOAD_BYTES', '10'],
    ['LUMORA_MODE', 'staging'],
    ['LUMORA_SMS_URL', 'ftp://sms'],
    ['LUMORA_SMS_GAP_SECONDS', '0'],
    // 20 codes a day with 5 tries each would make a day's guessing chance 0.01 %
    ['LUMORA_SMS_NUMBER_DAILY', '20'],
    ['LUMORA_SMS_ADDRESS_HOURLY', '0'],
    ['LUMORA_SIGNIN_ADDRESS_MINUTE', 'many'],
    ['LUMORA_HEADERS_TIMEOUT_SECONDS', '61'],
    ['LUMORA_HASH_THREADS', '0'],
    ['LUMORA_TRUST_PROXY', 'true'],
    ['LUMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['LUMORA_LEFTOVER_GRACE_SECONDS', '10'],
    ['LUMORA_LOG_LEVEL', 'loud'],
    ['LUMORA_WORKERS', '0'],
    ['LUMORA_WORKERS', 'all'],
  ])('refuses %s=%s', (name, value) => {
    // The gateway is complete, so a refusal can only come from the row's own setting. The computed
    // key must stay last: in the `LUMORA_SMS_URL` row it has to replace the good address with the
    // ftp one.
    expect(() => loadConfig({ LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net', [name]: value })).toThrow(ConfigError)
  })

  it('limits codes, sign-ins and slow clients by default, and believes no proxy', () => {
    expect(loadConfig({}, ['--demo'])).toMatchObject({
      limits: { smsPerAddressHour: 20, smsPerHour: 1000, smsPerNumberDay: 10, signInPerAddressMinute: 30 },
      timeouts: { requestSeconds: 60, headersSeconds: 10, idleSeconds: 30, keepAliveSeconds: 10 },
      hashThreads: 2,
      trustProxy: [],
    })
    // The list has a space after its first comma and none after the second; both forms must give
    // entries without surrounding blanks.
    expect(loadConfig({ LUMORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, ['--demo']).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1'])
  })

  it('runs one server process per core unless told otherwise', () => {
    // The expected number is read from the machine running the test, so it holds on any core
    // count.
    expect(loadConfig({}, ['--demo']).workers).toBe(availableParallelism())
    expect(loadConfig({ LUMORA_WORKERS: '1' }, ['--demo']).workers).toBe(1)
  })

  it('drops a trailing slash of the base address', () => {
    expect(loadConfig({ LUMORA_BASE_URL: 'https://lumora.example.net/' }, ['--demo']).baseUrl).toBe('https://lumora.example.net')
  })

  it('stops when --demo and LUMORA_MODE=production contradict each other, saying how to start either', () => {
    // The SMS settings are complete, so the contradiction alone can cause the refusal. Naming demo
    // both ways, as below, is no contradiction and loads.
    expect(() => loadConfig({ LUMORA_MODE: 'production', LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net' }, ['--demo'])).toThrow(
      /--demo and LUMORA_MODE=production contradict each other: unset LUMORA_MODE .*without --demo/,
    )
    expect(loadConfig({ LUMORA_MODE: 'demo' }, ['--demo']).mode).toBe('demo')
  })

  // Production rows need this to get past the SMS demand. It stands above the table because
  // `it.each` reads its rows while the tests are being collected.
  const GATEWAY = { LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net' }
  // Demo defaults to warn and production to info, and a set level beats either default. With both
  // names set the `LUMORA_` one wins: error is expected in the last row, not debug.
  it.each([
    ['demo', 'warn', {}, ['--demo']],
    ['production', 'info', GATEWAY, []],
    ['demo with LUMORA_LOG_LEVEL', 'info', { LUMORA_LOG_LEVEL: 'info' }, ['--demo']],
    ['demo with the older LOG_LEVEL', 'debug', { LOG_LEVEL: 'debug' }, ['--demo']],
    ['production with both names', 'error', { ...GATEWAY, LUMORA_LOG_LEVEL: 'error', LOG_LEVEL: 'debug' }, []],
  ])('%s: the request log level is %s', (_case, level, env, argv) => {
    expect(loadConfig(env, argv).logLevel).toBe(level)
  })
})

describe('the database setting', () => {
  const GATEWAY = { LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net' }

  it('keeps SQLite in the data folder unless a PostgreSQL address is set, with a pool of 10 connections by default', () => {
    expect(loadConfig({}, ['--demo']).database).toBeNull()
    expect(loadConfig({ LUMORA_DATABASE_URL: 'postgres://lumora:pw@db.internal:5432/venbrook' }, ['--demo']).database).toEqual({
      url: 'postgres://lumora:pw@db.internal:5432/venbrook',
      pool: 10,
    })
    // This case runs in production, so it also shows that the `postgresql:` scheme and an address
    // with a password are accepted there.
    expect(loadConfig({ ...GATEWAY, LUMORA_DATABASE_URL: 'postgresql://lumora:pw@db/venbrook', LUMORA_DATABASE_POOL: '25' }).database?.pool).toBe(25)
  })

  // In the second row the whole value is the password, so a message quoting the refused address
  // would leak it. The last two rows hold no password and test that production demands one.
  it.each([
    ['an address of another kind', { LUMORA_DATABASE_URL: 'mysql://lumora:s3cret-pw@db/venbrook' }, ['--demo']],
    ['no address at all', { LUMORA_DATABASE_URL: 's3cret-pw' }, ['--demo']],
    ['a pool of none', { LUMORA_DATABASE_URL: 'postgres://lumora:s3cret-pw@db/venbrook', LUMORA_DATABASE_POOL: '0' }, ['--demo']],
    ['production without a password', { ...GATEWAY, LUMORA_DATABASE_URL: 'postgres://lumora@db/venbrook' }, []],
    ['production with an empty password', { ...GATEWAY, LUMORA_DATABASE_URL: 'postgres://lumora:@db/venbrook' }, []],
  ])('refuses %s, never repeating the password', (_case, env, argv) => {
    // Filled only in the catch: if `loadConfig` accepted the settings, the match on
    // `LUMORA_DATABASE` below would fail, so a missing refusal cannot pass unnoticed.
    let message = ''
    try {
      loadConfig(env, argv)
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError)
      message = (err as Error).message
    }
    expect(message).toMatch(/LUMORA_DATABASE/)
    expect(message).not.toContain('s3cret-pw')
  })

  // Only the password changes; user, host, port and query stay readable. The escaped `p%40ss` is
  // masked as a whole, and an address without a password comes back as it was.
  it.each([
    ['postgres://lumora:s3cret@db:5432/venbrook', 'postgres://lumora:***@db:5432/venbrook'],
    ['postgresql://u:p%40ss@db/x?sslmode=require', 'postgresql://u:***@db/x?sslmode=require'],
    ['postgres://lumora@db/venbrook', 'postgres://lumora@db/venbrook'],
    ['postgres://db/venbrook', 'postgres://db/venbrook'],
  ])('shows %s as %s', (url, shown) => {
    expect(maskedUrl(url)).toBe(shown)
  })
})

describe('the SMS providers’ settings', () => {
  const SECRET = 'kP9-secret-of-the-county'
  const ALIYUN = {
    LUMORA_SMS: 'aliyun',
    LUMORA_SMS_ACCESS_KEY_ID: 'LTAI5tExample',
    LUMORA_SMS_ACCESS_KEY_SECRET: SECRET,
    LUMORA_SMS_SIGN_NAME: '文澜县政务',
    LUMORA_SMS_TEMPLATE: 'SMS_154950909',
  }
  // Takes over the access key, secret and sign name, replaces the sender and template, and adds
  // the app id that only this provider is tested to need.
  const TENCENT = { ...ALIYUN, LUMORA_SMS: 'tencent', LUMORA_SMS_TEMPLATE: '1110', LUMORA_SMS_APP_ID: '1400006666' }
  const folder = mkdtempSync(join(tmpdir(), 'lumora-config-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    ['aliyun', ALIYUN, { region: 'cn-hangzhou', appId: '' }],
    ['tencent', TENCENT, { region: 'ap-guangzhou', appId: '1400006666' }],
  ])('start production with %s and its settings, a 5 s limit and the provider’s own region', (sender, env, expected) => {
    expect(loadConfig(env)).toMatchObject({
      mode: 'production',
      smsSender: sender,
      sms: { accessKeyId: 'LTAI5tExample', accessKeySecret: SECRET, signName: '文澜县政务', endpoint: '', timeoutMs: 5000, ...expected },
    })
    // Explicit settings win over the provider's region and the 5000 ms default.
    expect(loadConfig({ ...env, LUMORA_SMS_REGION: 'cn-shanghai', LUMORA_SMS_TIMEOUT_MS: '2500' }).sms).toMatchObject({
      region: 'cn-shanghai',
      timeoutMs: 2500,
    })
  })

  it.each([
    [ALIYUN, 'LUMORA_SMS_ACCESS_KEY_ID'],
    [ALIYUN, 'LUMORA_SMS_ACCESS_KEY_SECRET'],
    [ALIYUN, 'LUMORA_SMS_SIGN_NAME'],
    [ALIYUN, 'LUMORA_SMS_TEMPLATE'],
    [TENCENT, 'LUMORA_SMS_APP_ID'],
    [TENCENT, 'LUMORA_SMS_ACCESS_KEY_SECRET'],
  ])('refuse %s without %s, naming the setting and never the secret', (env, missing) => {
    const without = { ...env, [missing]: '' }
    expect(() => loadConfig(without)).toThrow(new RegExp(`LUMORA_SMS=${env.LUMORA_SMS} needs .*${missing}`))
    // Demo mode does not excuse a half-configured provider: once one is named, its settings are
    // checked there too.
    expect(() => loadConfig(without, ['--demo'])).toThrow(ConfigError)
    // Loads again to read the error's text; that it throws at all is already proved above, so the
    // catch hides nothing.
    try {
      loadConfig(without)
    } catch (err) {
      expect(String(err)).not.toContain(SECRET)
    }
  })

  it('reads the secret from the file LUMORA_SMS_ACCESS_KEY_SECRET_FILE names, and refuses both or an unreadable file', () => {
    const file = join(folder, 'sms-secret')
    // The file ends in a newline, as editors leave it, and the loaded secret must come back
    // without it.
    writeFileSync(file, `${SECRET}\n`)
    // The inline secret is taken out because setting both sources is itself refused, as the next
    // case shows.
    const { LUMORA_SMS_ACCESS_KEY_SECRET: _inline, ...withoutSecret } = ALIYUN
    expect(loadConfig({ ...withoutSecret, LUMORA_SMS_ACCESS_KEY_SECRET_FILE: file }).sms.accessKeySecret).toBe(SECRET)
    expect(() => loadConfig({ ...ALIYUN, LUMORA_SMS_ACCESS_KEY_SECRET_FILE: file })).toThrow(
      /LUMORA_SMS_ACCESS_KEY_SECRET and LUMORA_SMS_ACCESS_KEY_SECRET_FILE are both set/,
    )
    expect(() => loadConfig({ ...withoutSecret, LUMORA_SMS_ACCESS_KEY_SECRET_FILE: join(folder, 'none') })).toThrow(
      /LUMORA_SMS_ACCESS_KEY_SECRET_FILE names .*none, which cannot be read/,
    )
  })

  // The timeout is bounded at both ends. The endpoint is refused as a bare host without a scheme,
  // and also when it carries a path.
  it.each([
    ['LUMORA_SMS_TIMEOUT_MS', '0'],
    ['LUMORA_SMS_TIMEOUT_MS', '600000'],
    ['LUMORA_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'],
    ['LUMORA_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/send'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadConfig({ ...ALIYUN, [name]: value })).toThrow(ConfigError)
  })

  it('let the admin tool open the data folder without them, and check them when it is to send', () => {
    // Loading with the demand waived puts the check off, not away: `checkSmsSettings` run on the
    // same configuration still names the missing key.
    const config = loadConfig({ LUMORA_SMS: 'tencent' }, [], { requireSms: false })
    expect(() => checkSmsSettings(config)).toThrow(/LUMORA_SMS=tencent needs LUMORA_SMS_ACCESS_KEY_ID/)
  })
})
