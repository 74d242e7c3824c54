// The senders that hand codes to an SMS provider through its own SDK. The SDKs are large: each
// is loaded when its sender is made, which happens only when the settings select it.
import type { SmsProvider, SmsProviderSettings } from './config.ts'
import { lazyPackage } from './lazy.ts'
import { maskMobile, SmsProviderError, withinDeadline, type SmsFailure, type SmsReceipt, type SmsSender } from './sms.ts'

/** What this sender uses of @alicloud/dysmsapi20170525. */
interface AliyunSdk {
  default: new (config: Record<string, unknown>) => { sendSms(request: unknown): Promise<{ body?: AliyunAnswer }> }
  SendSmsRequest: new (fields: Record<string, string>) => unknown
}
interface AliyunAnswer {
  code?: unknown
  message?: unknown
  requestId?: unknown
}

/** What this sender uses of tencentcloud-sdk-nodejs-sms. */
interface TencentSdk {
  sms: { v20210111: { Client: new (options: Record<string, unknown>) => { SendSms(request: Record<string, unknown>): Promise<TencentAnswer | undefined> } } }
}
interface TencentAnswer {
  SendStatusSet?: { Code?: unknown; Message?: unknown }[]
  RequestId?: unknown
}

const aliyunSdk = lazyPackage<AliyunSdk>('@alicloud/dysmsapi20170525')
const tencentSdk = lazyPackage<TencentSdk>('tencentcloud-sdk-nodejs-sms')

/** The SDKs' own time limits are a little longer: the sender's deadline decides, as a time-out. */
const SDK_GRACE_MS = 1000

/**
 * The API origin of the settings as the SDKs take it (a protocol and a host); none: the SDK's
 * own, for the region (Alibaba's region-specific hosts, Tencent's sms.tencentcloudapi.com).
 */
function endpointOf(settings: SmsProviderSettings): { protocol: 'http' | 'https'; host: string } | undefined {
  if (settings.endpoint === '') return undefined
  const url = new URL(settings.endpoint)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}

/** Answers the provider's refusal codes that say the number cannot take messages, and those that say: later. */
interface Refusals {
  number: readonly string[]
  throttled: (code: string) => boolean
}

function refusalOf(refusals: Refusals, code: string): SmsFailure {
  if (refusals.number.includes(code)) return 'refused-number'
  return refusals.throttled(code) ? 'throttled' : 'refused'
}

/** A failure the SDK threw without a provider's answer: the wait, the connection or the answer's form. */
function transportFailure(err: unknown): SmsFailure {
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err)
  if (err instanceof SyntaxError || err instanceof TypeError || /json|unexpected token/i.test(text)) return 'malformed'
  return /time(d)?[ -]?out/i.test(text) ? 'timed-out' : 'unreachable'
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * The provider, number and code a sender works on: how it reports the provider's answer, with
 * the number masked and the code left out, and an answer it did not like.
 */
function reporting(provider: SmsProvider, mobile: string, code: string) {
  const masked = maskMobile(mobile)
  const hide = (text: string) => text.replaceAll(mobile, masked).replaceAll(code, '******')
  return {
    taken: (requestId: string, answer: unknown): SmsReceipt => ({ provider, requestId, mobile: masked, answer: hide(JSON.stringify(answer) ?? '') }),
    fail: (outcome: SmsFailure, requestId = '', providerCode = '', detail = '') =>
      new SmsProviderError(provider, outcome, masked, requestId, providerCode, hide(detail)),
  }
}

const ALIYUN_REFUSALS: Refusals = {
  number: ['isv.MOBILE_NUMBER_ILLEGAL'],
  throttled: (code) => code.includes('Throttling') || ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL'].includes(code),
}

/**
 * Alibaba Cloud SMS (SendSms of dysmsapi 2017-05-25, signed ACS3-HMAC-SHA256 by the SDK): the
 * template's one variable is `code`.
 */
