import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('loadConfig', () => {
  it.each([
    ['no SMS setting', {}],
    ['the log sender', { LUMORA_SMS: 'log' }],
    ['the http sender without its address', { LUMORA_SMS: 'http' }],
  ])('refuses production with %s', (_case, env) => {
    expect(() => loadConfig({ LUMORA_MODE: 'production', ...env })).toThrow(ConfigError)
  })

  it('production is the mode when nothing says otherwise', () => {
    expect(() => loadConfig({})).toThrow(/production mode sends SMS codes through a gateway/)
  })

  it('starts production with an SMS gateway', () => {
    const config = loadConfig({ LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net/send' })
    expect(config).toMatchObject({ mode: 'production', smsSender: 'http', smsUrl: 'https://sms.example.net/send', port: 8080 })
  })

  it('--demo writes codes to the log', () => {
    expect(loadConfig({}, ['--demo'])).toMatchObject({ mode: 'demo', smsSender: 'log' })
  })

  it('lets the admin tool open a production data folder without SMS', () => {
    expect(loadConfig({ LUMORA_DATA: '/tmp/x' }, [], { requireSms: false })).toMatchObject({ mode: 'production', dataDir: '/tmp/x' })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LUMORA_MAX_UPLOAD_BYTES', '10'],
    ['LUMORA_MODE', 'staging'],
    ['LUMORA_SMS_URL', 'ftp://sms'],
    ['LUMORA_SMS_GAP_SECONDS', '0'],
    ['LUMORA_WORKERS', '0'],
    ['LUMORA_WORKERS', 'all'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net', [name]: value })).toThrow(ConfigError)
  })

  it('runs one server process per core unless told otherwise', () => {
    expect(loadConfig({}, ['--demo']).workers).toBe(availableParallelism())
    expect(loadConfig({ LUMORA_WORKERS: '1' }, ['--demo']).workers).toBe(1)
  })

  it('drops a trailing slash of the base address', () => {
    expect(loadConfig({ LUMORA_BASE_URL: 'https://lumora.example.net/' }, ['--demo']).baseUrl).toBe('https://lumora.example.net')
  })
})
