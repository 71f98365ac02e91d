// Aliyun SMS through its own SDK (SendSms, API version 2017-05-25): the code fills the template's `code`.
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { Config } from '../../config.ts'
import { endpointOf, SmsFailure, type SmsProvider } from './types.ts'

// The SDK is CommonJS with its client as `exports.default`: Node's own loader hands that over as the
// module's `default`, a bundler or tsx as the default import itself. Either way the class is found.
type Client = typeof dysmsapi.default
const Dysmsapi: Client = (dysmsapi.default as unknown as { default?: Client }).default ?? dysmsapi.default
const { SendSmsRequest } = dysmsapi

export function aliyunSms(config: Config): SmsProvider {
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
