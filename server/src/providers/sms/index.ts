// SMS: the one way a verification code leaves the server, chosen by SMS_PROVIDER.
import { sandboxOn, type Config } from '../../config.ts'
import type { Db } from '../../db/connect.ts'
import { outboxGateway } from '../../sandbox/smsOutbox.ts'
import { metrics } from '../../metrics.ts'
import { aliyunSms } from './aliyun.ts'
import { tencentSms } from './tencent.ts'
import { SmsFailure, type SmsProvider } from './types.ts'

export { SmsFailure, type SmsMessage, type SmsProvider } from './types.ts'

/** The code as the sandbox outbox shows it; the real providers fill their approved template instead. */
export const smsText = (code: string) => `【Vexilo】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`

const NEEDS: Record<string, [keyof Config, string][]> = {
  aliyun: [
    ['smsAccessKeyId', 'SMS_ACCESS_KEY_ID'],
    ['smsAccessKeySecret', 'SMS_ACCESS_KEY_SECRET'],
    ['smsSignName', 'SMS_SIGN_NAME'],
    ['smsTemplateCode', 'SMS_TEMPLATE_CODE'],
  ],
  tencent: [
    ['smsAccessKeyId', 'SMS_ACCESS_KEY_ID'],
    ['smsAccessKeySecret', 'SMS_ACCESS_KEY_SECRET'],
    ['smsSdkAppId', 'SMS_SDK_APP_ID'],
    ['smsSignName', 'SMS_SIGN_NAME'],
    ['smsTemplateCode', 'SMS_TEMPLATE_CODE'],
  ],
  sandbox: [],
}

/**
 * A chosen provider must have its keys. Production serves no sandbox, and a server that serves
 * production (`serving`) must have chosen a real provider.
 */
export function checkSmsSettings(config: Config, { serving = false } = {}): void {
  const p = config.smsProvider
  if (p === '') {
    if (serving && config.mode === 'production')
      throw new Error('SMS_PROVIDER must be set to aliyun or tencent in production')
    return
  }
  const needs = NEEDS[p]
  if (!needs) throw new Error(`SMS_PROVIDER "${p}" is not aliyun, tencent or sandbox`)
  if (p === 'sandbox' && config.mode === 'production')
    throw new Error('SMS_PROVIDER must be aliyun or tencent in production: the sandbox sends nothing')
  for (const [key, name] of needs)
    if (!String(config[key]).trim()) throw new Error(`${name} must be set when SMS_PROVIDER is ${p}`)
}

/** No provider chosen: every message fails, so no code is stored that nobody received. */
const noProvider: SmsProvider = {
  name: 'none',
  async send() {
    throw new SmsFailure('no SMS provider configured (SMS_PROVIDER)')
  },
}

function chosen(config: Config, db: Db): SmsProvider {
  switch (config.smsProvider || (sandboxOn(config) ? 'sandbox' : '')) {
    case 'aliyun':
      return aliyunSms(config)
    case 'tencent':
      return tencentSms(config)
    case 'sandbox': {
      const put = outboxGateway(db, config.timeZone)
      return { name: 'sandbox', send: (m) => put(m.phone, smsText(m.code)) }
    }
    default:
      return noProvider
  }
}

/** The chosen provider, each message it took or did not take counted in the metrics. */
export function smsProvider(config: Config, db: Db): SmsProvider {
  const provider = chosen(config, db)
  return {
    name: provider.name,
    async send(m) {
      try {
        await provider.send(m)
      } catch (err) {
        metrics.smsFailed.inc({ provider: provider.name })
        throw err
      }
      metrics.smsSent.inc({ provider: provider.name })
    },
  }
}
