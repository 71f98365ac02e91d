// Tencent Cloud SMS through its own SDK (SendSms, API version 2021-01-11): the code is the template's one parameter.
import { createRequire } from 'node:module'
import type * as TencentModule from 'tencentcloud-sdk-nodejs-sms'
import type { Config } from '../../config.ts'
import { endpointOf, SmsFailure, type SmsProvider } from './types.ts'

// Loaded only by a server that sends through Tencent Cloud: the SDK is megabytes held for good.
const load = createRequire(import.meta.url)

export function tencentSms(config: Config): SmsProvider {
  const Client = (load('tencentcloud-sdk-nodejs-sms') as typeof TencentModule).sms.v20210111.Client
  const { protocol, host } = endpointOf(config.smsEndpoint, 'sms.tencentcloudapi.com')
  const client = new Client({
    credential: { secretId: config.smsAccessKeyId, secretKey: config.smsAccessKeySecret },
    region: config.smsRegion,
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${protocol}://`,
        reqTimeout: Math.max(1, Math.ceil(config.smsTimeoutMs / 1000)),
      },
    },
  })
  return {
    name: 'tencent',
    async send({ phone, code }) {
      let answer
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: config.smsSdkAppId,
          SignName: config.smsSignName,
          TemplateId: config.smsTemplateCode,
          TemplateParamSet: [code],
        })
      } catch (err) {
        throw new SmsFailure(`tencent: ${(err as Error).message}`)
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new SmsFailure(`tencent: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`)
    },
  }
}
