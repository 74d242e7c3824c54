import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmsProvider, SmsProviderSettings } from './config.ts'
import { aliyunSmsSender, tencentSmsSender } from './sms-providers.ts'
import { maskMobile, SmsProviderError, withGatewayRest, type SmsFailure, type SmsSender } from './sms.ts'
import { createTestApp, freshMobile, type TestApp } from './testing/app.ts'
import { smsStandIn, STAND_IN_KEY, TAKEN, tencentNumber, type SmsStandIn, type StandInAnswer } from './testing/sms-providers.ts'

/**
 * The SDKs' own limit is 1000 ms longer, so 1300 ms here. The table's bound of 300 + 700 = 1000 ms
 * lies below that: only the sender's own deadline can meet it when the answer takes 3000 ms.
 */
const TIMEOUT_MS = 300
const senders: Record<SmsProvider, (settings: SmsProviderSettings) => SmsSender> = { aliyun: aliyunSmsSender, tencent: tencentSmsSender }

/**
 * A resident learns only whether the number itself is at fault; throttling, time-outs, malformed
 * answers and other refusals all read the same.
 */
const SENT = '验证码已发送'
const FAILED = '验证码发送失败，请稍后再试'
const NUMBER_REFUSED = '该手机号无法接收短信'

/** A refusal of one number in each provider's form: the business code in the answer's body. */
function refusal(provider: SmsProvider, code: string): StandInAnswer {
  // Tencent reports a status per number, so its body is a function that echoes the number of the
  // request it answers.
  return provider === 'aliyun'
    ? { body: { Code: code, Message: `refused ${code}`, RequestId: 'ALI-REFUSED-1' } }
    : {
        body: (params: Record<string, unknown>) => ({
          Response: { SendStatusSet: [{ Code: code, Message: `refused ${code}`, PhoneNumber: tencentNumber(params) }], RequestId: 'TC-REFUSED-1' },
        }),
      }
}

/** A refusal of the whole request: an HTTP error (aliyun) or the Error of the answer (tencent). */
function requestRefusal(provider: SmsProvider, code: string): StandInAnswer {
  // Both forms make the SDK throw, so they exercise the sender's catch branch, whereas `refusal`
  // reaches the check of the code in a normal answer.
  return provider === 'aliyun'
    ? { status: 400, body: { Code: code, Message: 'Request was denied due to user flow control.', RequestId: 'ALI-THROTTLED-1' } }
    : { body: { Response: { Error: { Code: code, Message: 'request limit exceeded' }, RequestId: 'TC-THROTTLED-1' } } }
}

/** A case, the sender's outcome, the resident's message, and the provider's answer (null: that provider has no such answer). */
type Row = [string, SmsFailure | 'sent', string, (p: SmsProvider) => StandInAnswer | null]