export function aliyunSmsSender(settings: SmsProviderSettings): SmsSender {
  const sdk = aliyunSdk()
  const endpoint = endpointOf(settings)
  const client = new sdk.default({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    regionId: settings.region,
    ...(endpoint ? { endpoint: endpoint.host, protocol: endpoint.protocol } : { protocol: 'https' }),
    connectTimeout: settings.timeoutMs + SDK_GRACE_MS,
    readTimeout: settings.timeoutMs + SDK_GRACE_MS,
  })
  return {
    async sendCode(mobile, code): Promise<SmsReceipt> {
      const { taken, fail } = reporting('aliyun', mobile, code)
      const request = new sdk.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.template,
        templateParam: JSON.stringify({ code }),
      })
      let body: AliyunAnswer | undefined
      try {
        body = (await withinDeadline(settings.timeoutMs, client.sendSms(request), () => fail('timed-out'))).body
      } catch (err) {
        if (err instanceof SmsProviderError) throw err
        // the SDK's errors for an HTTP error answer carry the provider's code and request id
        const answer = err as { code?: unknown; requestId?: unknown; statusCode?: unknown }
        if (typeof answer.code === 'string' && typeof answer.statusCode === 'number') {
          throw fail(refusalOf(ALIYUN_REFUSALS, answer.code), String(answer.requestId ?? ''), answer.code, `HTTP ${answer.statusCode}`)
        }
        throw fail(transportFailure(err), '', '', errorText(err))
      }
      const requestId = typeof body?.requestId === 'string' ? body.requestId : ''
      if (typeof body?.code !== 'string' || body.code === '') throw fail('malformed', requestId, '', 'the answer has no Code')
      if (body.code !== 'OK') throw fail(refusalOf(ALIYUN_REFUSALS, body.code), requestId, body.code, String(body.message ?? ''))
      return taken(requestId, body)
    },
  }
}

const TENCENT_REFUSALS: Refusals = {
  number: ['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist'],
  throttled: (code) => code.startsWith('LimitExceeded') || code.startsWith('RequestLimitExceeded'),
}

/**
 * Tencent Cloud SMS (SendSms of sms 2021-01-11, signed TC3-HMAC-SHA256 by the SDK): the
 * template's one parameter is the code; numbers go in E.164 form (+86…).
 */
export function tencentSmsSender(settings: SmsProviderSettings): SmsSender {
  const sdk = tencentSdk()
  const endpoint = endpointOf(settings)
  const client = new sdk.sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}://` } : {}),
        reqTimeout: (settings.timeoutMs + SDK_GRACE_MS) / 1000,
      },
    },
  })
  return {
    async sendCode(mobile, code): Promise<SmsReceipt> {
      const { taken, fail } = reporting('tencent', mobile, code)
      const request = {
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.template,
        TemplateParamSet: [code],
      }
      let answer: TencentAnswer | undefined
      try {
        answer = await withinDeadline(settings.timeoutMs, client.SendSms(request), () => fail('timed-out'))
      } catch (err) {
        if (err instanceof SmsProviderError) throw err
        // the SDK's error for an answer with Error carries the provider's code and request id
        const refused = err as { code?: unknown; requestId?: unknown; httpCode?: unknown }
        if (typeof refused.code === 'string' && refused.code !== '') {
          throw fail(refusalOf(TENCENT_REFUSALS, refused.code), String(refused.requestId ?? ''), refused.code, errorText(err))
        }
        if (typeof refused.httpCode === 'number') throw fail('refused', '', '', `HTTP ${refused.httpCode}`)
        throw fail(transportFailure(err), '', '', errorText(err))
      }
      const requestId = typeof answer?.RequestId === 'string' ? answer.RequestId : ''
      const status = Array.isArray(answer?.SendStatusSet) ? answer.SendStatusSet[0] : undefined
      if (typeof status?.Code !== 'string' || status.Code === '') throw fail('malformed', requestId, '', 'the answer has no SendStatusSet')
      if (status.Code !== 'Ok') throw fail(refusalOf(TENCENT_REFUSALS, status.Code), requestId, status.Code, String(status.Message ?? ''))
      return taken(requestId, answer)
    },
  }
}
