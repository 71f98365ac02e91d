// Aliyun SMS through its own SDK (SendSms, API version 2017-05-25): the code fills the template's `code`.
import { createRequire } from 'node:module'
import type * as DysmsapiModule from '@alicloud/dysmsapi20170525'
import type * as OpenApiModule from '@alicloud/openapi-core'
import type * as DarabonbaModule from '@darabonba/typescript'
import type { Config } from '../../config.ts'
import { endpointOf, SmsFailure, type SmsProvider } from './types.ts'

// The SDK weighs some thirty megabytes once loaded: only a server that sends through Aliyun loads it.
const load = createRequire(import.meta.url)

export function aliyunSms(config: Config): SmsProvider {
  // CommonJS, its client the module's `exports.default`.
  const { default: Dysmsapi, SendSmsRequest } = load('@alicloud/dysmsapi20170525') as typeof DysmsapiModule
  const { $OpenApiUtil } = load('@alicloud/openapi-core') as typeof OpenApiModule
  const { RuntimeOptions } = load('@darabonba/typescript') as typeof DarabonbaModule
  const { protocol, host } = endpointOf(config.smsEndpoint, 'dysmsapi.aliyuncs.com')
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: config.smsAccessKeyId,
      accessKeySecret: config.smsAccessKeySecret,
      endpoint: host,
      protocol,
    }),
  )
  // One attempt: a retry after a lost answer could send the same person two codes.
  const runtime = new RuntimeOptions({
    autoretry: false,
    connectTimeout: config.smsTimeoutMs,
    readTimeout: config.smsTimeoutMs,
  })
  return {
    name: 'aliyun',
    async send({ phone, code }) {
      let answer
      try {
        answer = await client.sendSmsWithOptions(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: config.smsSignName,
            templateCode: config.smsTemplateCode,
            templateParam: JSON.stringify({ code }),
          }),
          runtime,
        )
      } catch (err) {
        throw new SmsFailure(`aliyun: ${(err as Error).message}`)
      }
      const body = answer.body
      if (body?.code !== 'OK')
        throw new SmsFailure(`aliyun: ${body?.code ?? 'no answer'} ${body?.message ?? ''}`)
    },
  }
}