// each outcome: what the stand-in answers, the sender's outcome, what the resident reads
const OUTCOMES: Row[] = [
  ['success', 'sent', SENT, (p) => TAKEN[p]],
  [
    'an invalid number',
    'refused-number',
    NUMBER_REFUSED,
    (p) => refusal(p, p === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InvalidParameterValue.IncorrectPhoneNumber'),
  ],
  [
    'a blacklisted number',
    'refused-number',
    NUMBER_REFUSED,
    (p) => refusal(p, p === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'FailedOperation.PhoneNumberInBlacklist'),
  ],
  [
    'throttling of the number',
    'throttled',
    FAILED,
    (p) => refusal(p, p === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberThirtySecondLimit'),
  ],
  ['throttling of the account', 'throttled', FAILED, (p) => requestRefusal(p, p === 'aliyun' ? 'Throttling.User' : 'RequestLimitExceeded')],
  ['no answer in time', 'timed-out', FAILED, (p) => ({ ...TAKEN[p], delayMs: 3000 })],
  ['an answer that is not JSON', 'malformed', FAILED, () => ({ body: '<html>502 Bad Gateway</html>', contentType: 'text/html' })],
  ['JSON without a result', 'malformed', FAILED, (p) => ({ body: p === 'aliyun' ? { RequestId: 'ALI-ODD-1' } : { Response: { RequestId: 'TC-ODD-1' } } })],
  [
    'a refused signature name',
    'refused',
    FAILED,
    (p) => refusal(p, p === 'aliyun' ? 'isv.SMS_SIGNATURE_ILLEGAL' : 'FailedOperation.SignatureIncorrectOrUnapproved'),
  ],
]

describe.each(['aliyun', 'tencent'] as const)('the %s SMS sender against a stand-in of the provider', (provider) => {
  let standIn: SmsStandIn
  let t: TestApp
  let sender: SmsSender
  const logLines: string[] = []

  // The app is built once, but its SMS override looks up `sender` at each call, so a case can swap
  // the sender without building a new app.
  beforeAll(async () => {
    standIn = await smsStandIn(provider, TIMEOUT_MS)
    t = await createTestApp({
      seed: false,
      overrides: {
        // a fresh sender for each case: a failure's rest does not carry over to the next case
        sms: { sendCode: (mobile, code) => sender.sendCode(mobile, code) },
        logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
      },
    })
  })
  // Either variable is still undefined when the setup failed before assigning it, hence the
  // optional calls.
  afterAll(async () => {
    await t?.close()
    await standIn?.close()
  })

  it.each(OUTCOMES.filter((row) => row[3](provider) !== null))(
    '%s: the sender answers %s, the resident reads "%s"',
    async (_case, outcome, message, answer) => {
      // The filter above has dropped the rows that answer null for this provider, which is what
      // the `!` relies on.
      standIn.answer = answer(provider)!
      // Both arrays are emptied in place, so that the request count and the log searches below
      // concern this case alone.
      standIn.received.length = 0
      logLines.length = 0
      const direct = senders[provider](standIn.settings)
      const mobile = freshMobile()
      const started = Date.now()
      // Left unawaited, so that one of the two branches below can assert on how it settles.
      const sent = direct.sendCode(mobile, '428613')
      if (outcome === 'sent') await expect(sent).resolves.toMatchObject({ provider, mobile: maskMobile(mobile), requestId: expect.stringMatching(/\w/) })
      else await expect(sent).rejects.toMatchObject({ outcome, provider, mobile: maskMobile(mobile) })
      // never waits beyond its time limit
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 700)

      // The wrapper starts with no failures. One shared by the cases would rest for at least 1 s
      // after a throttled case, and the next case would fail without a request, leaving one
      // received instead of two.
      sender = withGatewayRest(senders[provider](standIn.settings))
      const res = await t.post<string>('/Index/SendMobileMsg', { mobile })
      expect(res).toMatchObject({ status: outcome === 'sent' ? '200' : '500', message })

      // both requests carried the settings and the number, signed as the provider checks them
      expect(standIn.received).toHaveLength(2)
      for (const got of standIn.received) {
        expect(got.signatureProblem).toBe('')
        if (provider === 'aliyun') {
          expect(got.params).toMatchObject({ PhoneNumbers: mobile, SignName: standIn.settings.signName, TemplateCode: standIn.settings.template })
          // The direct send used 428613 but the app makes up its own code, so only the six-digit
          // form is checked for both.
          expect(JSON.parse(String(got.params.TemplateParam))).toEqual({ code: expect.stringMatching(/^\d{6}$/) })
        } else {
          expect(got.params).toMatchObject({
            PhoneNumberSet: [`+86${mobile}`],
            SmsSdkAppId: standIn.settings.appId,
            SignName: standIn.settings.signName,
            TemplateId: standIn.settings.template,
            TemplateParamSet: [expect.stringMatching(/^\d{6}$/)],
          })
        }
        // The signature is derived from the secret; the secret itself must not travel with the
        // request.
        expect(got.raw).not.toContain(STAND_IN_KEY.secret)
      }

      // the log names the outcome with the masked number; never the number, the code or the secret
      const sentCode =
        provider === 'aliyun' ? JSON.parse(String(standIn.received[1].params.TemplateParam)).code : (standIn.received[1].params.TemplateParamSet as string[])[0]
      const log = logLines.join('')
      expect(log).toContain(maskMobile(mobile))
      // `sentCode` comes from the second request, the app's: the test has no other sight of the
      // code the app made.
      for (const hidden of [mobile, sentCode, STAND_IN_KEY.secret]) expect(log).not.toContain(hidden)
      // A time-out or an HTML page brings no request id, so those outcomes are left out; the `+`
      // makes an empty id fail.
      if (outcome === 'sent' || outcome === 'refused-number' || outcome === 'throttled') expect(log).toMatch(/"requestId":"[\w-]+"/)
    },
  )

  it('a provider out of reach fails at once, its error naming neither the number nor the code', async () => {
    // a port that was just free: nothing listens there
    const closed = await smsStandIn(provider)
    await closed.close()
    const mobile = freshMobile()
    // The catch turns the rejection into a value to inspect; a send that succeeded would yield a
    // receipt, which has no `outcome` and fails the match.
    const err = await senders[provider](closed.settings)
      .sendCode(mobile, '718293')
      .catch((e: unknown) => e)
    expect(err).toMatchObject({ outcome: 'unreachable', mobile: maskMobile(mobile) })
    // the SDK's own message quotes the request's address, with the number and the code in it
    const text = `${String(err)} ${(err as Error).stack}`
    expect(text).not.toContain(mobile)
    // not even a part of the code: any four of its digits in a row
    for (const part of ['7182', '1829', '8293']) expect(text).not.toContain(part)
  })

  it('the stand-in refuses a request signed with another secret', async () => {
    standIn.received.length = 0
    standIn.answer = TAKEN[provider]
    await senders[provider]({ ...standIn.settings, accessKeySecret: 'not-the-secret' }).sendCode(freshMobile(), '100200')
    expect(standIn.received.map((r) => r.signatureProblem)).toEqual(['signature mismatch'])
  })

  it('a refused number does not rest the gateway; throttling does', async () => {
    // One gateway serves all four sends, because the state it keeps between them is what is
    // tested.
    const gateway = withGatewayRest(senders[provider](standIn.settings))
    standIn.answer = refusal(provider, provider === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InvalidParameterValue.IncorrectPhoneNumber')
    await expect(gateway.sendCode(freshMobile(), '111111')).rejects.toBeInstanceOf(SmsProviderError)
    // Had the refused number counted as a failure, this send would be turned away by a rest of 1
    // s.
    standIn.answer = TAKEN[provider]
    await expect(gateway.sendCode(freshMobile(), '222222')).resolves.toMatchObject({ provider })
    standIn.answer = refusal(provider, provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberDailyLimit')
    await expect(gateway.sendCode(freshMobile(), '333333')).rejects.toMatchObject({ outcome: 'throttled' })
    // The provider would accept again, so the rejection can only come from the rest: one failure
    // sets it to 1000 × 2^0 = 1000 ms, on the real clock.
    standIn.answer = TAKEN[provider]
    await expect(gateway.sendCode(freshMobile(), '444444')).rejects.toThrow('the SMS gateway failed a moment ago')
  })
})

describe('the providers’ SDKs', () => {
  /** The SDK modules a fresh process holds after making the sender of `env`. */
  const sdkModulesAfter = (env: Record<string, string>) => {
    // A separate process is needed because the tests above have already loaded both SDKs into this
    // one. The script looks for the packages' names among the file paths in the CommonJS module
    // cache.
    const script = `
      import { createRequire } from 'node:module'
      const { smsSenderFor } = await import(${JSON.stringify(new URL('./sms.ts', import.meta.url).href)})
      const { loadConfig } = await import(${JSON.stringify(new URL('./config.ts', import.meta.url).href)})
      smsSenderFor(loadConfig(JSON.parse(process.argv[1])), () => {})
      const held = Object.keys(createRequire(import.meta.url).cache)
      console.log(JSON.stringify({ aliyun: held.some((p) => p.includes('dysmsapi20170525')), tencent: held.some((p) => p.includes('tencentcloud-sdk-nodejs')) }))`
    // With `-e` there is no script path, so the settings arrive as `process.argv[1]`. The whole
    // standard output is parsed, so the script may print nothing but its JSON.
    return JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(env)], { encoding: 'utf8' }))
  }
  const provider = {
    LUMORA_SMS_ACCESS_KEY_ID: 'id',
    LUMORA_SMS_ACCESS_KEY_SECRET: 'secret',
    LUMORA_SMS_SIGN_NAME: '签名',
    LUMORA_SMS_TEMPLATE: 'T1',
    LUMORA_SMS_APP_ID: '1400000000',
  }

  // The http row shows that importing both senders' module loads neither SDK; only making a sender
  // does.
  it.each([
    ['http', { LUMORA_SMS: 'http', LUMORA_SMS_URL: 'https://sms.example.net' }, { aliyun: false, tencent: false }],
    ['aliyun', { LUMORA_SMS: 'aliyun', ...provider }, { aliyun: true, tencent: false }],
    ['tencent', { LUMORA_SMS: 'tencent', ...provider }, { aliyun: false, tencent: true }],
  ])('are loaded only by the sender that uses them (%s)', (_sender, env, loaded) => {
    expect(sdkModulesAfter(env)).toEqual(loaded)
  })
})
