import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, type Config } from '../config.ts'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'
import { smsStandIn, STAND_IN_KEY, tencentNumber, type SmsStandIn } from '../testing/sms-providers.ts'
import { adminContext, runAdmin, usage } from './commands.ts'
import { SmsTestFailed } from './sms.ts'

let t: TestApp
/**
 * The order matters: Aliyun is at index 0 and Tencent at index 1, and two tests below pick them by
 * position.
 */
const standIns: SmsStandIn[] = []
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  standIns.push(await smsStandIn('aliyun'), await smsStandIn('tencent'))
})
afterAll(async () => {
  await t.close()
  for (const s of standIns) await s.close()
})

/** Runs `sms-test` with the sender of `config` and answers the tool's lines. */
async function smsTest(config: Partial<Config>, mobile: string): Promise<string[]> {
  const out: string[] = []
  await runAdmin(
    ['sms-test', mobile],
    adminContext({ ...t.config, ...config }, t.db, (line) => out.push(line)),
  )
  return out
}

/** The code the stand-in was sent last. */
function codeSent(standIn: SmsStandIn): string {
  const params = standIn.received.at(-1)!.params
  // The Aliyun request carries the code inside a JSON text, the Tencent one as the first entry of
  // a list.
  return standIn.provider === 'aliyun' ? JSON.parse(String(params.TemplateParam)).code : (params.TemplateParamSet as string[])[0]
}

describe('npm run admin -- sms-test', () => {
  it('is in the tool’s help', () => {
    expect(usage()).toMatch(/sms-test <mobile> +send one test code through the configured SMS sender/)
  })

  it.each(['aliyun', 'tencent'])('sends one message through %s and prints its answer, the number masked and the code left out', async (provider) => {
    const standIn = standIns.find((s) => s.provider === provider)!
    const mobile = freshMobile()
    const out = await smsTest({ smsSender: standIn.provider, sms: standIn.settings }, mobile)
    expect(standIn.received.at(-1)?.signatureProblem).toBe('')
    expect(out).toHaveLength(1)
    // The number keeps its first three and last four digits: 13900001234 is printed as
    // 139****1234.
    expect(out[0]).toMatch(
      new RegExp(`^${standIn.provider} took the test message to ${mobile.slice(0, 3)}\\*{4}${mobile.slice(-4)}: request id [\\w-]+, answer \\{`),
    )
    for (const hidden of [mobile, codeSent(standIn), STAND_IN_KEY.secret]) expect(out[0]).not.toContain(hidden)
  })

  it('says why a refused message was not sent, without the number or the code', async () => {
    const [, tencent] = standIns
    // The answer is computed from the request, so the refusal text repeats the number as it was
    // sent and the command has something to mask.
    tencent.answer = {
      body: (params: Record<string, unknown>) => ({
        Response: {
          SendStatusSet: [{ Code: 'FailedOperation.PhoneNumberInBlacklist', Message: `${tencentNumber(params)} is blacklisted` }],
          RequestId: 'TC-BL-1',
        },
      }),
    }
    const mobile = freshMobile()
    // The promise is kept and awaited twice, for its class and for its message, while the command
    // runs once.
    const failed = smsTest({ smsSender: 'tencent', sms: tencent.settings }, mobile)
    await expect(failed).rejects.toThrow(SmsTestFailed)
    const message = String(await failed.catch((err: unknown) => err))
    expect(message).toContain('refused-number: FailedOperation.PhoneNumberInBlacklist')
    expect(message).not.toContain(mobile)
    expect(message).not.toContain(codeSent(tencent))
  })

  it('masks the code the log sender prints', async () => {
    const mobile = freshMobile()
    const out = (await smsTest({ smsSender: 'log' }, mobile)).join('\n')
    expect(out).toContain('SMS code for 139')
    expect(out).toContain('******')
    // Six digits at the end of a digit run would be the code or the tail of an unmasked number; a
    // masked number leaves runs of three and four.
    expect(out).not.toMatch(/\d{6}(?!\d)/)
  })

  it('refuses to send without the provider’s settings, naming them', async () => {
    const refused = await smsTest({ smsSender: 'aliyun', sms: { ...standIns[0].settings, signName: '' } }, freshMobile()).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(ConfigError)
    expect(String(refused)).toMatch(/LUMORA_SMS=aliyun needs LUMORA_SMS_SIGN_NAME/)
  })
})
